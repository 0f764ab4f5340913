import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest';

type Method = 'log' | 'info' | 'warn' | 'error';

/**
 * Takes what the calling file's tests write to the console through these methods, as [method, ...args], instead of
 * letting it reach the run's output. A test that expects a line takes it out of the list (`splice`); a line left
 * over when a test ends fails it, so nothing unexpected is swallowed.
 */
export function captureConsole(...methods: Method[]): unknown[][] {
  const calls: unknown[][] = [];
  let spies: MockInstance[] = [];
  beforeEach(() => {
    calls.length = 0;
    spies = methods.map((m) => vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void calls.push([m, ...args])));
  });
  afterEach(() => {
    for (const s of spies) s.mockRestore();
    spies = [];
    expect(calls.splice(0), 'console lines no test expected').toEqual([]);
  });
  return calls;
}
