import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Paper from '@mui/material/Paper';
import { beforePaint } from '../scheduling/frame';
import type { Offstage } from './offstage';
import { theme } from '../theme';
import { prefersReducedMotion, useViewportBox } from './viewport';

// Elements that draw nothing, and so are never hidden from assistive technology while the layer is up.
const NOT_DRAWN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'META', 'NOSCRIPT']);

/**
 * Takes the page beside the layer out of reach: inert, so nothing below can be focused, clicked or found by
 * assistive technology, and aria-hidden as well for browsers that know no inert. Returns how to give it back; only
 * what the layer itself set is taken away again.
 */
function hideSiblings(layer: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (const el of layer.parentElement?.children ?? []) {
    if (el === layer || NOT_DRAWN.has(el.tagName)) continue;
    if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      undo.push(() => el.removeAttribute('inert'));
    }
    if (el.getAttribute('aria-hidden') !== 'true') {
      el.setAttribute('aria-hidden', 'true');
      undo.push(() => el.removeAttribute('aria-hidden'));
    }
  }
  return () => undo.forEach((u) => u());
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
    const showSiblings = hideSiblings(layer);
    const letScroll = holdScroll(layer);
    // While something above the app (a full-screen ad) has made the layer inert, focus is that layer's business.
    const mayHoldFocus = () => !paper.closest('[inert]');
    const holdFocus = () => {
      if (mayHoldFocus() && !layer.contains(doc.activeElement)) paper.focus({ preventScroll: true });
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
    return () => {
      cancelFocus();
      doc.removeEventListener('focusin', holdFocus);
      doc.removeEventListener('keydown', onKey, true);
      layer.removeEventListener('focusout', onFocusOut);
      letScroll();
      showSiblings();
      // Focus goes back where it was, as the toolkit's dialogs give it back.
      if (layer.contains(doc.activeElement) && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [open, offstage]);

  if (!drawn) return null;
  // Escape is the layer's to refuse: it goes no further, as from the toolkit's dialog.
  const refuseEscape = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') e.stopPropagation();
  };
  // The class names are the toolkit's for a dialog's parts, so that rules written for its dialogs (the theme's
  // forced-colours edge) hold here too.
  return createPortal(
    <div
      ref={layerRef}
      role="presentation"
      className="MuiDialog-root MuiModal-root"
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
