import { ReconnectingStream, type OpenStream, type StreamClock } from './stream';

/** The part of the Web Locks API the election uses. */
export interface TabLocks {
  /**
   * Waits for the exclusive lock of that name and holds it until `held` settles; the browser releases it when the
   * tab goes. Rejects when the signal aborts the wait.
   */
  request(name: string, options: { signal: AbortSignal }, held: () => Promise<void>): Promise<unknown>;
}

/** One tab's end of a channel that every tab of the app joins under the same name. */
export interface TabChannel {
  /** Reaches every other end of the channel, never this one. */
  post(data: unknown): void;
  leave(): void;
}

/** What lets the app's tabs share one push stream. */
export interface Tabs {
  readonly locks: TabLocks;
  join(name: string, receive: (data: unknown) => void): TabChannel;
}

/** Where the events of the stand-in's stream come from: the page's own stream, or the one the tabs share. */
export interface PushFeed {
  /** Passes every event (its text and id) to deliver until stop. */
  start(deliver: (text: string, id: string) => void): void;
  stop(): void;
}

/** The browser's locks and channels, or null where either is missing. */
export function browserTabs(): Tabs | null {
  const locks = globalThis.navigator?.locks;
  if (!locks || typeof locks.request !== 'function' || typeof BroadcastChannel === 'undefined') return null;
  return {
    locks: { request: (name, options, held) => locks.request(name, options, () => held()) },
    join(name, receive) {
      const channel = new BroadcastChannel(name);
      channel.onmessage = (e: MessageEvent) => receive(e.data);
      return { post: (data) => channel.postMessage(data), leave: () => channel.close() };
    },
  };
}

const TAB_EVENT = 'tavrelo.push.event';

interface TabEvent {
  readonly type: typeof TAB_EVENT;
  readonly text: string;
  readonly id: string;
}

function readTabEvent(value: unknown): TabEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return v.type === TAB_EVENT && typeof v.text === 'string' && typeof v.id === 'string' ? { type: TAB_EVENT, text: v.text, id: v.id } : null;
}

/** How many event ids a tab remembers, so that an event that reaches it twice (leaders overlapping) counts once. */
const REMEMBERED_IDS = 64;

export interface SharedFeedOptions {
  readonly url: string;
  readonly tabs: Tabs;
  readonly openStream: OpenStream;
  readonly clock: StreamClock;
}

/**
 * One stand-in stream for all of the app's tabs in a browser. Every tab that wants events waits for one lock; the
 * tab holding it leads: it alone opens the stream (retrying as a page's own stream would) and passes each event
 * to every tab over a channel, itself included. When the leader goes, the browser hands the lock to the next tab
 * waiting, which opens the stream anew. A tab that stops wanting events leaves the election, so the stream closes
 * once no tab wants it. Where the lock cannot be had at all, this tab keeps a stream of its own.
 */
export class SharedPushFeed implements PushFeed {
  readonly #name: string;
  readonly #tabs: Tabs;
  readonly #stream: ReconnectingStream;
  readonly #seen: string[] = [];
  #deliver: ((text: string, id: string) => void) | null = null;
  #channel: TabChannel | null = null;
  #abort: AbortController | null = null;
  #resign: (() => void) | null = null;
  #alone = false;

  constructor(options: SharedFeedOptions) {
    // Named by the stream's address, so that two builds of the app on one origin keep apart.
    this.#name = `tavrelo.push:${options.url}`;
    this.#tabs = options.tabs;
    this.#stream = new ReconnectingStream(options.url, options.openStream, options.clock, (text, id) => this.#fromStream(text, id));
  }

  start(deliver: (text: string, id: string) => void): void {
    if (this.#deliver) return;
    this.#deliver = deliver;
    if (this.#alone) {
      this.#stream.start();
      return;
    }
    this.#channel = this.#tabs.join(this.#name, (data) => {
      const event = readTabEvent(data);
      if (event) this.#accept(event.text, event.id);
    });
    const abort = new AbortController();
    this.#abort = abort;
    let waiting: Promise<unknown>;
    try {
      waiting = this.#tabs.locks.request(this.#name, { signal: abort.signal }, () => this.#lead(abort.signal));
    } catch (e) {
      waiting = Promise.reject(e);
    }
    waiting.catch(() => {
      // This tab stopped wanting events while it waited; nothing is wrong.
      if (abort.signal.aborted) return;
      // Locks refused here (an opaque origin, say): one stream for this tab, as without locks.
      this.#goAlone();
    });
  }

  stop(): void {
    if (!this.#deliver) return;
    this.#deliver = null;
    this.#abort?.abort();
    this.#abort = null;
    this.#resign?.();
    this.#channel?.leave();
    this.#channel = null;
    this.#stream.stop();
  }

  #lead(signal: AbortSignal): Promise<void> {
    // Granted after this tab stopped wanting events: hand the lock straight on.
    if (signal.aborted) return Promise.resolve();
    return new Promise<void>((release) => {
      this.#resign = () => {
        this.#resign = null;
        release();
      };
      this.#stream.start();
    });
  }

  #goAlone(): void {
    this.#alone = true;
    this.#channel?.leave();
    this.#channel = null;
    this.#abort = null;
    if (this.#deliver) this.#stream.start();
  }

  #fromStream(text: string, id: string): void {
    // The other tabs first, so that a slow listener here delays nobody else.
    try {
      this.#channel?.post({ type: TAB_EVENT, text, id } satisfies TabEvent);
    } catch {
      // A closed channel (the tab is going) loses the event for the others only.
    }
    this.#accept(text, id);
  }

  #accept(text: string, id: string): void {
    const deliver = this.#deliver;
    if (!deliver) return;
    // An event without an id cannot be told from another; it is passed on as it comes.
    if (id !== '') {
      if (this.#seen.includes(id)) return;
      this.#seen.push(id);
      if (this.#seen.length > REMEMBERED_IDS) this.#seen.shift();
    }
    deliver(text, id);
  }
}
