import type { Timing } from '../timing/definitions';
/** Callbacks of one open stand-in stream. */
export interface StreamHandlers {
  /** One event: its text and the stand-in's id for it. */
  message(text: string, id: string): void;
  /** The stream is connected. */
  opened(): void;
  /** The stream failed or ended; it is closed, and the app decides when to open another. */
  closed(): void;
}

/** Opens the stand-in's event stream; returns how to close it. Calls no handler before it has returned. */
export type OpenStream = (url: string, handlers: StreamHandlers) => { close(): void };

/** The clock the stream's waits run on: the app's one timer. */
export type StreamClock = Pick<Timing, 'oneShot'>;

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;
/** A stream that stayed open this long was a working connection: the next outage is retried soon again. */
export const STEADY_MS = 60_000;

export function openEventSource(url: string, handlers: StreamHandlers): { close(): void } {
  // Without EventSource there is nothing to retry either.
  if (typeof EventSource === 'undefined') return { close() {} };
  const source = new EventSource(url);
  source.onopen = () => handlers.opened();
  source.onmessage = (e: MessageEvent) => handlers.message(typeof e.data === 'string' ? e.data : '', e.lastEventId);
  source.onerror = () => {
    // The browser would reconnect by itself after the server's `retry:`, which a server can set to 0: the stream is
    // closed instead, and the app's own back-off says when the next one opens.
    source.close();
    handlers.closed();
  };
  return { close: () => source.close() };
}

/**
 * One stand-in stream kept open between start and stop. A stream that fails or ends is opened again later, 5 s after
 * the first time and twice as long after each further one, up to 5 minutes; a stream that stays open a minute resets
 * the wait. A stream that connects and ends at once, however often, therefore waits longer each time too.
 */
export class ReconnectingStream {
  readonly #url: string;
  readonly #open: OpenStream;
  readonly #clock: StreamClock;
  readonly #onEvent: (text: string, id: string) => void;
  #wanted = false;
  #stream: { close(): void } | null = null;
  #cancelRetry: (() => void) | null = null;
  #cancelSteady: (() => void) | null = null;
  #retryMs = FIRST_RETRY_MS;

  constructor(url: string, open: OpenStream, clock: StreamClock, onEvent: (text: string, id: string) => void) {
    this.#url = url;
    this.#open = open;
    this.#clock = clock;
    this.#onEvent = onEvent;
  }

  start(): void {
    this.#wanted = true;
    this.#connect();
  }

  stop(): void {
    this.#wanted = false;
    this.#stream?.close();
    this.#stream = null;
    this.#cancelRetry?.();
    this.#cancelRetry = null;
    this.#cancelSteady?.();
    this.#cancelSteady = null;
  }

  #connect(): void {
    if (this.#stream || this.#cancelRetry) return;
    const state = { closed: false };
    const stream = this.#open(this.#url, {
      opened: () => {
        if (state.closed || this.#stream !== stream) return;
        this.#cancelSteady?.();
        this.#cancelSteady = this.#clock.oneShot(STEADY_MS, () => {
          this.#cancelSteady = null;
          if (!state.closed && this.#stream === stream) this.#retryMs = FIRST_RETRY_MS;
        });
      },
      message: (text, id) => {
        if (!state.closed && this.#stream === stream) this.#onEvent(text, id);
      },
      closed: () => {
        if (state.closed) return;
        state.closed = true;
        stream.close();
        // A stream already replaced or dropped leaves the current state alone.
        if (this.#stream !== stream) return;
        this.#stream = null;
        this.#cancelSteady?.();
        this.#cancelSteady = null;
        this.#retryLater();
      },
    });
    this.#stream = stream;
  }

  #retryLater(): void {
    if (!this.#wanted) return;
    const ms = this.#retryMs;
    this.#retryMs = Math.min(ms * 2, LAST_RETRY_MS);
    this.#cancelRetry = this.#clock.oneShot(ms, () => {
      this.#cancelRetry = null;
      if (this.#wanted) this.#connect();
    });
  }
}
