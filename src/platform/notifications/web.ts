import type { AndroidNotifications, LocalNotifications, NotificationChannel, NotificationDetails, ShowOptions } from './definitions';
import { browserShownRecord, type ShownRecord } from './shown';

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

/** Android importance levels of the two named ones. */
const IMPORTANCE = { default: 3, high: 4 } as const;

/** The channel a notification's details would create when it is posted on one that does not exist yet. */
export function channelFromDetails(details: NotificationDetails): NotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    ...(details.channelDescription !== undefined ? { description: details.channelDescription } : {}),
    showBadge: details.channelShowBadge,
    importance: IMPORTANCE[details.importance],
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    audioAttributesUsage: details.audioAttributesUsage,
  };
}

/** The options the page passes; some are missing from the DOM typings although browsers read them. */
export interface WebNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  timestamp?: number;
}

/** The part of a service worker registration that shows notifications. */
export interface NotifyingRegistration {
  readonly scope: string;
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
}

export interface ServiceWorkerNotificationsOptions {
  /** The registration once its worker is active; undefined where there are no service workers. */
  readonly ready?: () => Promise<NotifyingRegistration> | undefined;
  /** The site's notification permission. */
  readonly permission?: () => NotificationPermission | undefined;
  readonly now?: () => number;
  /** Resolves after the given time; bounds the wait for the worker. */
  readonly delay?: (ms: number) => Promise<void>;
  /** The notifications the app's windows have shown, shared among them. */
  readonly shown?: ShownRecord;
}

/** How long a notification waits for the service worker to become active (its first install precaches the tones). */
export const READY_WAIT_MS = 10_000;

/** Icon files under public/icons: the app icon, and the small monochrome icons by asset name. */
const APP_ICON = 'icons/icon-192.png';
const ASSET_NAME = /^[A-Za-z0-9_-]+$/;

function browserReady(): Promise<NotifyingRegistration> | undefined {
  return globalThis.navigator?.serviceWorker?.ready;
}

function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Local notifications through the service worker registration. */
export class ServiceWorkerNotifications implements LocalNotifications {
  readonly #channels: StoredChannels;
  readonly #ready: () => Promise<NotifyingRegistration> | undefined;
  readonly #permission: () => NotificationPermission | undefined;
  readonly #now: () => number;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #shown: ShownRecord;

  constructor(storage: Storage | null, options: ServiceWorkerNotificationsOptions = {}) {
    this.#channels = new StoredChannels(storage);
    this.#ready = options.ready ?? browserReady;
    this.#permission = options.permission ?? browserPermission;
    this.#now = options.now ?? Date.now;
    this.#delay = options.delay ?? wait;
    this.#shown = options.shown ?? browserShownRecord();
  }

  android(): AndroidNotifications {
    return this.#channels;
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, options: ShowOptions = {}): Promise<void> {
    // As on the device, posting on a missing channel creates it from the details; an existing one wins.
    await this.#channels.createNotificationChannel(channelFromDetails(details));
    const channel = this.#channels.list().find((c) => c.id === details.channelId) ?? channelFromDetails(details);
    const permission = this.#permission();
    if (permission !== 'granted') throw new Error(`notifications are not allowed (${permission ?? 'unsupported'})`);
    const ready = this.#ready();
    if (!ready) throw new Error('notifications need a service worker, which this browser does not offer');
    const registration = await Promise.race([
      ready,
      this.#delay(READY_WAIT_MS).then(() => {
        throw new Error('the service worker did not become active in time');
      }),
    ]);
    // A push message is known by its whole id (two ids can share a 32-bit hash); a notification without one by its id.
    const tag = options.messageId ?? String(id);
    const asset = (name: string) => new URL(name, registration.scope).href;
    // One tag is one message, which every open window receives: the windows take turns, and only the first shows
    // it, so a second window (or one that wakes from being frozen) neither adds one nor brings a dismissed one back.
    // A window that goes before its show leaves it to the next.
    let showing = false;
    const show = () => {
      showing = true;
      // Title and body go to the browser as plain strings: the notification shows them as text.
      return registration.showNotification(title ?? '', {
        body,
        tag,
        icon: asset(APP_ICON),
        badge: asset(`icons/${ASSET_NAME.test(details.icon) ? details.icon : 'ic_launcher_adaptive_fore'}.png`),
        silent: details.silent || !channel.playSound,
        requireInteraction: details.ongoing,
        // A tag is shown once (see the turns above), so there is never an earlier one to alert again for.
        renotify: false,
        ...(details.showWhen ? { timestamp: this.#now() } : {}),
        data: null,
      });
    };
    try {
      await this.#shown.once(tag, show);
    } catch (e) {
      // A failed show is the caller's to know; a record that fails before it (locks or storage refused) lets it go ahead.
      if (showing) throw e;
      await show();
    }
  }
}
