import { describe, expect, it, vi } from 'vitest';
import { KEPT_FETCH_KEY, MAX_TEMPLATE_BYTES, TemplateRemoteConfig } from './local';
import { parseInt64 } from './values';

class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() { return this.map.size; }
  clear() { this.map.clear(); }
  getItem(k: string) { return this.map.get(k) ?? null; }
  key(i: number) { return [...this.map.keys()][i] ?? null; }
  removeItem(k: string) { this.map.delete(k); }
  setItem(k: string, v: string) { this.map.set(k, v); }
}

class ThrowingStorage extends MemoryStorage {
  override getItem(): string | null { throw new Error('blocked'); }
  override setItem(): void { throw new Error('blocked'); }
}

const template = (values: Record<string, string>) => ({ parameters: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { defaultValue: { value: v } }])) });

function fakeFetch(respond: () => Response | Promise<Response>) {
  const calls: string[] = [];
  const f = (async (url: string | URL | Request) => {
    calls.push(String(url));
    return respond();
  }) as typeof fetch;
  return { f, calls };
}

async function configured(opts: { storage?: Storage; fetch?: typeof fetch; now?: () => number; interval?: number; timeout?: number }) {
  const rc = new TemplateRemoteConfig({ url: '/t.json', storage: opts.storage ?? new MemoryStorage(), fetch: opts.fetch, now: opts.now });
  await rc.setConfigSettings({ fetchTimeoutMillis: opts.timeout ?? 5000, minimumFetchIntervalMillis: opts.interval ?? 1000 });
  await rc.setDefaults({ a: 7n, b: 2n });
  return rc;
}

describe('parseInt64', () => {
  it.each([
    ['5', 5n], ['-3', -3n], [' 12 ', 12n], ['+4', 4n], ['0', 0n],
    ['abc', 0n], ['3.5', 0n], ['1e3', 0n], ['', 0n], ['12abc', 0n],
    ['9223372036854775807', 9223372036854775807n], ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 0n], ['99999999999999999999999', 0n],
    // Blanks are code points up to U+0020; other white space is text.
    ['\t7\r\n', 7n], ['\u00a05', 0n], ['\u30003', 0n], ['5\u2003', 0n], ['- 5', 0n], ['+', 0n], ['-', 0n], ['--5', 0n],
    // Leading zeros do not count against the range; signs keep their place.
    ['000000000000000000000009223372036854775807', 9223372036854775807n], ['-0000000000000000000000042', -42n], ['-0', 0n],
    ['\u0665', 0n], ['\uff15', 0n],
  ])('%j reads as %s', (text, value) => {
    expect(parseInt64(text)).toBe(value);
  });
});

