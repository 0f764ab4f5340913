// Firebase Cloud Messaging's web payload, as the JS SDK hands it to onMessage and onBackgroundMessage, turned into
// the app's push message. Shared by the page's adapter and the service worker.
import type { PushMessage } from './definitions';
import { parsePushMessage } from './message';

/** The fields of the SDK's MessagePayload that the app looks at. */
export interface FcmPayload {
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string; readonly icon?: string };
  readonly data?: { readonly [key: string]: string };
  readonly fcmOptions?: { readonly link?: string };
  readonly messageId?: string;
}

/** Where the SDK marks a notification it showed itself (its data carries the message under this key). */
const SDK_NOTIFICATION_KEY = 'FCM_MSG';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The platform part of a web message.
 *
 * A message reaches a web app only through FCM's web-push delivery, whose notification is the message's own
 * notification merged with its `webpush` block; the SDK hands over the result (title, body, image, icon, and the
 * link as fcmOptions) without saying which block a field came from. So on the web every notification part counts as
 * having its platform part, as every notification an Android device receives has its Android part, and that part
 * carries the web fields that have an Android counterpart. A message whose notification is written only for other
 * platforms (`android` or `apns` blocks without a common notification) reaches a web app as a data message and
 * shows nothing, as a message without an Android part shows nothing on Android.
 */
function webPlatformPart(notification: Record<string, unknown>, fcmOptions: unknown): Record<string, string> {
  const part: Record<string, string> = {};
  const image = text(notification.image);
  const icon = text(notification.icon);
  const link = isRecord(fcmOptions) ? text(fcmOptions.link) : undefined;
  if (image) part.imageUrl = image;
  if (icon) part.smallIcon = icon;
  if (link) part.link = link;
  return part;
}

/** The app's message for one SDK payload; null when its shape is wrong (a title that is not text, say). */
export function pushMessageFromFcm(payload: unknown): PushMessage | null {
  if (!isRecord(payload)) return null;
  const n = payload.notification;
  const candidate = {
    ...(isRecord(n) ? { notification: { title: n.title, body: n.body, android: webPlatformPart(n, payload.fcmOptions) } } : n == null ? {} : { notification: n }),
    ...(payload.data !== undefined ? { data: payload.data } : {}),
  };
  const message = parsePushMessage(candidate);
  if (!message) return null;
  const id = text(payload.messageId);
  return id ? { ...message, messageId: id } : message;
}

/** Whether a notification was shown by the SDK's service-worker side for a message that arrived in the background. */
export function shownByFirebase(notificationData: unknown): boolean {
  return isRecord(notificationData) && SDK_NOTIFICATION_KEY in notificationData;
}
