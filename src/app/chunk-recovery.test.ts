/*
 * Checks how a page recovers from a chunk that will not load: a retry, a reload noted in storage,
 * a start from the network without the kept copy, and at last an error for the caller. Clock,
 * storage, waits and reloads are passed in, and the fakes log the steps so that tests can compare
 * their order. A time stored beforehand plays the part of a page that has just come back from a
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunkUnavailable, FROM_NETWORK_KEY, RELOADED_KEY, loadChunk, loadPart, startFromNetworkOnce, type ChunkRecoveryEnv, type NetworkStartEnv } from './chunk-recovery';

class MemoryStorage {
  readonly map = new Map<string, string>();
  /**
   * Null for a missing key, as the browser's own storage gives.
   */
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

function env(opts: { storage?: ChunkRecoveryEnv['storage']; now?: number } = {}) {
  const log: string[] = [];
  // Compared with undefined rather than defaulted by `??`, so that a null storage passed in stays
  // null.
  const storage = opts.storage === undefined ? new MemoryStorage() : opts.storage;
  const e: ChunkRecoveryEnv = {
    // Only notes the delay and resolves at once, so retries cost the tests no real time.
    wait: async (ms) => void log.push(`wait ${ms}`),
    reload: () => void log.push('reload'),
    storage,
    // The clock stands still at 1,000,000 ms, from which the age of every stored note below
    // follows.
    now: () => opts.now ?? 1_000_000,
    forgetFailed: () => void log.push('forget'),
  };
  return { env: e, log, storage };
}

