import { describe, expect, it } from 'vitest';
import { Link, RequestHeads, TokenBucket } from './link.mjs';

/** A clock stepped by hand: timers run in time order, and in the order set when due at the same time. */
function manualClock() {
  let t = 0;
  let seq = 0;
  const timers: { at: number; seq: number; fn: () => void }[] = [];
  return {
    now: () => t,
    at(ms: number, fn: () => void) {
      timers.push({ at: Math.max(ms, t), seq: seq++, fn });
    },
    /** Runs every timer due up to `until`, advancing the clock to each. */
    runUntil(until: number) {
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        t = next.at;
        next.fn();
      }
      t = until;
    },
  };
}

describe('TokenBucket', () => {
  it.each([
    // rate B/s, capacity, [bytes, at] sends, expected times at which each has gone out
    ['a full bucket lets its capacity go at once', 1000, 500, [[500, 0]], [0]],
    ['past the capacity the debt is waited for', 1000, 500, [[1500, 0]], [1000]],
    ['a second send queues behind the first one’s debt', 1000, 0, [[1000, 0], [1000, 0]], [1000, 2000]],
    ['idle time refills, but never past the capacity', 1000, 200, [[200, 0], [200, 10_000], [200, 10_000]], [0, 10_000, 10_200]],
    ['a caller whose timer fires late loses no throughput while the capacity covers the delay', 1000, 500, [[1000, 0], [1000, 700]], [500, 1500]],
    ['without capacity the lateness is lost', 1000, 0, [[1000, 0], [1000, 1500]], [1000, 2500]],
  ] as const)('%s', (_name, rate, capacity, sends, expected) => {
    const bucket = new TokenBucket(rate, capacity, 0);
    expect(sends.map(([bytes, at]) => bucket.take(bytes, at))).toEqual(expected);
  });

  it('refuses a rate that is not positive', () => {
    expect(() => new TokenBucket(0, 10)).toThrow(RangeError);
  });
});

describe('Link', () => {
  const setup = (options: { rate: number; delay: number; slice?: number; capacity?: number }) => {
    const clock = manualClock();
    const got: { flow: number; at: number; bytes: number; text: string }[] = [];
    const link = new Link({ ...options, clock, deliver: (flow, data) => got.push({ flow, at: clock.now(), bytes: data.length, text: data.toString() }) });
    return { clock, got, link };
  };

  it('adds the one-way delay to each slice and paces the bytes at the rate', () => {
    // 1000 B/s, 100-byte slices, no burst: slice k goes out at 100·k ms and arrives 50 ms later.
    const { clock, got, link } = setup({ rate: 1000, delay: 50, slice: 100, capacity: 0 });
    link.send(1, Buffer.alloc(300));
    clock.runUntil(10_000);
    expect(got.map((g) => [g.at, g.bytes])).toEqual([
      [150, 100],
      [250, 100],
      [350, 100],
    ]);
  });

  it('shares the rate between flows in turn, so a small flow is not stuck behind a big one', () => {
    const { clock, got, link } = setup({ rate: 1000, delay: 0, slice: 100, capacity: 0 });
    link.send(1, Buffer.alloc(1000));
    link.send(2, Buffer.alloc(200));
    clock.runUntil(10_000);
    const last = (flow: number) => Math.max(...got.filter((g) => g.flow === flow).map((g) => g.at));
    // Flow 2's two slices go out third and fifth (flow 1 was already in turn), not after flow 1's ten.
    expect(last(2)).toBe(500);
    expect(last(1)).toBe(1200);
    expect(got.reduce((n, g) => n + g.bytes, 0)).toBe(1200);
  });

  it('keeps each flow’s bytes in order across slices', () => {
    const { clock, got, link } = setup({ rate: 1000, delay: 30, slice: 3, capacity: 0 });
    link.send(1, Buffer.from('abcdefg'));
    link.send(1, Buffer.from('hij'));
    clock.runUntil(10_000);
    expect(got.map((g) => g.text).join('')).toBe('abcdefghij');
  });

  it('holds a flow back until its handshake is done without holding the others', () => {
    const { clock, got, link } = setup({ rate: 1000, delay: 0, slice: 100, capacity: 0 });
    link.send(1, Buffer.alloc(100), 500);
    link.send(2, Buffer.alloc(100));
    clock.runUntil(10_000);
    expect(got.map((g) => [g.flow, g.at])).toEqual([
      [2, 100],
      [1, 600],
    ]);
  });

  it('drops what a closed flow still had queued or in flight, and says when a flow has drained', () => {
    const { clock, got, link } = setup({ rate: 1000, delay: 100, slice: 100, capacity: 0 });
    let drained = -1;
    link.send(1, Buffer.alloc(500));
    link.send(2, Buffer.alloc(100));
    link.whenDrained(2, () => (drained = clock.now()));
    clock.runUntil(150);
    link.close(1);
    clock.runUntil(10_000);
    expect(got.filter((g) => g.flow === 1)).toEqual([]);
    // Flow 2's slice waits one turn behind flow 1's second (100–200), goes out 200–300 and arrives at 400.
    expect(drained).toBe(400);
  });
});

describe('RequestHeads', () => {
  it('splits a connection’s stream into request heads, also across chunks', () => {
    const heads = new RequestHeads();
    expect(heads.push(Buffer.from('GET /a.js HTTP/1.1\r\nHost: x\r\nReferer: http://x/sw.js\r\n'))).toEqual([]);
    const got = heads.push(Buffer.from('\r\nGET /music/1.mp3 HTTP/1.1\r\nRange: bytes=0-\r\n\r\nGET /b'));
    expect(got).toEqual([
      { method: 'GET', path: '/a.js', referer: 'http://x/sw.js', range: '' },
      { method: 'GET', path: '/music/1.mp3', referer: '', range: 'bytes=0-' },
    ]);
    expect(heads.push(Buffer.from(' HTTP/1.1\r\n\r\n'))).toEqual([{ method: 'GET', path: '/b', referer: '', range: '' }]);
  });
});
