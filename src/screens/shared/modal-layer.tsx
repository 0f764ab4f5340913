import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Paper from '@mui/material/Paper';
import { surfaceLayers } from '../../surfaces/surface-stack';
import { useSurface } from './use-surface';
import type { Offstage } from './offstage';
import { theme } from './theme';
import { prefersReducedMotion, useViewportBox } from './viewport';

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
  /** Where the focus goes back when the layer closes and what opened it is gone. */
  readonly fallback?: () => HTMLElement | null;
  /** Its name in the page's surface stack. */
  readonly name?: string;
}

/**
 * A modal layer of our own: it does what the toolkit's dialog does (backdrop, fade, the paper) with a handful of
 * elements: the toolkit's dialog took a long task to draw at the tap on a phone. What is on top (the focus held and
 * given back, the page below out of reach and still, Escape and Back refused) is the page's surface stack's to
 * decide. Only its owner closes it.
 */
export function ModalLayer({ open, labelledBy, children, onGone, offstage, paperStyle, fallback, name }: ModalLayerProps) {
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

  // The layer refuses Escape and the back key: only a final report closes it.
  useSurface(layerRef, open && !offstage, { layer: surfaceLayers.dialog, modal: true, escape: 'refuse', back: 'refuse', initialFocus: () => paperRef.current, fallback, name });

  if (!drawn) return null;
  // The class names are the toolkit's for a dialog's parts, so that rules written for its dialogs (the theme's
  // forced-colours edge) hold here too.
  return createPortal(
    <div
      ref={layerRef}
      role="presentation"
      className="MuiDialog-root MuiModal-root"
      data-modal-layer={open ? 'open' : 'closing'}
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
