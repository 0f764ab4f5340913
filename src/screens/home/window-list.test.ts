/*
 * Checks the list's arithmetic without rendering anything: which item a position falls on, which
 * items a view draws, how the gaps become spacers, and how new heights are merged. The range and
 * spacer tables share one `tops` array, so changing a height there can shift expected numbers in
 * several of them.
 */
import { describe, expect, it } from 'vitest';
import { firstEndingBelow, partsOf, visibleRange, withMeasured } from './window-list';

/** Tops of items of these heights: n + 1 entries, the last the total. */
function topsOf(heights: number[]): Float64Array {
  const t = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => (t[i + 1] = t[i]! + h));
  return t;
}

describe('window list ranges', () => {
  // Running totals: 0, 80, 221, 301, 381, 577, 657, 737, 817, 897, 977. Item i spans entry i to
  // entry i + 1.
  const tops = topsOf([80, 141, 80, 80, 196, 80, 80, 80, 80, 80]);

  // An end exactly at `y` does not count: item 0 ends at 80, so 80 gives 1. Past the total the
  // answer is the count, 10, which is no item.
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

  // Beyond the end the search gives 10, and the overscan of 1 brings the start back to 9; with 0
  // the range would be empty.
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

  // A spacer is the difference of two tops: after items 0 to 2 it is 977 - 301 = 676.
  it.each<[string, number[], string[]]>([
    ['everything drawn: no spacer at all', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
    ['the top of the list: the rest kept as one spacer', [0, 1, 2], ['0', '1', '2', '~676']],
    ['the middle: spacers before and after', [2, 3], ['~221', '2', '3', '~596']],
    ['a kept item apart: a spacer between', [0, 1, 8], ['0', '1', '~596', '8', '~80']],
  ])('%s', (_name, indexes, parts) => {
    const out = partsOf(indexes, tops, 10, (i) => `k${i}`).map((p) => (p.kind === 'item' ? String(p.index) : `~${p.height}`));
    expect(out).toEqual(parts);
  });
});

describe('withMeasured', () => {
  const heights = new Map<string | number, number>([
    ['a', 80],
    ['b', 141],
  ]);
  it('keeps the same map when a batch changes no height, so the list does not draw again', () => {
    // `toBe` compares identity, so a new map with equal contents would fail.
    expect(withMeasured(heights, [['a', 80]])).toBe(heights);
  });
  it('makes a new map with what changed and leaves the one the list drew with as it was', () => {
    const next = withMeasured(heights, [
      ['b', 80],
      ['c', 72],
    ]);
    expect([...next]).toEqual([
      ['a', 80],
      ['b', 80],
      ['c', 72],
    ]);
    expect([...heights]).toEqual([
      ['a', 80],
      ['b', 141],
    ]);
  });
});
