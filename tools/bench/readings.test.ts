import { describe, expect, it } from 'vitest';
import { memoryGrowth, type MemoryReading } from './readings.mjs';

const part = (mb: number) => ({ heap: mb * 2 ** 20, dom: 0, buffers: 0 });
const reading = (parts: Record<string, number>): MemoryReading => ({
  total: Object.values(parts).reduce((n, mb) => n + mb * 2 ** 20, 0),
  parts: Object.fromEntries(Object.entries(parts).map(([k, mb]) => [k, part(mb)])),
});

describe('memoryGrowth', () => {
  it('is the end over the start where both cover the same contexts', () => {
    expect(memoryGrowth(reading({ page: 8, worker: 1, serviceWorker: 1 }), reading({ page: 9, worker: 1, serviceWorker: 1 }))).toBeCloseTo(1.1);
  });

  // The service worker registers once the person's work pauses: taken between the readings, its whole heap read as
  // growth (8 + 1 → 8 + 1 + 0.7 is 1.08 × with nothing grown at all).
  it.each([
    ['came', { page: 8, worker: 1 }, { page: 8, worker: 1, serviceWorker: 0.7 }],
    ['went', { page: 8, worker: 1, serviceWorker: 0.7 }, { page: 8, serviceWorker: 0.7 }],
  ])('refuses readings between which a context %s', (_, before, after) => {
    expect(() => memoryGrowth(reading(before), reading(after))).toThrow(/different contexts/);
  });
});
