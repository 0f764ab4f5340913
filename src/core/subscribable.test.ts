/*
 * Drives the store base class through a small counter whose field can change with or without a
 * commit, which lets the tests tell the live state from the cached snapshot. The first group
 * covers listeners told at the commit itself. The second puts the telling off to a frame or a
 * task, and waits with `settled` before reading what the listener saw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subscribable } from './subscribable';
import { settled } from '../scheduling/settled';

class Counter extends Subscribable<{ readonly n: number }> {
  n = 0;
  bump(): void {
    this.n += 1;
    this.commit();
  }
  /**
   * A new object per call, so `toBe` can tell a renewed snapshot from the cached one even when `n`
   * is equal.
   */
  protected makeSnapshot() {
    return { n: this.n };
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('Subscribable', () => {
  it('keeps one snapshot until a commit, then a new one with the new state', () => {
    const c = new Counter();
    const first = c.getSnapshot();
    expect(c.getSnapshot()).toBe(first);
    c.n = 5; // a change without a commit is not seen
    expect(c.getSnapshot()).toBe(first);
    // Adds to the uncommitted 5, so the new snapshot holds 6 and carries both changes.
    c.bump();
    expect(c.getSnapshot()).not.toBe(first);
    expect(c.getSnapshot()).toEqual({ n: 6 });
  });

  it('tells every listener once per commit, stops after unsubscribe, and one that throws neither stops the others nor goes unreported', () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => void reported.push(e));
    const c = new Counter();
    const calls: string[] = [];
    c.subscribe(() => calls.push('a'));
    c.subscribe(() => {
      throw new Error('broken listener');
    });
    const offC = c.subscribe(() => calls.push('c'));
    c.bump();
    offC();
    c.bump();
    // Two commits: 'a' heard both, 'c' just the first, as it was removed between them.
    expect(calls).toEqual(['a', 'c', 'a']);
    expect(reported.map((e) => (e as Error).message)).toEqual(['broken listener', 'broken listener']);
  });
});

class LaterCounter extends Counter {
  constructor(notify: 'frame' | 'task') {
    super({ notify });
  }
}

describe('Subscribable told later', () => {
  it.each(['frame', 'task'] as const)('renews the snapshot at each commit but tells its listeners once, per %s, for all of them', async (notify) => {
    const c = new LaterCounter(notify);
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.getSnapshot().n));
    c.bump();
    // The snapshot is already new here, although the listener has not been told yet.
    expect(c.select((s) => s.n)).toBe(1);
    c.bump();
    expect(seen).toEqual([]);
    await settled();
    // One call for two commits; it reads 2, not 1, because the listener takes the snapshot when it
    // is told.
    expect(seen).toEqual([2]);
    // A commit after the telling must schedule another one, which fails if the pending flag is not
    // set back.
    c.bump();
    await settled();
    expect(seen).toEqual([2, 3]);
  });
});