describe('parseInt64 on very long texts', () => {
  it.each([
    ['4 MB of digits', '9'.repeat(4_000_000), 0n],
    ['4 MB of zeros before a 7', `${'0'.repeat(4_000_000)}7`, 7n],
    ['4 MB of blanks around a 7', `${' '.repeat(2_000_000)}7${' '.repeat(2_000_000)}`, 7n],
    ['4 MB of digits with a letter at the end', `${'1'.repeat(4_000_000)}x`, 0n],
  ])('%s: read without building a huge number', (_name, text, value) => {
    // A 4 MB number made as a BigInt first blocks the page for seconds; the range is known from the digit count.
    const made: number[] = [];
    const RealBigInt = BigInt;
    vi.stubGlobal('BigInt', Object.assign((v: string | number | bigint | boolean) => (made.push(String(v).length), RealBigInt(v)), RealBigInt));
    try {
      expect(parseInt64(text)).toBe(value);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(made.every((length) => length <= 20)).toBe(true);
  });
});

describe('TemplateRemoteConfig', () => {
  it('reads defaults until something is activated, then the fetched values', async () => {
    const { f } = fakeFetch(() => Response.json(template({ a: '3', c: 'letters' })));
    const rc = await configured({ fetch: f });
    expect(rc.getInt('a')).toBe(7n);
    await rc.fetchAndActivate();
    expect([rc.getInt('a'), rc.getInt('b'), rc.getInt('c'), rc.getInt('missing')]).toEqual([3n, 2n, 0n, 0n]);
  });

  it('keeps the fetch so that a later start activates it without the network', async () => {
    const storage = new MemoryStorage();
    const { f } = fakeFetch(() => Response.json(template({ a: '11' })));
    await (await configured({ storage, fetch: f })).fetchAndActivate();
    const later = await configured({ storage });
    expect(later.getInt('a')).toBe(7n);
    await later.activate();
    expect(later.getInt('a')).toBe(11n);
  });

  // JSON itself makes 2.0 the number 2 and 1e3 the number 1000; only a fraction or a number beyond the range stays so.
  it.each<[string, string, bigint]>([
    ['2.0', '2.0', 2n],
    ['1e3', '1e3', 1000n],
    ['-7.00', '-7.00', -7n],
    ['2.5', '2.5', 0n],
    ['1e30', '1e30', 0n],
  ])('reads the JSON number %s as %s', async (_name, number, value) => {
    const body = `{"parameters":{"a":{"defaultValue":{"value":${number}}}}}`;
    const rc = await configured({ fetch: fakeFetch(() => new Response(body, { headers: { 'Content-Type': 'application/json' } })).f });
    await rc.fetchAndActivate();
    expect(rc.getInt('a')).toBe(value);
  });

  it('keeps only the keys it has defaults for, however many parameters the template brings', async () => {
    const storage = new MemoryStorage();
    const extra = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`campaign${i}`, 'x'.repeat(100)]));
    const { f } = fakeFetch(() => Response.json(template({ ...extra, a: '11', b: 'letters' })));
    const rc = await configured({ storage, fetch: f });
    await rc.fetchAndActivate();
    expect(JSON.parse(storage.getItem(KEPT_FETCH_KEY)!).values).toEqual({ a: '11', b: 'letters' });
    expect([rc.getInt('a'), rc.getInt('b'), rc.getInt('campaign1')]).toEqual([11n, 0n, 0n]);
  });

  it('honours the minimum fetch interval', async () => {
    const storage = new MemoryStorage();
    let t = 1_000_000;
    const { f, calls } = fakeFetch(() => Response.json(template({ a: '1' })));
    const rc = await configured({ storage, fetch: f, now: () => t, interval: 1000 });
    await rc.fetchAndActivate();
    t += 500;
    await rc.fetchAndActivate();
    expect(calls).toHaveLength(1);
    t += 600;
    await rc.fetchAndActivate();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['not JSON', () => new Response('<html>oops</html>')],
    ['a server error', () => new Response('', { status: 500 })],
    ['JSON without parameters', () => Response.json([1, 2])],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s and leaves the kept values alone', async (_name, respond) => {
    const storage = new MemoryStorage();
    storage.setItem(KEPT_FETCH_KEY, JSON.stringify({ values: { a: '9' }, fetchTime: 0 }));
    const rc = await configured({ storage, fetch: fakeFetch(respond).f });
    await expect(rc.fetchAndActivate()).rejects.toThrow();
    await rc.activate();
    expect(rc.getInt('a')).toBe(9n);
  });

  it('gives up after the fetch time-out', async () => {
    const never = ((_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as typeof fetch;
    const rc = await configured({ fetch: never, timeout: 20 });
    await expect(rc.fetchAndActivate()).rejects.toThrow(/timed out/);
    expect(rc.getInt('a')).toBe(7n);
  });

  it.each([
    ['corrupted JSON', (s: MemoryStorage) => s.setItem(KEPT_FETCH_KEY, '{not json')],
    ['a wrong shape', (s: MemoryStorage) => s.setItem(KEPT_FETCH_KEY, JSON.stringify({ values: 5, fetchTime: 'x' }))],
  ])('treats %s in the kept fetch as none', async (_n, corrupt) => {
    const storage = new MemoryStorage();
    corrupt(storage);
    const rc = await configured({ storage });
    expect(await rc.activate()).toBe(false);
    expect(rc.getInt('a')).toBe(7n);
  });

  it('works with a storage that throws on every call', async () => {
    const { f } = fakeFetch(() => Response.json(template({ a: '4' })));
    const rc = await configured({ storage: new ThrowingStorage(), fetch: f });
    await rc.fetchAndActivate();
    expect(rc.getInt('a')).toBe(4n);
  });

  /** An answer whose body runs on in 64 KiB chunks of blanks for as long as it is read, counting what was read. */
  function endless(headers: Record<string, string> = {}) {
    const read = { bytes: 0 };
    const chunk = new TextEncoder().encode(' '.repeat(64 * 1024));
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          read.bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
      },
      { highWaterMark: 0 },
    );
    return { respond: () => new Response(body, { headers: { 'Content-Type': 'application/json', ...headers } }), read };
  }

  it.each([
    ['a body without end', {}],
    ['a body without end under a plausible length', { 'Content-Length': '2000' }],
  ])('stops reading %s at the bound and fails the fetch', async (_name, headers) => {
    const { respond, read } = endless(headers);
    const rc = await configured({ fetch: fakeFetch(respond).f });
    await expect(rc.fetchAndActivate()).rejects.toThrow(/bound/);
    expect(read.bytes).toBeLessThanOrEqual(MAX_TEMPLATE_BYTES + 64 * 1024);
    expect(rc.getInt('a')).toBe(7n);
  });

  it('fails a declared length over the bound before reading the body', async () => {
    const { respond, read } = endless({ 'Content-Length': String(5 * 1024 ** 3) });
    const rc = await configured({ fetch: fakeFetch(respond).f });
    await expect(rc.fetchAndActivate()).rejects.toThrow(/bound/);
    expect(read.bytes).toBe(0);
  });

  it('reads a template just under the bound', async () => {
    const padding = 'x'.repeat(MAX_TEMPLATE_BYTES - 200);
    const { f } = fakeFetch(() => Response.json({ ...template({ a: '11' }), padding }));
    const rc = await configured({ fetch: f });
    await rc.fetchAndActivate();
    expect(rc.getInt('a')).toBe(11n);
  });
});

describe('when the answer came', () => {
  it.each<[string, number | null, number]>([
    ['a preload answered 300 ms before the fetch took it: its time', 300, 1_000_000 - 300],
    ['no timing to be had: the time it was read', null, 1_000_000],
    ['a negative age (a clock that disagrees): the time it was read', -50, 1_000_000],
    ['older than the fetch time-out: no earlier than the time-out', 60_000, 1_000_000 - 5_000],
  ])('%s', async (_name, ago, expected) => {
    const rc = new TemplateRemoteConfig({
      url: '/t.json',
      storage: new MemoryStorage(),
      fetch: fakeFetch(() => Response.json(template({ a: '1' }))).f,
      now: () => 1_000_000,
      answeredAgo: () => ago,
    });
    await rc.setConfigSettings({ fetchTimeoutMillis: 5_000, minimumFetchIntervalMillis: 1_000 });
    await rc.setDefaults({ a: 0 });
    expect(rc.fetchTimeMillis()).toBe(-1);
    await rc.fetchAndActivate();
    expect(rc.fetchTimeMillis()).toBe(expected);
  });
});
