import { useSyncExternalStore, type CSSProperties } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the person has asked for less motion; read when an animation starts. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

function subscribeMotion(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the person has asked for less motion, drawn again when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, prefersReducedMotion, () => false);
}

let lastKey = '';
let lastBox: CSSProperties | undefined;

function viewportBox(): CSSProperties | undefined {
  const v = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!v) return undefined;
  const key = `${v.offsetLeft},${v.offsetTop},${v.width},${v.height}`;
  if (key !== lastKey) {
    lastKey = key;
    lastBox = { left: v.offsetLeft, top: v.offsetTop, width: v.width, height: v.height, right: 'auto', bottom: 'auto' };
  }
  return lastBox;
}

function subscribeViewport(onChange: () => void): () => void {
  const v = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!v) return () => {};
  v.addEventListener('resize', onChange);
  v.addEventListener('scroll', onChange);
  return () => {
    v.removeEventListener('resize', onChange);
    v.removeEventListener('scroll', onChange);
  };
}

/**
 * Where the part of the page that the person sees stands, for a fixed layer: a page wider than the screen (zoomed
 * in, or pushed wide by something in it) widens the box that `inset: 0` fills beyond what is seen, so a layer sized
 * that way centres its content off screen. Undefined where the browser does not tell.
 */
export function useViewportBox(): CSSProperties | undefined {
  return useSyncExternalStore(subscribeViewport, viewportBox, () => undefined);
}
