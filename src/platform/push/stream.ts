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

/** Runs the callback after the delay; returns how to cancel it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;

export function openEventSource(url: string, handlers: StreamHandlers): { close(): void } {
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

export function defaultSchedule(run: () => void, ms: number): () => void {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
}

/**
 * One stand-in stream kept open between start and stop. A stream the server refuses is opened again later,
 * 5 s after the first refusal and twice as long after each further one, up to 5 minutes; a connection resets it.
 */
export class ReconnectingStream {
  readonly #url: string;
  readonly #open: OpenStream;
  readonly #schedule: Schedule;
  readonly #onEvent: (text: string, id: string) => void;
  #wanted = false;
  #stream: { close(): void } | null = null;
  #cancelRetry: (() => void) | null = null;
  #retryMs = FIRST_RETRY_MS;

  constructor(url: string, open: OpenStream, schedule: Schedule, onEvent: (text: string, id: string) => void) {
    this.#url = url;
    this.#open = open;
    this.#schedule = schedule;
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
  }

  #connect(): void {
    if (this.#stream || this.#cancelRetry) return;
    const state = { closed: false };
    const stream = this.#open(this.#url, {
      opened: () => {
        this.#retryMs = FIRST_RETRY_MS;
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
        this.#retryLater();
      },
    });
    this.#stream = stream;
  }

  #retryLater(): void {
    if (!this.#wanted) return;
    const ms = this.#retryMs;
    this.#retryMs = Math.min(ms * 2, LAST_RETRY_MS);
    this.#cancelRetry = this.#schedule(() => {
      this.#cancelRetry = null;
      if (this.#wanted) this.#connect();
    }, ms);
  }
}
