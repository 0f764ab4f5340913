// Firebase Cloud Messaging's service-worker side, bundled in statically: a worker cannot import() code later, and it
// may add push listeners only while its script first runs. Imported ahead of the app's own worker (./sw.ts).
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseSettings } from '../core/config';
import { FirebaseAppCore } from '../platform/core/firebase';
import { pushMessageFromFcm, shownByFirebase } from '../platform/push/fcm';
import { bringAppForward } from '../platform/notifications/click';
import { _firebaseMessagingBackgroundHandler } from '../app/push-background';

declare const self: ServiceWorkerGlobalScope;

// vite.config.ts builds this entry only with the settings; without them there is nothing to start.
if (!firebaseSettings) throw new Error('this service worker was built without VITE_FIREBASE_CONFIG');
const { options } = firebaseSettings;

// A tap on a notification the SDK showed (a message that came while no page was visible) opens the app as a tap
// on an Android tray notification does. Added before the SDK's listener and the app's own, and the only one to run
// for such a notification: the SDK's would open a second window for a console message while this one opens the app.
self.addEventListener('notificationclick', (event) => {
  if (!shownByFirebase(event.notification.data)) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(bringAppForward(self.clients, self.registration.scope));
});

// The SDK adds its push listener here. While a page of the app is visible it hands each message to the pages (the
// foreground stream); otherwise it shows a notification message itself, as the system tray does for a backgrounded
// Android app, and runs the handler below, which posts nothing.
const messaging = getMessaging(initializeApp(options));
const core = new FirebaseAppCore(async () => ({ initializeApp, getApps }), options);
onBackgroundMessage(messaging, (payload) => _firebaseMessagingBackgroundHandler(pushMessageFromFcm(payload) ?? {}, core));
