import { useSyncExternalStore, type ReactElement, type SyntheticEvent } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { fullScreenAdPresence, type FullScreenAdPresence } from './full-screen-ad-presence';
import { useReducedMotion } from './viewport';

export interface NoticeProps {
  /** The app wants the notice shown. */
  readonly open: boolean;
  /** Milliseconds it stays once it is on screen. */
  readonly autoHideDuration: number;
  readonly onClose: () => void;
  /** A plain text notice; or children, such as an Alert. */
  readonly message?: string;
  readonly children?: ReactElement;
  /** Whether a full-screen ad covers the app; the process-wide one unless given. */
  readonly presence?: FullScreenAdPresence;
}

/**
 * A snackbar that a person gets to read: while a full-screen ad covers the app (asked to show or on screen) it
 * waits, and its time starts only once the ad has gone. A tap on the ad (its close button) is not a tap away from
 * the notice.
 */
export function Notice({ open, autoHideDuration, onClose, message, children, presence = fullScreenAdPresence() }: NoticeProps) {
  const covered = useSyncExternalStore(presence.subscribe, presence.getSnapshot);
  // Less motion asked for: the notice stands at once instead of growing in.
  const reduced = useReducedMotion();
  const close = (_event: SyntheticEvent | Event | null, reason?: SnackbarCloseReason) => {
    if (reason === 'clickaway' && presence.covered) return;
    onClose();
  };
  return (
    <Snackbar open={open && !covered} autoHideDuration={autoHideDuration} onClose={close} message={message} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} {...(reduced ? { transitionDuration: 0 } : {})}>
      {children}
    </Snackbar>
  );
}
