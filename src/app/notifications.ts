import { getPlatform } from '../platform';
import { sharedInstance } from '../core/shared-instance';
import type { LocalNotifications, NotificationChannel, NotificationDetails } from '../platform/notifications/definitions';
import type { PushMessage } from '../platform/push/definitions';

// The background handler lives in a module the service worker can import without the UI.
export { _firebaseMessagingBackgroundHandler } from './push-background';

/** The high-importance channel, created once at start-up. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  showBadge: true,
  importance: 4,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
};

/** The app's one local-notification client, bound at first use. */
export const localNotificationClient = sharedInstance<LocalNotifications>(() => getPlatform().notifications);

/** How a push message shown in the foreground is presented. */
export const foregroundNotificationDetails: NotificationDetails = Object.freeze({
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  icon: 'ic_launcher_adaptive_fore',
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  channelShowBadge: true,
  audioAttributesUsage: 5,
});

function randomInt32(): number {
  const words = new Int32Array(1);
  try {
    globalThis.crypto.getRandomValues(words);
    return words[0] ?? 0;
  } catch {
    return (Math.random() * 0x1_0000_0000) | 0;
  }
}

/**
 * One id per received notification object, a signed 32-bit integer: equal texts still get different ids.
 * Counting from a random start keeps a new run's ids from replacing the notifications of an earlier run.
 */
export class NotificationIds {
  readonly #ids = new WeakMap<object, number>();
  #next: number;

  constructor(start: number = randomInt32()) {
    this.#next = start | 0;
  }

  idFor(notification: object): number {
    let id = this.#ids.get(notification);
    if (id === undefined) {
      id = this.#next;
      this.#next = (this.#next + 1) | 0;
      this.#ids.set(notification, id);
    }
    return id;
  }
}

/**
 * The id of a message that carries the push service's (or the stand-in's) id: that id's hash code as Java's String
 * gives it, a signed 32-bit integer. Every open window of the app receives such a message; with one id they make one
 * notification, and different messages still differ but by chance.
 */
export function idForMessage(messageId: string): number {
  let h = 0;
  for (let i = 0; i < messageId.length; i++) h = (Math.imul(31, h) + messageId.charCodeAt(i)) | 0;
  return h;
}

const notificationIds = new NotificationIds();

/**
 * Shows a push message that arrived in the foreground as a local notification, when it has a notification part
 * with an Android part. The show is not awaited; its failure is dropped, so the next message is handled as usual.
 */
export function showForegroundMessage(
  message: PushMessage,
  notifications?: LocalNotifications,
  ids: NotificationIds = notificationIds,
): void {
  const notification = message.notification;
  if (!notification) return;
  if (!notification.android) return;
  try {
    const client = notifications ?? localNotificationClient();
    const { title, body } = notification;
    const shown = message.messageId
      ? // The whole id as well: where windows share one notification, it is known by that (hashes can collide).
        client.show(idForMessage(message.messageId), title, body, foregroundNotificationDetails, { messageId: message.messageId })
      : // A message without an id (none from either client today) still gets one of its own.
        client.show(ids.idFor(notification), title, body, foregroundNotificationDetails);
    void Promise.resolve(shown).catch(() => {});
  } catch {
    // A client that throws instead of rejecting is a failed show all the same.
  }
}
