import type { BackgroundMessageHandler, PushMessage, PushMessaging } from './definitions';
import { BACKGROUND_MESSAGE, decodePushMessage, type BackgroundEnvelope } from './message';
import { ReconnectingStream, openEventSource, type OpenStream, type StreamClock } from './stream';
import { webTiming } from '../timing/web';
import { SharedPushFeed, type PushFeed, type Tabs } from './tabs';

export type { OpenStream, StreamHandlers } from './stream';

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
  readonly clock?: StreamClock;
  /** Shares one stream among the app's tabs; without it (or where the browser lacks them) each page has its own. */
  readonly tabs?: Tabs | null;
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

/** The page's own stream, open while the page wants events. */
class PageFeed implements PushFeed {
  readonly #stream: ReconnectingStream;
  #deliver: ((text: string, id: string) => void) | null = null;

  constructor(url: string, openStream: OpenStream, clock: StreamClock) {
    this.#stream = new ReconnectingStream(url, openStream, clock, (text, id) => this.#deliver?.(text, id));
  }

  start(deliver: (text: string, id: string) => void): void {
    this.#deliver = deliver;
    this.#stream.start();
  }

  stop(): void {
    this.#deliver = null;
    this.#stream.stop();
  }
}

/**
 * Push messages from the local stand-in server, over a server-sent-events stream: the page's own, or the one
 * stream its tabs share. Each page handles every message itself: in the foreground it goes to the onMessage
 * listeners; while the page is hidden it is handed to the service worker, which runs the background handler
 * (once per message however many pages hand it over), and the page does nothing else with it.
 */
export class LocalPushMessaging implements PushMessaging {
  readonly #listeners = new Set<(m: PushMessage) => void>();
  readonly #feed: PushFeed;
  readonly #isVisible: () => boolean;
  readonly #backgroundTarget: () => Promise<BackgroundTarget | null>;
  #background: BackgroundMessageHandler | null = null;
  #feeding = false;

  constructor(options: LocalPushOptions = {}) {
    const url = options.url ?? `${import.meta.env.BASE_URL}push/events`;
    const openStream = options.openStream ?? openEventSource;
    const clock = options.clock ?? webTiming;
    this.#feed = options.tabs ? new SharedPushFeed({ url, tabs: options.tabs, openStream, clock }) : new PageFeed(url, openStream, clock);
    this.#isVisible = options.isVisible ?? pageIsVisible;
    this.#backgroundTarget = options.backgroundTarget ?? activeServiceWorker;
  }

  async onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    this.#background = handler;
    this.#update();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry = (m: PushMessage) => listener(m);
    this.#listeners.add(entry);
    this.#update();
    return () => {
      this.#listeners.delete(entry);
      this.#update();
    };
  }

  /** Takes events while anyone here needs them, and lets go of them once nobody does. */
  #update(): void {
    const wanted = this.#listeners.size > 0 || this.#background !== null;
    if (wanted === this.#feeding) return;
    this.#feeding = wanted;
    if (wanted) this.#feed.start((text, id) => this.#receive(text, id));
    else this.#feed.stop();
  }

  #receive(text: string, id: string): void {
    const decoded = decodePushMessage(text);
    if (!decoded) return;
    // The stand-in's id is made once per message and reaches every page the same: the message's identity.
    const message: PushMessage = id !== '' ? { ...decoded, messageId: id } : decoded;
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
    // The envelope carries the id beside the message.
    if (handler) void this.#handOver(handler, id, decoded);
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
