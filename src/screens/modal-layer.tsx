import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Paper from '@mui/material/Paper';
import { afterPaint, beforePaint } from '../scheduling/frame';
import type { Offstage } from './offstage';
import { theme } from '../theme';
import { prefersReducedMotion, useViewportBox } from './viewport';

// Elements that draw nothing, and so are never hidden from assistive technology while the layer is up.
const NOT_DRAWN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'META', 'NOSCRIPT']);

/**
 * Marks the page beside the layer with the attribute (aria-hidden "true" for assistive technology, inert so that
 * nothing below can be focused, clicked or found); returns how to take it away again, from only what it set.
 */
function markSiblings(layer: HTMLElement, name: 'aria-hidden' | 'inert'): Marks {
  const value = name === 'inert' ? '' : 'true';
  const marked: Element[] = [];
  for (const el of layer.parentElement?.children ?? []) {
    if (el === layer || NOT_DRAWN.has(el.tagName) || el.getAttribute(name) === value) continue;
    el.setAttribute(name, value);
    marked.push(el);
  }
  return { undo: () => marked.forEach((el) => el.removeAttribute(name)), marked };
}

/** What a layer marked on the page beside it, and how to take the marks off again. */
interface Marks {
  readonly undo: () => void;
  readonly marked: readonly Element[];
}

/** Whether something other than these marks (an ad above the app) has made the element inert. */
function inertBesides(el: Element, ours: Marks | null): boolean {
  for (let at = el.closest('[inert]'); at; at = at.parentElement?.closest('[inert]') ?? null) {
    if (!ours?.marked.includes(at)) return true;
  }
  return false;
}

const FOCUSABLE = 'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]:not([tabindex="-1"])';

/** The controls inside that Tab reaches, in order: drawn ones, not made inert. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

// Keys that scroll the page.
const SCROLL_KEYS = new Set([' ', 'PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * Keeps the page below from scrolling while the layer covers it. The layer takes every touch and wheel over the
 * page and the keys that would scroll it, rather than the page's overflow being switched off: switching it, and
 * back at the end, lays the whole page out again, twice in every download.
 */
function holdScroll(layer: HTMLElement): () => void {
  const stop = (e: Event) => e.preventDefault();
  const stopKeys = (e: KeyboardEvent) => {
    if (SCROLL_KEYS.has(e.key)) e.preventDefault();
  };
  layer.addEventListener('wheel', stop, { passive: false });
  layer.addEventListener('touchmove', stop, { passive: false });
  layer.addEventListener('keydown', stopKeys);
  return () => {
    layer.removeEventListener('wheel', stop);
    layer.removeEventListener('touchmove', stop);
    layer.removeEventListener('keydown', stopKeys);
  };
}

const fadeEasing = theme.transitions.easing.easeInOut;
const paperSx = { outline: 0 } as const;

/** Fades the elements in or out, as the toolkit's dialogs do; resolves at the end (at once without animations). */
function fade(elements: readonly (HTMLElement | null)[], to: 0 | 1): Promise<void> {
  // Less motion asked for: the layer stands, and goes, at once.
  const duration = prefersReducedMotion() ? 0 : to ? theme.transitions.duration.enteringScreen : theme.transitions.duration.leavingScreen;
  // Animations start from their first frame without a style read, so showing the layer forces no layout.
  const runs = elements.flatMap((el) => (el && typeof el.animate === 'function' ? [el.animate([{ opacity: 1 - to }, { opacity: to }], { duration, easing: fadeEasing, fill: 'both' }).finished] : []));
  return Promise.all(runs).then(
    () => {},
    () => {},
  );
}

export interface ModalLayerProps {
  readonly open: boolean;
  /** The id of the element inside that names the layer's dialog. */
  readonly labelledBy: string;
  readonly children: ReactNode;
  /** Told once the layer has faded out and left the page. */
  readonly onGone?: () => void;
  readonly offstage?: Offstage;
  /** The paper's size, place and layout. */
  readonly paperStyle?: CSSProperties;
}

/**
 * A modal layer of our own: it does what the toolkit's dialog does (backdrop, fade, focus held inside and given
 * back, the page below made inert and kept from scrolling, Escape and taps outside refused)
 * with a handful of elements: the toolkit's dialog took a long task to draw at the tap on a phone. Only its owner
 * closes it.
 */
