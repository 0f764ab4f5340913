import type { AndroidNotifications, LocalNotifications, NotificationChannel, NotificationDetails, ShowOptions } from '../notifications/definitions';
import type { BackgroundDownloader, DownloadCallback, DownloadRequest } from '../downloader/definitions';
import type { DownloadsFolder } from '../downloads-folder/definitions';
import type { BackgroundMessageHandler, PushMessage, PushMessaging } from '../push/definitions';
import type { BusySignal, OfflineAssets } from '../offline/definitions';

/**
 * Code that is held until the app lets it load (once the home list is on screen), then loaded once. Every call made
 * meanwhile waits in order; a load that fails (offline before the offline copy had the chunk) is tried again by the
 * next call.
 */
export class HeldCode<M> {
  readonly #load: () => Promise<M>;
  #loading: Promise<M> | null = null;
  #released = false;
  readonly #waiting: (() => void)[] = [];

  constructor(load: () => Promise<M>) {
    this.#load = load;
  }

  /** Lets the code load now, and every call waiting for it go on. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    for (const go of this.#waiting.splice(0)) go();
  }

  get released(): boolean {
    return this.#released;
  }

  /** The code, once released and loaded. */
  async get(): Promise<M> {
    if (!this.#released) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    const loading = (this.#loading ??= this.#load());
    loading.catch(() => {
      if (this.#loading === loading) this.#loading = null;
    });
    return loading;
  }
}

/** A subscription whose source is still to come: the returned stop also stops one that has not begun yet. */
function later(start: Promise<() => void>): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void start.then(
    (s) => (stopped ? s() : (stop = s)),
    () => {},
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * The downloader as the start-up sequence sees it: `initialize` is taken at once (it is what the real one is told
 * first, once its code is here) so that the welcome screen does not wait for code only a download needs; a failure
 * of the real initialisation is what the first download's request rejects with.
 */
export class HeldDownloader implements BackgroundDownloader {
  readonly #code: () => Promise<BackgroundDownloader>;
  #ready: Promise<BackgroundDownloader> | null = null;
  #options: { debug: boolean } | null = null;

  constructor(code: () => Promise<BackgroundDownloader>) {
    this.#code = code;
  }

  #downloader(): Promise<BackgroundDownloader> {
    const options = this.#options;
    const ready = (this.#ready ??= this.#code().then(async (d) => {
      if (options) await d.initialize(options);
      return d;
    }));
    ready.catch(() => {
      if (this.#ready === ready) this.#ready = null;
    });
    return ready;
  }

  initialize(options: { debug: boolean }): Promise<void> {
    this.#options = options;
    return Promise.resolve();
  }

  registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    return this.#downloader().then((d) => d.registerCallback(callback, step));
  }

  enqueue(request: DownloadRequest): Promise<string | null> {
    return this.#downloader().then((d) => d.enqueue(request));
  }

  warmUp(): void {
    void this.#downloader().then(
      (d) => d.warmUp?.(),
      () => {},
    );
  }
}

/** Local notifications: the channel asked for at start is created once the code is here. */
export class HeldNotifications implements LocalNotifications {
  readonly #code: () => Promise<LocalNotifications>;
  readonly #android: AndroidNotifications;

  constructor(code: () => Promise<LocalNotifications>) {
    this.#code = code;
    this.#android = {
      // Taken at once, as the downloader's initialisation: start-up does not wait for notification code.
      createNotificationChannel: (channel: NotificationChannel) => {
        void this.#code()
          .then((n) => n.android()?.createNotificationChannel(channel))
          .catch((e: unknown) => console.warn('notifications: channel not created', e));
        return Promise.resolve();
      },
    };
  }

  android(): AndroidNotifications {
    return this.#android;
  }

  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, options?: ShowOptions): Promise<void> {
    return this.#code().then((n) => n.show(id, title, body, details, options));
  }
}

/** The stand-ins' push stream, opened once its code is here. */
export class HeldPush implements PushMessaging {
  readonly #code: () => Promise<PushMessaging>;

  constructor(code: () => Promise<PushMessaging>) {
    this.#code = code;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    return this.#code().then((p) => p.onBackgroundMessage(handler));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return later(this.#code().then((p) => p.onMessage(listener)));
  }
}

export class HeldDownloadsFolder implements DownloadsFolder {
  constructor(private readonly code: () => Promise<DownloadsFolder>) {}

  getDownloadsDirectory(): Promise<string> {
    return this.code().then((f) => f.getDownloadsDirectory());
  }
}

export class HeldOfflineAssets implements OfflineAssets {
  constructor(private readonly code: () => Promise<OfflineAssets>) {}

  fillWhenIdle(paths: readonly string[], busy: BusySignal): () => void {
    return later(this.code().then((o) => o.fillWhenIdle(paths, busy)));
  }
}
