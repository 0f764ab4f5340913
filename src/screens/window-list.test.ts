import { describe, expect, it } from 'vitest';
import { firstEndingBelow, visibleRange } from './window-list';

/** Tops of items of these heights: n + 1 entries, the last the total. */
function topsOf(heights: number[]): Float64Array {
  const t = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => (t[i + 1] = t[i]! + h));
  return t;
}

describe('window list ranges', () => {
  const tops = topsOf([80, 141, 80, 80, 196, 80, 80, 80, 80, 80]);

  it.each([
    [-50, 0],
    [0, 0],
    [79, 0],
    [80, 1],
    [220, 1],
    [221, 2],
    [10_000, 10],
  ])('the first item ending below %i is %i', (y, index) => {
    expect(firstEndingBelow(tops, 10, y)).toBe(index);
  });

  it.each<[string, number, number, number, number[], number[]]>([
    ['the top of the list', 0, 300, 0, [], [0, 1, 2]],
    ['with one more each side', 0, 300, 1, [], [0, 1, 2, 3]],
    ['the middle, an item straddling each edge', 230, 400, 0, [], [2, 3, 4]],
    ['beyond the end: the last item, for the edge it may still show', 5_000, 5_800, 1, [], [9]],
    ['a kept item far away, drawn as well', 0, 100, 0, [8, 9, 42, -1], [0, 1, 8, 9]],
    ['a kept item already in view, once', 0, 100, 0, [1], [0, 1]],
  ])('%s', (_name, top, bottom, overscan, keep, expected) => {
    expect(visibleRange(tops, 10, top, bottom, overscan, keep)).toEqual(expected);
  });

  it('draws nothing of an empty list', () => {
    expect(visibleRange(new Float64Array(1), 0, 0, 800, 1)).toEqual([]);
  });
});