export function ModalLayer({ open, labelledBy, children, onGone, offstage, paperStyle }: ModalLayerProps) {
  // Drawn while open and while it fades out.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  const layerRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);
  const box = useViewportBox();

  useLayoutEffect(() => {
    if (!drawn) return;
    let current = true;
    if (open) void fade([backdropRef.current, boxRef.current], 1);
    else
      void fade([backdropRef.current, boxRef.current], 0).then(() => {
        if (!current) return;
        setDrawn(false);
        onGone?.();
      });
    return () => {
      current = false;
    };
  }, [open, drawn, onGone]);

  useEffect(() => {
    const layer = layerRef.current;
    const paper = paperRef.current;
    if (!open || offstage || !layer || !paper) return;
    const doc = layer.ownerDocument;
    const before = doc.activeElement;
    const shown = markSiblings(layer, 'aria-hidden');
    const letScroll = holdScroll(layer);
    // While something above the app (a full-screen ad) has made the layer inert, focus is that layer's business.
    const mayHoldFocus = () => !paper.closest('[inert]');
    // One owner of the focus at a time: another trap that takes the focus back from this one's move is not fought
    // in a loop; once the page below is inert it can take nothing.
    let moving = false;
    const holdFocus = () => {
      if (moving || !mayHoldFocus() || layer.contains(doc.activeElement)) return;
      moving = true;
      try {
        paper.focus({ preventScroll: true });
      } finally {
        moving = false;
      }
    };
    // Tab and Shift+Tab go round the controls inside, the last to the first and back; with none they stay on the
    // paper.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !mayHoldFocus()) return;
      e.preventDefault();
      const controls = focusables(paper);
      const at = controls.indexOf(doc.activeElement as HTMLElement);
      const n = controls.length;
      const next = n === 0 ? paper : at < 0 ? controls[e.shiftKey ? n - 1 : 0] : controls[(at + (e.shiftKey ? n - 1 : 1)) % n];
      next?.focus({ preventScroll: true });
    };
    // Focus that leaves for nowhere (a tap on the backdrop, an element removed) comes back.
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) queueMicrotask(holdFocus);
    };
    doc.addEventListener('focusin', holdFocus);
    doc.addEventListener('keydown', onKey, true);
    layer.addEventListener('focusout', onFocusOut);
    // Focus waits for the frame that draws the layer: moving it needs the page laid out, which that frame does
    // anyway, where here it would be a layout of its own in the task that opens the layer (the one that starts the
    // download, for the download dialog).
    const cancelFocus = beforePaint(holdFocus);
    // The page below is made inert after that frame, as full-screen ads make the app inert: it restyles the whole
    // page, a long task of its own in the tap's task.
    let inert: Marks | null = null;
    const cancelInert = afterPaint(() => {
      inert = markSiblings(layer, 'inert');
      holdFocus();
    });
    return () => {
      cancelFocus();
      cancelInert();
      doc.removeEventListener('focusin', holdFocus);
      doc.removeEventListener('keydown', onKey, true);
      layer.removeEventListener('focusout', onFocusOut);
      letScroll();
      shown.undo();
      // A dialog that opens as this one closes (the how-to sheet, drawn hidden while the download ran) owns the focus
      // from now: it gets it at once, not the control below it after the closing frame, so that its keys (Escape)
      // reach it. One kept drawn while closed is hidden. One this layer made inert gets it once the page below is
      // given back, after the closing frame; until then its keys pass this closing layer by.
      const handOver = (evenOursInert: boolean) => {
        const another = [...doc.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
          (d) => !d.closest('[data-modal-layer], [aria-hidden="true"], .MuiModal-hidden') && !inertBesides(d, evenOursInert ? inert : null),
        );
        if (!another) return false;
        inert?.undo();
        if (another.contains(doc.activeElement)) return true;
        // It comes from the control the person was at, which the other dialog's own trap gives the focus back to
        // when it closes (not this layer, gone by then).
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
        if (!another.contains(doc.activeElement)) another.focus({ preventScroll: true });
        return true;
      };
      if (handOver(false)) return;
      const giveBack = () => {
        if (handOver(true)) return;
        inert?.undo();
        // Focus goes back where it was, as the toolkit's dialogs give it back, unless something else has taken it.
        const active = doc.activeElement;
        const lost = active === null || active === doc.body || layer.contains(active);
        if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      };
      // Given back in the same way, after the frame that shows the layer closing; at once if it was never inert.
      if (inert) afterPaint(giveBack);
      else giveBack();
    };
  }, [open, offstage]);

  if (!drawn) return null;
  // Escape is the layer's to refuse while it is open: it goes no further, as from the toolkit's dialog. Fading out,
  // the layer is no longer the person's, and the key is for whatever is taking its place.
  const refuseEscape = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (open && e.key === 'Escape') e.stopPropagation();
  };
  // The class names are the toolkit's for a dialog's parts, so that rules written for its dialogs (the theme's
  // forced-colours edge) hold here too.
  return createPortal(
    <div
      ref={layerRef}
      role="presentation"
      className="MuiDialog-root MuiModal-root"
      data-modal-layer={open ? 'open' : 'closing'}
      onKeyDown={refuseEscape}
      // Over the part of the page that is seen, so that the dialog stands in its middle however wide the page is.
      style={{ position: 'fixed', zIndex: theme.zIndex.modal, inset: 0, ...(offstage ? {} : box), touchAction: 'none', overscrollBehavior: 'contain' }}
    >
      <div
        ref={backdropRef}
        aria-hidden="true"
        className="MuiBackdrop-root MuiDialog-backdrop"
        // A tap outside neither closes the layer nor takes the focus from it.
        onMouseDown={(e) => e.preventDefault()}
        style={{ position: 'fixed', inset: 0, zIndex: -1, backgroundColor: 'rgba(0, 0, 0, 0.5)', WebkitTapHighlightColor: 'transparent' }}
      />
      <div ref={boxRef} role="presentation" className="MuiDialog-container" onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()} style={{ height: '100%', outline: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Paper
          ref={paperRef}
          elevation={24}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          tabIndex={-1}
          className="MuiDialog-paper"
          // No outline of its own as a class, not inline, so that the forced-colours edge can still draw one.
          sx={paperSx}
          style={paperStyle}
        >
          {children}
        </Paper>
      </div>
    </div>,
    offstage?.container ?? document.body,
  );
}
