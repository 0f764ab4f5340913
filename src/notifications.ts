import { getPlatform } from './platform';
import type { LocalNotifications, NotificationChannel } from './platform/notifications/definitions';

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

let client: LocalNotifications | null = null;

/** The app's one local-notification client, bound at first use. */
export function localNotificationClient(): LocalNotifications {
  client ??= getPlatform().notifications;
  return client;
}
