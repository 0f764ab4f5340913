import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEventSource } from './stream';

/** The browser's EventSource as far as the stream uses it: the test says what the connection does. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeEventSource.made = [];
});

describe('openEventSource', () => {
  it.each<[string, number]>([
    // What the browser reports of a stream that ended: it would reconnect after the server's `retry:`.
    ['a stream that ended, which the browser would reconnect by itself', FakeEventSource.CONNECTING],
    ['a stream the server refused', FakeEventSource.CLOSED],
  ])('closes %s and tells the app, which decides when to open the next', (_name, state) => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const closed = vi.fn();
    openEventSource('/push/events', { opened: () => {}, message: () => {}, closed });
    const source = FakeEventSource.made[0]!;
    source.onopen?.();
    source.readyState = state;
    source.onerror?.();
    expect(source.readyState).toBe(FakeEventSource.CLOSED);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
