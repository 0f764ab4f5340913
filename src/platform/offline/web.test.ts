import { describe, expect, it } from 'vitest';
import { CacheToneFiller, FILL_DELAY_MS, QUIET_BEFORE_FILL_MS, type FillerEnv } from './web';
import { fillsOver } from './connection';
import type { BusySignal } from './definitions';

/** A page whose clock and network the test drives. */
function fakePage(opts: { cached?: string[]; failing?: string[]; uncontrolled?: boolean; logPersist?: boolean } = {}) {
  const log: string[] = [];
  const cached = new Set(opts.cached ?? []);
  const waits: { ms: number; resolve: () => void }[] = [];
  let clock = 0;
  const fetches: { url: string; signal: AbortSignal; finish: () => void; fail: (e: unknown) => void }[] = [];
  let visible = true;
  let allows = true;
  const connectionListeners = new Set<() => void>();
  let control: () => void = () => {};
  const controlled = opts.uncontrolled ? new Promise<void>((r) => (control = r)) : Promise.resolve();
  const env: FillerEnv = {
    isCached: async (url) => cached.has(url),
    fetchWhole: (url, signal) =>
      new Promise<void>((resolve, reject) => {
        log.push(`fetch ${url}`);
        if (opts.failing?.includes(url)) return reject(new Error('HTTP 404'));
        const entry = { url, signal, finish: () => (cached.add(url), resolve()), fail: reject };
        fetches.push(entry);
        signal.addEventListener('abort', () => (log.push(`abort ${url}`), reject(new DOMException('aborted', 'AbortError'))));
      }),
    wait: (ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
    visible: () => visible,
    resolve: (p) => p.replace('music/', ''),
    controlled: () => controlled,
    connectionAllows: () => allows,
    onConnectionChange: (l) => (connectionListeners.add(l), () => void connectionListeners.delete(l)),
    persist: () => void (opts.logPersist && log.push('persist')),
    now: () => clock,
  };
  let busy = false;
  const listeners = new Set<() => void>();
  const signal: BusySignal = { now: () => busy, subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) };
  return {
    env,
    signal,
    log,
    cached,
    fetches,
    setBusy(b: boolean) {
      busy = b;
      for (const l of [...listeners]) l();
    },
    setVisible: (v: boolean) => void (visible = v),
    /** The connection changes and says so, as its change event and the online and offline events do. */
    setConnection(allowed: boolean) {
      allows = allowed;
      for (const l of [...connectionListeners]) l();
    },
    /** The connection changes without an event (a browser that has none for it). */
    setConnectionQuietly: (allowed: boolean) => void (allows = allowed),
    connectionListeners,
    control: () => control(),
    /** Lets every pending wait end, the clock moved on by `ms` (a minute unless told). */
    tick: (ms = 60_000) => {
      clock += ms;
      for (const w of waits.splice(0)) w.resolve();
    },
    waits,
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('CacheToneFiller', () => {
  it.each<[string, string[], string[]]>([
    ['the first tone it keeps', [], ['fetch a.mp3', 'persist', 'fetch c.mp3']],
    ['a tone a preview kept before the fill began', ['a.mp3'], ['persist', 'fetch c.mp3']],
  ])('asks the browser to keep the storage once, after %s', async (_name, cached, expected) => {
    const p = fakePage({ cached, logPersist: true });
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3', 'music/c.mp3'], p.signal);
    p.tick();
    await flush();
    p.fetches.find((f) => f.url === 'a.mp3')?.finish();
    await flush();
    p.fetches.find((f) => f.url === 'c.mp3')?.finish();
    await flush();
    expect(p.log).toEqual(expected);
  });

  it('does not ask to keep the storage while nothing is kept (a fetch stopped for a preview)', async () => {
    const p = fakePage({ logPersist: true });
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3'], p.signal);
    p.tick();
    await flush();
    p.setBusy(true);
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3']);
  });

  it('begins only after the home screen\'s first moments, skips kept tones and fetches the rest one at a time', async () => {
    const p = fakePage({ cached: ['b.mp3'] });
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3', 'music/b.mp3', 'music/c.mp3', ''], p.signal);
    await flush();
    expect(p.waits.map((w) => w.ms)).toEqual([FILL_DELAY_MS]);
    expect(p.log).toEqual([]);
    p.tick();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3']);
    p.fetches[0]!.finish();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'fetch c.mp3']);
    p.fetches[1]!.finish();
    await flush();
    expect([...p.cached].sort()).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
  });

  it('stops the tone on its way when a preview or download starts, waits while busy or hidden, then fetches it again whole', async () => {
    const p = fakePage();
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3'], p.signal);
    p.tick();
    await flush();
    p.setBusy(true);
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3']);
    p.tick();
    await flush();
    expect(p.log).toHaveLength(2);
    p.setBusy(false);
    p.setVisible(false);
    p.tick();
    await flush();
    expect(p.log).toHaveLength(2);
    p.setVisible(true);
    p.tick();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3', 'fetch a.mp3']);
    p.fetches[1]!.finish();
    await flush();
    expect(p.cached.has('a.mp3')).toBe(true);
  });

  it('after a preview or a download, fetches again only once the person has left the app alone a while', async () => {
    const p = fakePage();
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3'], p.signal);
    p.setBusy(true);
    p.tick();
    await flush();
    p.setBusy(false);
    p.tick(QUIET_BEFORE_FILL_MS / 2);
    await flush();
    expect(p.log).toEqual([]);
    // Another tap meanwhile counts the quiet from its end.
    p.setBusy(true);
    p.setBusy(false);
    p.tick(QUIET_BEFORE_FILL_MS / 2);
    await flush();
    expect(p.log).toEqual([]);
    p.tick(QUIET_BEFORE_FILL_MS / 2);
    await flush();
    expect(p.log).toEqual(['fetch a.mp3']);
  });

  it('leaves a tone that keeps failing for the next visit and goes on with the others', async () => {
    const p = fakePage({ failing: ['a.mp3'] });
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3', 'music/b.mp3'], p.signal);
    for (let i = 0; i < 5; i++) {
      p.tick();
      await flush();
    }
    expect(p.log).toEqual(['fetch a.mp3', 'fetch a.mp3', 'fetch a.mp3', 'fetch b.mp3']);
  });

  it('stops for good when told, the tone on its way included', async () => {
    const p = fakePage();
    const stop = new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3', 'music/b.mp3'], p.signal);
    p.tick();
    await flush();
    stop();
    await flush();
    p.tick();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3']);
  });

  it('on a first visit waits for the service worker to take the page, since only it keeps what passes', async () => {
    const p = fakePage({ uncontrolled: true });
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3'], p.signal);
    p.tick();
    await flush();
    expect(p.log).toEqual([]);
    p.control();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3']);
  });

  it('over a connection it must not use, fetches nothing, and goes on when the connection changes, with or without an event', async () => {
    const p = fakePage();
    p.setConnection(false);
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3', 'music/b.mp3'], p.signal);
    for (let i = 0; i < 5; i++) {
      p.tick();
      await flush();
    }
    expect(p.log).toEqual([]);
    // The change event wakes the fill at once, without waiting out its pause.
    p.setConnection(true);
    await flush();
    expect(p.log).toEqual(['fetch a.mp3']);
    p.setConnectionQuietly(false);
    p.fetches[0]!.finish();
    await flush();
    p.tick();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3']);
    p.setConnectionQuietly(true);
    p.tick();
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'fetch b.mp3']);
  });

  it('stops the tone on its way when the connection turns unusable, counts no failure while offline, and resumes when back', async () => {
    const p = fakePage();
    new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3', 'music/b.mp3'], p.signal);
    p.tick();
    await flush();
    p.setConnection(false);
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3']);
    // However long it stays offline, the tones are not given up.
    for (let i = 0; i < 10; i++) {
      p.tick();
      await flush();
    }
    expect(p.log).toHaveLength(2);
    p.setConnection(true);
    await flush();
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3', 'fetch a.mp3']);
    // A transfer that fails as the connection goes (before its event) is no failure of the tone's either: however
    // often that happens, the tone is not given up.
    for (let drop = 1; drop <= 3; drop++) {
      p.setConnectionQuietly(false);
      p.fetches.at(-1)!.fail(new TypeError('Failed to fetch'));
      for (let i = 0; i < 3; i++) {
        p.tick();
        await flush();
      }
      p.setConnection(true);
      await flush();
    }
    expect(p.log).toEqual(['fetch a.mp3', 'abort a.mp3', 'fetch a.mp3', 'fetch a.mp3', 'fetch a.mp3', 'fetch a.mp3']);
  });

  it('stops listening to the connection when stopped', async () => {
    const p = fakePage();
    const stop = new CacheToneFiller(p.env).fillWhenIdle(['music/a.mp3'], p.signal);
    expect(p.connectionListeners.size).toBe(1);
    stop();
    expect(p.connectionListeners.size).toBe(0);
  });

  it('fills nothing where the page has no cache', () => {
    const p = fakePage();
    expect(() => new CacheToneFiller(null).fillWhenIdle(['music/a.mp3'], p.signal)()).not.toThrow();
  });
});

describe('fillsOver', () => {
  it.each<[string, Parameters<typeof fillsOver>[0], boolean, boolean]>([
    ['a browser that reports nothing, online', undefined, true, true],
    ['a browser that reports nothing, offline', undefined, false, false],
    ['Wi-Fi at 4g speed', { type: 'wifi', effectiveType: '4g', saveData: false }, true, true],
    ['only a speed, 4g', { effectiveType: '4g' }, true, true],
    ['ethernet', { type: 'ethernet' }, true, true],
    ['Wi-Fi, offline', { type: 'wifi' }, false, false],
    ['the data saver on', { type: 'wifi', effectiveType: '4g', saveData: true }, true, false],
    ['mobile data', { type: 'cellular', effectiveType: '4g' }, true, false],
    ['no connection by type', { type: 'none' }, true, false],
    ['3g speed', { effectiveType: '3g' }, true, false],
    ['2g speed', { type: 'wifi', effectiveType: '2g' }, true, false],
    ['slow-2g speed', { effectiveType: 'slow-2g' }, true, false],
  ])('%s', (_name, connection, online, fills) => {
    expect(fillsOver(connection, online)).toBe(fills);
  });
});
