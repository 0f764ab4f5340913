import type { BackgroundMessageHandler, PushMessage, PushMessaging } from './definitions';
import { BACKGROUND_MESSAGE, decodePushMessage, type BackgroundEnvelope } from './message';

/** Callbacks of one open stand-in stream. */
export interface StreamHandlers {
  /** One event: its text and the stand-in's id for it. */
  message(text: string, id: string): void;
  /** The stream is connected. */
  opened(): void;
  /** The stream gave up for good (the browser retries short outages by itself). */
  closed(): void;
}

/** Opens the stand-in's event stream; returns how to close it. Calls no handler before it has returned. */
export type OpenStream = (url: string, handlers: StreamHandlers) => { close(): void };

/** Where a hidden page hands a message over: the active service worker. */
export interface BackgroundTarget {
  postMessage(message: BackgroundEnvelope): void;
}

export interface LocalPushOptions {
  /** Address of the stand-in's event stream. */
  readonly url?: string;
  readonly openStream?: OpenStream;
  /** Whether the app is in the foreground. */
  readonly isVisible?: () => boolean;
  /** The active service worker, or null when there is none. */
  readonly backgroundTarget?: () => Promise<BackgroundTarget | null>;
  /** Runs the callback after the delay; returns how to cancel it. */
  readonly schedule?: (run: () => void, ms: number) => () => void;
}

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;

function openEventSource(url: string, handlers: StreamHandlers): { close(): void } {
  // Without EventSource there is nothing to retry either.
  if (typeof EventSource === 'undefined') return { close() {} };
  const source = new EventSource(url);
  source.onopen = () => handlers.opened();
  source.onmessage = (e: MessageEvent) => handlers.message(typeof e.data === 'string' ? e.data : '', e.lastEventId);
  source.onerror = () => {
    // CONNECTING means the browser retries by itself; CLOSED (an error status, a wrong type) means it stopped.
    if (source.readyState === EventSource.CLOSED) handlers.closed();
  };
  return { close: () => source.close() };
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

async function activeServiceWorker(): Promise<BackgroundTarget | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return null;
  if (container.controller) return container.controller;
  const registration = await container.getRegistration().catch(() => undefined);
  return registration?.active ?? null;
}

function defaultSchedule(run: () => void, ms: number): () => void {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
}

/**
 * Push messages from the local stand-in server, over a server-sent-events stream opened by the page.
 * In the foreground a message goes to the onMessage listeners; while the page is hidden it is handed to the
 * service worker, which runs the background handler, and the page does nothing else with it.
 */
export class LocalPushMessaging implements PushMessaging {
  readonly #listeners = new Set<(m: PushMessage) => void>();
  readonly #url: string;
  readonly #openStream: OpenStream;
  readonly #isVisible: () => boolean;
  readonly #backgroundTarget: () => Promise<BackgroundTarget | null>;
  readonly #schedule: (run: () => void, ms: number) => () => void;
  #background: BackgroundMessageHandler | null = null;
  #stream: { close(): void } | null = null;
  #cancelRetry: (() => void) | null = null;
  #retryMs = FIRST_RETRY_MS;

  constructor(options: LocalPushOptions = {}) {
    this.#url = options.url ?? `${import.meta.env.BASE_URL}push/events`;
    this.#openStream = options.openStream ?? openEventSource;
    this.#isVisible = options.isVisible ?? pageIsVisible;
    this.#backgroundTarget = options.backgroundTarget ?? activeServiceWorker;
    this.#schedule = options.schedule ?? defaultSchedule;
  }

  async onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    this.#background = handler;
    this.#connect();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry = (m: PushMessage) => listener(m);
    this.#listeners.add(entry);
    this.#connect();
    return () => {
      this.#listeners.delete(entry);
      this.#disconnectIfUnused();
    };
  }

  #connect(): void {
    if (this.#stream || this.#cancelRetry) return;
    const state = { closed: false };
    const stream = this.#openStream(this.#url, {
      opened: () => {
        this.#retryMs = FIRST_RETRY_MS;
      },
      message: (text, id) => {
        if (!state.closed && this.#stream === stream) this.#receive(text, id);
      },
      closed: () => {
        if (state.closed) return;
        state.closed = true;
        stream.close();
        // A stream already replaced or dropped leaves the current state alone.
        if (this.#stream !== stream) return;
        this.#stream = null;
        this.#retryLater();
      },
    });
    this.#stream = stream;
  }

  #retryLater(): void {
    if (!this.#wanted()) return;
    const ms = this.#retryMs;
    this.#retryMs = Math.min(ms * 2, LAST_RETRY_MS);
    this.#cancelRetry = this.#schedule(() => {
      this.#cancelRetry = null;
      if (this.#wanted()) this.#connect();
    }, ms);
  }

  #wanted(): boolean {
    return this.#listeners.size > 0 || this.#background !== null;
  }

  #disconnectIfUnused(): void {
    if (this.#wanted()) return;
    this.#stream?.close();
    this.#stream = null;
    this.#cancelRetry?.();
    this.#cancelRetry = null;
  }

  #receive(text: string, id: string): void {
    const message = decodePushMessage(text);
    if (!message) return;
    if (this.#isVisible()) {
      for (const listener of [...this.#listeners]) {
        try {
          listener(message);
        } catch {
          // One listener's failure must not keep the message from the others.
        }
      }
      return;
    }
    const handler = this.#background;
    if (handler) void this.#handOver(handler, id, message);
  }

  async #handOver(handler: BackgroundMessageHandler, id: string, message: PushMessage): Promise<void> {
    try {
      const target = await this.#backgroundTarget();
      if (target) {
        target.postMessage({ type: BACKGROUND_MESSAGE, id, message });
        return;
      }
      // No service worker (development server, unsupported browser): run the handler here instead.
      await handler(message);
    } catch {
      // A lost background message changes nothing for the app.
    }
  }
}