/** A load that fails the first n times. */
function failing(n: number) {
  let calls = 0;
  return {
    load: async () => {
      calls++;
      // With n = 1 the first call throws and the second gives the chunk; 99 is more than the
      // attempts made, so such a load never succeeds.
      if (calls <= n) throw new TypeError('Failed to fetch dynamically imported module');
      return 'chunk';
    },
    calls: () => calls,
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, which lets chains of
 * resolved promises run on.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('loadChunk', () => {
  it.each([
    [0, []],
    [1, ['forget', 'wait 500']],
  ])('after %i failures it loads, having waited %j, and forgets an earlier reload', async (n, steps) => {
    const f = failing(n);
    const e = env();
    // A note one second old. It must be gone after a successful load, or it would block the reload
    // for a later failure.
    e.storage!.setItem(RELOADED_KEY, '999000');
    await expect(loadChunk(f.load, e.env)).resolves.toBe('chunk');
    expect(e.log).toEqual(steps);
    expect(e.storage!.getItem(RELOADED_KEY)).toBeNull();
  });

  it('reloads once when every attempt fails, and notes when', async () => {
    const f = failing(99);
    const e = env();
    let done = false;
    // Not awaited, since this promise never settles once the reload has been asked for; `done`
    // shows that it stayed pending.
    void loadChunk(f.load, e.env).finally(() => (done = true));
    await settled();
    await settled();
    // The first attempt and one retry.
    expect(f.calls()).toBe(2);
    expect(e.log.at(-1)).toBe('reload');
    expect(e.storage!.getItem(RELOADED_KEY)).toBe('1000000');
    // The page is going away: the load neither resolves nor rejects.
    expect(done).toBe(false);
  });

  it.each([
    ['a reload a moment ago', '990000', false],
    ['a reload two minutes ago', '880000', true],
    ['a note from the future', '2000000', true],
    ['a note that is not a time', 'soon', true],
  ])('after %s: reloads again = %s', async (_name, note, reloads) => {
    const e = env();
    // Against the clock of 1,000,000, `990000` is 10 seconds old and blocks another reload, while
    // `880000` is 120 seconds old and does not. A time ahead of the clock or a text that is no
    // number must not block it either, or a bad note could rule out recovery.
    e.storage!.setItem(RELOADED_KEY, note);
    const result = loadChunk(failing(99).load, e.env);
    if (reloads) {
      await settled();
      await settled();
      expect(e.log.at(-1)).toBe('reload');
    } else {
      await expect(result).rejects.toBeInstanceOf(ChunkUnavailable);
      expect(e.log).not.toContain('reload');
    }
  });

  it('says the chunk is unavailable instead of reloading for ever where storage is blocked', async () => {
    // Reading works and finds nothing, but writing throws. Without a kept note the next start
    // could not tell that it had already reloaded.
    const blocked = { getItem: () => null, setItem: () => { throw new DOMException('blocked', 'SecurityError'); }, removeItem: () => {} };
    const e = env({ storage: blocked });
    await expect(loadChunk(failing(99).load, e.env)).rejects.toBeInstanceOf(ChunkUnavailable);
    expect(e.log).not.toContain('reload');
  });
});

describe('startFromNetworkOnce', () => {
  function page(opts: { served?: boolean; online?: boolean; storage?: NetworkStartEnv['storage'] } = {}) {
    const log: string[] = [];
    let now = 1_000_000;
    const e: NetworkStartEnv = {
      storage: opts.storage === undefined ? new MemoryStorage() : opts.storage,
      now: () => now,
      // By default the page came from the copy and is online, the state in which recovery runs;
      // each refusing case changes one condition.
      servedFromCopy: () => opts.served ?? true,
      online: async () => opts.online ?? true,
      dropCopy: async () => void log.push('drop'),
      reload: () => void log.push('reload'),
    };
    return { env: e, log, later: (ms: number) => void (now += ms) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('drops the copy and reloads once; a second failure within the minute is left to the message, a later one recovers again', async () => {
    const p = page();
    expect(await startFromNetworkOnce(p.env)).toBe(true);
    // Gives the drop and the reload time to finish before the log is read.
    await settle();
    expect(p.log).toEqual(['drop', 'reload']);
    p.later(59_000);
    expect(await startFromNetworkOnce(p.env)).toBe(false);
    p.later(2_000);
    // 59 + 2 = 61 seconds after the first recovery, so the minute is over. The refused try at 59
    // seconds must not have renewed the note, or this one would be refused too.
    expect(await startFromNetworkOnce(p.env)).toBe(true);
    await settle();
    expect(p.log).toEqual(['drop', 'reload', 'drop', 'reload']);
  });

  it.each<[string, Parameters<typeof page>[0]]>([
    ['a page the network served', { served: false }],
    ['a page that is offline, whose copy is all it has', { online: false }],
    ['a page that cannot note it, which could reload for ever', { storage: null }],
    [
      'a page whose storage refuses the note',
      {
        storage: {
          getItem: () => null,
          setItem: () => {
            throw new Error('quota');
          },
          removeItem: () => {},
        },
      },
    ],
  ])('leaves %s to the message', async (_name, opts) => {
    const p = page(opts);
    // False hands the failure back to the caller, and the empty log shows that the copy was not
    // dropped either.
    expect(await startFromNetworkOnce(p.env)).toBe(false);
    await settle();
    expect(p.log).toEqual([]);
  });

  it('leaves a page to the message when asking the network fails', async () => {
    const p = page();
    expect(await startFromNetworkOnce({ ...p.env, online: () => Promise.reject(new TypeError('Failed to fetch')) })).toBe(false);
    await settle();
    expect(p.log).toEqual([]);
  });

  it('reloads even when dropping the copy fails', async () => {
    const p = page();
    // Replaces the logging fake, so `drop` cannot appear in the log below.
    const e = { ...p.env, dropCopy: () => Promise.reject(new Error('blocked')) };
    expect(await startFromNetworkOnce(e)).toBe(true);
    await settle();
    expect(p.log).toEqual(['reload']);
    // The spread env shares its storage with `p.env`, so the note can be read there; it is kept
    // although the drop failed, which still limits the reloads.
    expect(Number(p.env.storage!.getItem(FROM_NETWORK_KEY))).toBeGreaterThan(0);
  });
});

describe('loadPart', () => {
  it('reloads once for a part whose own reload is untried, even when another part loaded after a reload of its own', async () => {
    const e = env();
    // The home screen's chunk reloaded the page a moment ago and then loaded: its note is gone, the part's untried.
    e.storage!.setItem(RELOADED_KEY, '999000');
    await expect(loadChunk(async () => 'home', e.env)).resolves.toBe('home');
    // Not awaited, as it stays pending after the reload. The last argument stands for the start
    // from the network and would report that it did nothing.
    void loadPart('download', failing(99).load, e.env, async () => false);
    await vi.waitFor(() => expect(e.log).toContain('reload'));
    // The part's note has a key of its own, so another chunk's success, which clears the shared
    // key, leaves it alone.
    expect(e.storage!.getItem(`${RELOADED_KEY}.download`)).toBe('1000000');
  });

  it.each<[string, boolean, 'pending' | 'rejected']>([
    ['the copy is dropped and the page starts from the network', true, 'pending'],
    ['nothing is left to try', false, 'rejected'],
  ])('after its reload, a part that fails again: %s', async (_name, fromNetwork, outcome) => {
    const e = env();
    // Ten seconds old by the fake clock, so the part's own reload counts as used.
    e.storage!.setItem(`${RELOADED_KEY}.download`, '990000');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let state: 'pending' | 'rejected' | 'resolved' = 'pending';
    const part = loadPart('download', failing(99).load, e.env, async () => fromNetwork);
    // Handling both outcomes here keeps the rejection from going unhandled. An error of another
    // kind is recorded as `resolved`, which neither case expects.
    part.then(
      () => (state = 'resolved'),
      (err: unknown) => (state = err instanceof ChunkUnavailable ? 'rejected' : 'resolved'),
    );
    // The warning is the sign that loading has failed; the wait after it lets the last step settle
    // before `state` is read.
    await vi.waitFor(() => expect(warned).toHaveBeenCalled());
    await settled();
    expect(state).toBe(outcome);
    expect(e.log).not.toContain('reload');
    warned.mockRestore();
  });
});
