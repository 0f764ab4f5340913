import type { AppCore } from '../core/definitions';
import { LocalAppCore } from '../core/local';
import type { PushMessage } from './definitions';

// Kept free of UI and of the composition root: the service worker bundle imports this module.
let workerCore: AppCore | null = null;

/**
 * Handler for push messages that arrive while the app is not in the foreground. Like a background isolate it
 * initialises its own app-services core and does nothing else: it reads nothing from the message and shows nothing.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage, core?: AppCore): Promise<void> {
  workerCore ??= new LocalAppCore();
  await (core ?? workerCore).initializeApp();
}
