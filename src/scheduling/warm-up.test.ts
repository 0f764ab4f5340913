import { describe, expect, it, vi } from 'vitest';
import { WarmUp, later, type WarmUpStep } from './warm-up';
import type { IdleOptions } from './idle';
import { captureConsole } from '../test-support/console';

// Idle moments handed out by the test, one at a time, with the options each was asked with.
function idleMoments() {
  const waiting: { options: IdleOptions; go: () => void }[] = [];
  const idle = (options: IdleOptions) => new Promise<void>((go) => waiting.push({ options, go }));
  const next = async () => {
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()!.go();
  };
  return { idle, next, waiting };
}

describe('WarmUp', () => {
  const lines = captureConsole('warn');

  it('runs nothing until started, then each step in order in an idle moment of its own, steps a step brings next, once', async () => {
    const log: string[] = [];
    const { idle, next, waiting } = idleMoments();
    const steps: WarmUpStep[] = [
      { name: 'a', idle: { timeoutMs: 5000 }, run: () => void log.push('a') },
      { name: 'b', run: async () => (log.push('b'), [{ name: 'b1', run: () => void log.push('b1') }]) },
      { name: 'c', run: () => void log.push('c') },
    ];
    const w = new WarmUp(steps, idle);
    await new Promise((r) => setTimeout(r, 5));
    expect([log, waiting.length]).toEqual([[], 0]);
    const done = w.start();
    expect(w.start()).toBe(done);
    await next();
    await vi.waitFor(() => expect(log).toEqual(['a']));
    expect(waiting).toHaveLength(1);
    expect(waiting[0]!.options).toEqual({ timeoutMs: 3000, fallbackMs: 1000 });
    for (let i = 0; i < 3; i++) await next();
    await done;
    expect([log, w.done]).toEqual([['a', 'b', 'b1', 'c'], ['a', 'b', 'b1', 'c']]);
  });

  it('reports a failing step and goes on; once stopped, runs no further step', async () => {
    const log: string[] = [];
    const { idle, next } = idleMoments();
    const w = new WarmUp(
      [
        { name: 'broken', run: () => Promise.reject(new Error('chunk gone')) },
        { name: 'b', run: () => void log.push('b') },
        { name: 'c', run: () => void log.push('c') },
      ],
      idle,
    );
    const done = w.start();
    await next();
    await next();
    await vi.waitFor(() => expect(log).toEqual(['b']));
    w.stop();
    await next();
    await done;
    expect([log, w.done]).toEqual([['b'], ['b']]);
    expect(lines.splice(0)).toEqual([['warn', 'warm-up: broken failed', expect.any(Error)]]);
  });
});

describe('later', () => {
  it('fetches once for every ask, and again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('part');
    const part = later(load);
    expect(part.get()).toBeNull();
    await expect(part.load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.get(), load.mock.calls.length]).toEqual(['part', 'part', 'part', 2]);
  });
});
