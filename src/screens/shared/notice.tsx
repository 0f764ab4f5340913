import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { fullScreenAdPresence, type FullScreenAdPresence } from './full-screen-ad-presence';
import { useReducedMotion } from './viewport';
import { surfaceLayers } from '../../surfaces/surface-stack';
import { surfaceHost, useSurface } from './use-surface';
import type { Offstage } from './offstage';

export interface NoticeProps {
  /** The app wants the notice shown. */
  readonly open: boolean;
  /** Milliseconds it stays on screen while nobody holds it. */
  readonly autoHideDuration: number;
  readonly onClose: () => void;
  /** A plain text notice; or children, such as an Alert. */
  readonly message?: string;
  readonly children?: ReactElement;
  /** Whether a full-screen ad covers the app; the process-wide one unless given. */
  readonly presence?: FullScreenAdPresence;
  /**
   * Once a keyboard or a screen reader has brought the focus into it, the notice stays until it is closed: for a
   * notice with a close control of its own.
   */
  readonly stayOnFocus?: boolean;
  /** Drawn only to be warmed: where it stands, with no surface and no time of its own. */
  readonly offstage?: Offstage;
}

/** After the person lets go of a notice, it stays at least this long again. */
const AFTER_HOLD_MS = 2000;

/**
 * A notice's time on screen, counted only while nobody holds it: not while the pointer rests on it, a finger is on
 * it, the focus is in it, or the page is hidden. When it runs out while held, the notice waits to be let go.
 */
class NoticeTimer {
  #left: number;
  #handle: ReturnType<typeof setTimeout> | null = null;
  #startedAt = 0;
  #holds = new Set<string>();
  #kept = false;
  readonly #onEnd: () => void;

  constructor(duration: number, onEnd: () => void) {
    this.#left = duration;
    this.#onEnd = onEnd;
  }

  start(): void {
    if (this.#holds.size === 0 && !this.#kept) this.#run();
  }

  hold(reason: string): void {
    this.#holds.add(reason);
    this.#pause();
  }

  release(reason: string): void {
    if (!this.#holds.delete(reason) || this.#holds.size > 0 || this.#kept) return;
    this.#left = Math.max(this.#left, AFTER_HOLD_MS);
    this.#run();
  }

  /** The notice stays until closed. */
  keep(): void {
    this.#kept = true;
    this.#pause();
  }

  stop(): void {
    this.#pause();
  }

  #run(): void {
    if (this.#handle !== null) return;
    this.#startedAt = Date.now();
    this.#handle = setTimeout(() => {
      this.#handle = null;
      this.#left = 0;
      this.#onEnd();
    }, this.#left);
  }

  #pause(): void {
    if (this.#handle === null) return;
    clearTimeout(this.#handle);
    this.#handle = null;
    this.#left = Math.max(0, this.#left - (Date.now() - this.#startedAt));
  }
}

/**
 * A snackbar that a person gets to read: while a full-screen ad covers the app (asked to show or on screen) it
 * waits, and its time starts only once the ad has gone; it stays while the person holds it (pointer, finger, focus).
 * A tap on the ad (its close button) is not a tap away from the notice. It is a surface of the page's stack above
 * the app, so a dialog or sheet below it never hides it, and Escape closes it first.
 */
export function Notice({ open, autoHideDuration, onClose, message, children, presence = fullScreenAdPresence(), stayOnFocus = false, offstage }: NoticeProps) {
  const covered = useSyncExternalStore(presence.subscribe, presence.getSnapshot);
  // Less motion asked for: the notice stands at once instead of growing in.
  const reduced = useReducedMotion();
  const shown = open && !covered;
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  const [host] = useState(() => (offstage ? null : surfaceHost('noticeHost')));
  const hostRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!host) return;
    document.body.append(host);
    hostRef.current = host;
    return () => {
      hostRef.current = null;
      host.remove();
    };
  }, [host]);
  useSurface(hostRef, shown, { layer: surfaceLayers.notice, modal: false, escape: 'close', back: 'pass', onDismiss: () => latestClose.current(), name: 'notice' });

  useEffect(() => {
    if (!shown || !host) return;
    const timer = new NoticeTimer(autoHideDuration, () => {
      // Run out under a resting pointer: it waits for the pointer to leave.
      if (host.querySelector(':hover')) timer.hold('pointer');
      else latestClose.current();
    });
    let pressed = false;
    const over = () => timer.hold('pointer');
    const out = (e: PointerEvent) => {
      if (!host.contains(e.relatedTarget as Node | null)) timer.release('pointer');
    };
    const down = () => {
      pressed = true;
      timer.hold('finger');
    };
    const up = () => {
      timer.release('finger');
      // The focus a tap gives is not a keyboard's.
      queueMicrotask(() => (pressed = false));
    };
    const focusIn = () => {
      timer.hold('focus');
      if (stayOnFocus && !pressed) timer.keep();
    };
    const focusOut = (e: FocusEvent) => {
      if (!host.contains(e.relatedTarget as Node | null)) timer.release('focus');
    };
    const visibility = () => (document.hidden ? timer.hold('hidden') : timer.release('hidden'));
    host.addEventListener('pointerover', over);
    host.addEventListener('pointerout', out);
    host.addEventListener('pointerdown', down);
    document.addEventListener('pointerup', up);
    document.addEventListener('pointercancel', up);
    host.addEventListener('focusin', focusIn);
    host.addEventListener('focusout', focusOut);
    document.addEventListener('visibilitychange', visibility);
    if (document.hidden) timer.hold('hidden');
    if (host.contains(document.activeElement)) focusIn();
    timer.start();
    return () => {
      timer.stop();
      host.removeEventListener('pointerover', over);
      host.removeEventListener('pointerout', out);
      host.removeEventListener('pointerdown', down);
      document.removeEventListener('pointerup', up);
      document.removeEventListener('pointercancel', up);
      host.removeEventListener('focusin', focusIn);
      host.removeEventListener('focusout', focusOut);
      document.removeEventListener('visibilitychange', visibility);
    };
  }, [shown, host, autoHideDuration, stayOnFocus]);

  const close = (_event: SyntheticEvent | Event | null, reason?: SnackbarCloseReason) => {
    // Escape is the surface stack's; a tap on a full-screen ad is not a tap away.
    if (reason === 'escapeKeyDown' || (reason === 'clickaway' && presence.covered)) return;
    onClose();
  };
  const snackbar = (
    <Snackbar open={shown} onClose={close} message={message} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} {...(reduced ? { transitionDuration: 0 } : {})}>
      {children}
    </Snackbar>
  );
  // A snackbar draws where it stands, with no focus moved: warmed, it stays in its container off the page.
  if (offstage) return snackbar;
  return host ? createPortal(snackbar, host) : null;
}
