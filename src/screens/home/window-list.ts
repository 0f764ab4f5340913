import { startTransition, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { whenIdle } from '../../scheduling/idle';

// A list that scrolls with the page and draws only the items near the view: the items drawn stand in the page's own
// flow, and the room of those not drawn is kept by spacers of their summed heights (measured once drawn, estimated
// until then); the page's scroll position decides which are drawn. An item that grows pushes the ones after it down
// in the same frame, as in any list. Small on purpose: the home list is the only user, and its first frame is on the
// way to the home screen.

export interface WindowListOptions {
  readonly count: number;
  /** A first guess of an item's height, until it has been measured. */
  readonly estimateSize: (index: number) => number;
  /** Items drawn beyond each edge of the view. */
  readonly overscan: number;
  /** The list's distance from the top of the page. */
  readonly scrollMargin: number;
  readonly getItemKey: (index: number) => string | number;
  /** Items drawn besides those in view (the focused one, say), whatever the scroll position. */
  readonly keep?: readonly number[];
  /**
   * How many items, from the first, to draw ahead of need while the page is idle, a couple at a time: a list that is
   * all drawn scrolls without drawing anything on the way.
   */
  readonly drawAhead?: number;
}

/** Items drawn ahead per quiet moment: small enough that a tap or a scroll never waits long behind one. */
const AHEAD_STEP = 2;

/** What the list draws, top to bottom: items, and spacers for the room of the items between them not drawn. */
export type WindowListPart =
  | { readonly kind: 'item'; readonly index: number; readonly key: string | number }
  | { readonly kind: 'space'; readonly height: number; readonly key: string };

export interface WindowList {
  readonly parts: readonly WindowListPart[];
  /** The ref of an item's element (which carries `data-index`): its height is measured whenever it changes. */
  readonly measureElement: (element: HTMLElement | null) => (() => void) | undefined;
}

/** The first index whose item ends below `y`, in tops that rise with the index (`tops` has count + 1 entries). */
export function firstEndingBelow(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (tops[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The indexes to draw for a view from `top` to `bottom` (list coordinates), with overscan and the kept ones. */
export function visibleRange(tops: Float64Array, count: number, top: number, bottom: number, overscan: number, keep: readonly number[] = []): number[] {
  if (count === 0) return [];
  const first = Math.max(0, firstEndingBelow(tops, count, top) - overscan);
  // The first item that ends below the view's bottom straddles it, or lies just beyond it: drawn either way.
  const last = Math.min(count - 1, firstEndingBelow(tops, count, bottom) + overscan);
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  const extra = keep.filter((i) => Number.isInteger(i) && i >= 0 && i < count && (i < first || i > last));
  return extra.length === 0 ? out : [...new Set([...out, ...extra])].sort((a, b) => a - b);
}

// Where the view is, read in the scroll and resize events and kept: read during a render, `scrollY` and
// `innerHeight` force a layout of whatever the render has just changed in the page, each time.
const view = { step: 0, size: 200, height: 800, watchers: 0 };

function readView(): void {
  view.height = window.innerHeight || 800;
  // The view moves in steps of a quarter of its height: the list redraws when a step is crossed, not on every scroll
  // event, and draws what any scroll position within the step shows.
  view.size = Math.max(1, Math.floor(view.height / 4));
  view.step = Math.floor(window.scrollY / view.size);
}

function subscribeToView(onChange: () => void): () => void {
  const changed = () => {
    readView();
    onChange();
  };
  if (view.watchers++ === 0) readView();
  window.addEventListener('scroll', changed, { passive: true });
  window.addEventListener('resize', changed);
  return () => {
    view.watchers--;
    window.removeEventListener('scroll', changed);
    window.removeEventListener('resize', changed);
  };
}

function subscribeToNothing(): () => void {
  return () => {};
}

function noStep(): number {
  return 0;
}

function viewStep(): number {
  // Unwatched (the first render, before its effects subscribe), the view is read as it is.
  if (view.watchers === 0) readView();
  return view.step;
}

type Heights = ReadonlyMap<string | number, number>;

/**
 * The heights a batch of the observer's entries brings, laid over the ones the list has: the same map where none
 * changed (so the list does not draw again), else a new one. The list holds its heights only as this immutable map.
 */
export function withMeasured(heights: Heights, measured: readonly (readonly [string | number, number])[]): Heights {
  let next: Map<string | number, number> | null = null;
  for (const [key, height] of measured) {
    if ((next ?? heights).get(key) === height) continue;
    next ??= new Map(heights);
    next.set(key, height);
  }
  return next ?? heights;
}

export function useWindowList(options: WindowListOptions): WindowList {
  const { count, estimateSize, overscan, scrollMargin, getItemKey, keep = [], drawAhead = 0 } = options;
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    const target = Math.min(count, drawAhead);
    if (ahead >= target) return;
    // A transition: the drawing yields to a tap or a scroll that comes meanwhile.
    return whenIdle(() => startTransition(() => setAhead((a) => Math.min(target, a + AHEAD_STEP))), { fallbackMs: 50 });
  }, [ahead, count, drawAhead]);
  // The heights measured so far, the one record of them: each batch of the observer's is laid over it.
  const [heights, setHeights] = useState<Heights>(() => new Map());
  // Once every item is drawn, where the view is changes nothing: a scroll then costs the page no work at all.
  const allDrawn = count > 0 && ahead >= count;
  const step = useSyncExternalStore(allDrawn ? subscribeToNothing : subscribeToView, allDrawn ? noStep : viewStep, () => 0);

  const tops = useMemo(() => {
    const t = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) t[i + 1] = t[i]! + (heights.get(getItemKey(i)) ?? estimateSize(i));
    return t;
  }, [count, estimateSize, getItemKey, heights]);

  // Which item each watched element is.
  const [keyOf] = useState(() => new WeakMap<Element, string | number>());
  // Made with the list, before its items: their refs, which observe them, run before any effect of the list does.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const measured = entries.flatMap((entry): [string | number, number][] => {
            const key = keyOf.get(entry.target);
            return key === undefined ? [] : [[key, entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight]];
          });
          if (measured.length > 0) setHeights((h) => withMeasured(h, measured));
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measureElement = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const index = Number(element.dataset.index);
      if (!Number.isInteger(index)) return;
      keyOf.set(element, getItemKey(index));
      observer?.observe(element);
      // A dropped item is no longer watched, so a long scroll holds on to nothing.
      return () => observer?.unobserve(element);
    },
    [getItemKey, keyOf, observer],
  );

  const viewTop = step * view.size - scrollMargin;
  const viewBottom = (step + 1) * view.size - scrollMargin + view.height;
  const kept = ahead === 0 ? keep : [...keep, ...Array.from({ length: Math.min(ahead, count) }, (_, i) => i)];
  const indexes = visibleRange(tops, count, viewTop, viewBottom, overscan, kept);
  return { parts: partsOf(indexes, tops, count, getItemKey), measureElement };
}

/** The drawn items in order, with a spacer wherever items are left out (before, between and after them). */
export function partsOf(indexes: readonly number[], tops: Float64Array, count: number, getItemKey: (index: number) => string | number): WindowListPart[] {
  const parts: WindowListPart[] = [];
  let next = 0;
  for (const index of indexes) {
    if (index > next) parts.push({ kind: 'space', height: tops[index]! - tops[next]!, key: `space-${next}` });
    parts.push({ kind: 'item', index, key: getItemKey(index) });
    next = index + 1;
  }
  if (next < count) parts.push({ kind: 'space', height: tops[count]! - tops[next]!, key: `space-${next}` });
  return parts;
}
