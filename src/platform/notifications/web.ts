import type { AndroidNotifications, LocalNotifications, NotificationChannel, NotificationDetails } from './definitions';

export const CHANNELS_KEY = 'tavrelo.notificationChannels';

/** Channels kept in local storage, so that a later start finds the ones it created. */
export class StoredChannels implements AndroidNotifications {
  constructor(private readonly storage: Storage | null) {}

  list(): NotificationChannel[] {
    try {
      const raw = this.storage?.getItem(CHANNELS_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed as NotificationChannel[]).filter((c) => typeof c?.id === 'string') : [];
    } catch {
      return [];
    }
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    const channels = this.list();
    if (channels.some((c) => c.id === channel.id)) return;
    try {
      this.storage?.setItem(CHANNELS_KEY, JSON.stringify([...channels, channel]));
    } catch {
      /* storage blocked: the channel applies to this run only */
    }
  }
}

/** Local notifications through the service worker registration. */
export class ServiceWorkerNotifications implements LocalNotifications {
  readonly #channels: StoredChannels;

  constructor(storage: Storage | null) {
    this.#channels = new StoredChannels(storage);
  }

  android(): AndroidNotifications {
    return this.#channels;
  }

  async show(_id: number, _title: string | undefined, _body: string | undefined, _details: NotificationDetails): Promise<void> {
    throw new Error('notifications are not available yet');
  }
}
