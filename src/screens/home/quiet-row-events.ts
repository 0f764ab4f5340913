/**
 * Events that no ringtone row reads. React listens for every kind of event at its root, both on the way down and on
 * the way up, so each of these passes through its dispatch twice even with no handler anywhere: a tap on a row
 * brings a dozen of them (pointer and mouse over, out, down and up, touch start and end, pointer capture, the ink's
 * transitions), on a phone several milliseconds before the tap's click and its next frame.
 */
export const QUIET_ROW_EVENTS = [
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'pointerdown',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
  'mousemove',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'touchcancel',
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
] as const;

/** The attribute that makes an element's subtree a quiet zone: the events above do not reach React inside it. */
export const QUIET_ZONE = 'data-quiet-events';

/**
 * Stops those events at the window, on their way down, when their target is inside a quiet zone within `scope`.
 * Only propagation stops: what the browser does by itself (the pressed look, focus, the click that follows,
 * scrolling) is untouched, as is every event aimed anywhere else (banners, dialogs, the sheet). Returns the undo.
 */
export function quietRowEvents(win: Window, scope: { readonly current: Element | null }): () => void {
  const stop = (e: Event) => {
    const t = e.target;
    if (t instanceof Element && t.closest(`[${QUIET_ZONE}]`) !== null && scope.current?.contains(t) === true) e.stopPropagation();
  };
  // Passive: a touch listener on the window that could cancel would make every scroll wait for the page.
  const options = { capture: true, passive: true } as const;
  for (const type of QUIET_ROW_EVENTS) win.addEventListener(type, stop, options);
  return () => {
    for (const type of QUIET_ROW_EVENTS) win.removeEventListener(type, stop, options);
  };
}

/**
 * Tells `press` the row index as a finger or button comes down on a row's preview button within `scope`, before the
 * tap that may follow; the row's own handlers see none of it (pointerdown is one of the quiet events). Returns the undo.
 */
export function onRowPress(win: Window, scope: { readonly current: Element | null }, press: (index: number) => void): () => void {
  const down = (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element) || !t.closest('.tv-row-tap') || scope.current?.contains(t) !== true) return;
    const index = Number(t.closest('[data-index]')?.getAttribute('data-index'));
    if (Number.isInteger(index)) press(index);
  };
  const options = { capture: true, passive: true } as const;
  win.addEventListener('pointerdown', down, options);
  return () => win.removeEventListener('pointerdown', down, options);
}
