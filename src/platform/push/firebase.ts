import type { BackgroundMessageHandler, PushMessage, PushMessaging, PushPermission, PushRegistration } from './definitions';
import { pushMessageFromFcm, type FcmPayload } from './fcm';

/** The modular functions of firebase/messaging that the adapter uses. */
export interface MessagingSdk<App, Messaging> {
  isSupported(): Promise<boolean>;
  getMessaging(app: App): Messaging;
  onMessage(messaging: Messaging, next: (payload: FcmPayload) => void): () => void;
  getToken(messaging: Messaging, options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
}

/** The browser's notification permission, as far as the adapter needs it. */
export interface NotificationPermissions {
  /** undefined where the browser has no notifications. */
  current(): NotificationPermission | undefined;
  request(): Promise<NotificationPermission>;
}

export interface FirebasePushOptions<App, Messaging> {
  /** The default app, once initialised. */
  readonly app: () => Promise<App>;
  readonly load: () => Promise<MessagingSdk<App, Messaging>>;
  /** The project's web-push public key. */
  readonly vapidKey: string;
  /** The app's own service worker registration once active (src/sw.ts, registered by src/app/pwa.ts). */
  readonly serviceWorker?: () => Promise<ServiceWorkerRegistration>;
  /** Whether the app is in the foreground. */
  readonly isVisible?: () => boolean;
  readonly permissions?: NotificationPermissions;
}

// Waits as long as the worker's first install takes (it precaches every tone); nothing waits on the token but its
// console line, so a slow install only delays that.
function browserServiceWorker(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return Promise.reject(new Error('push needs a service worker, which this browser does not offer here'));
  return container.ready;
}

const browserPermissions: NotificationPermissions = {
  current: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
  request: () => Notification.requestPermission(),
};

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

function toPortPermission(permission: NotificationPermission | undefined): PushPermission {
  if (permission === undefined) return 'unsupported';
  return permission === 'default' ? 'prompt' : permission;
}

/**
 * Firebase Cloud Messaging in the page, through the JS SDK. The SDK's service-worker side (src/sw-firebase) gets
 * every message: while a page of the app is visible it hands the message to the pages, which raise it here as a
 * foreground message; otherwise it shows the notification itself and runs the background handler, as the system
 * tray does for a backgrounded Android app.
 */
export class FirebasePushMessaging<App, Messaging> implements PushMessaging {
  readonly registration: PushRegistration;
  readonly #opts: FirebasePushOptions<App, Messaging>;
  readonly #listeners = new Set<(m: PushMessage) => void>();
  readonly #permissions: NotificationPermissions;
  #messaging: Promise<{ sdk: MessagingSdk<App, Messaging>; messaging: Messaging } | null> | null = null;
  #unsubscribe: (() => void) | null = null;
  #subscribing = false;

  constructor(opts: FirebasePushOptions<App, Messaging>) {
    this.#opts = opts;
    this.#permissions = opts.permissions ?? browserPermissions;
    this.registration = {
      permission: () => this.#permission(),
      requestPermission: () => this.#requestPermission(),
      getToken: () => this.#getToken(),
    };
  }

  /**
   * The handler itself is bundled into the service worker, which registers it while its script first runs (the only
   * moment a worker may add push listeners); a page cannot hand a function to a worker, so there is nothing to send.
   */
  async onBackgroundMessage(_handler: BackgroundMessageHandler): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): () => void {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry = (m: PushMessage) => listener(m);
    this.#listeners.add(entry);
    this.#subscribe();
    return () => {
      this.#listeners.delete(entry);
      if (this.#listeners.size === 0) {
        this.#unsubscribe?.();
        this.#unsubscribe = null;
      }
    };
  }

  #subscribe(): void {
    if (this.#unsubscribe || this.#subscribing) return;
    this.#subscribing = true;
    void this.#client()
      .then((ready) => {
        // Unsupported here (no service worker, say): no message will ever come.
        if (!ready || this.#listeners.size === 0 || this.#unsubscribe) return;
        this.#unsubscribe = ready.sdk.onMessage(ready.messaging, (payload) => this.#receive(payload));
      })
      .catch(() => {
        // Errors on the stream have no handler: without the SDK no message comes, and nothing else changes.
      })
      .finally(() => {
        this.#subscribing = false;
      });
  }

  #receive(payload: unknown): void {
    // The worker hands a message to every window it finds while one is visible; a page in the background leaves
    // it to the visible one, as only the app in the foreground shows it.
    if (!(this.#opts.isVisible ?? pageIsVisible)()) return;
    const message = pushMessageFromFcm(payload);
    if (!message) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(message);
      } catch {
        // One listener's failure must not keep the message from the others.
      }
    }
  }

  /** The SDK's messaging client, or null where this browser cannot take pushes (checked first: getMessaging would fail later, unhandled). */
  #client(): Promise<{ sdk: MessagingSdk<App, Messaging>; messaging: Messaging } | null> {
    if (!this.#messaging) {
      const made = (async () => {
        const sdk = await this.#opts.load();
        if (!(await sdk.isSupported())) return null;
        return { sdk, messaging: sdk.getMessaging(await this.#opts.app()) };
      })();
      this.#messaging = made;
      made.catch(() => {
        if (this.#messaging === made) this.#messaging = null;
      });
    }
    return this.#messaging;
  }

  async #permission(): Promise<PushPermission> {
    if (!(await this.#client())) return 'unsupported';
    return toPortPermission(this.#permissions.current());
  }

  async #requestPermission(): Promise<PushPermission> {
    if (!(await this.#client())) return 'unsupported';
    return toPortPermission(await this.#permissions.request());
  }

  async #getToken(): Promise<string> {
    const ready = await this.#client();
    if (!ready) throw new Error('this browser cannot receive push messages');
    // The SDK would ask for permission itself when it has not been decided; the app asks only on a gesture.
    const permission = toPortPermission(this.#permissions.current());
    if (permission !== 'granted') throw new Error(`notifications are not allowed (${permission})`);
    const serviceWorkerRegistration = await (this.#opts.serviceWorker ?? browserServiceWorker)();
    return ready.sdk.getToken(ready.messaging, { vapidKey: this.#opts.vapidKey, serviceWorkerRegistration });
  }
}
