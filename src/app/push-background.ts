// The app's handler for push messages that arrive while no page of it is in the foreground. The service worker
// imports this module, so it stays free of the UI and of the composition root.
import type { AppCore } from '../platform/core/definitions';
import { LocalAppCore } from '../platform/core/local';
import type { PushMessage } from '../platform/push/definitions';

let workerCore: AppCore | null = null;

/**
 * Handler for push messages that arrive while the app is not in the foreground. Like a background isolate it
 * initialises its own app-services core and does nothing else: it reads nothing from the message and shows nothing.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage, core?: AppCore): Promise<void> {
  workerCore ??= new LocalAppCore();
  await (core ?? workerCore).initializeApp();
}
