import type { ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import type { FullScreenAdPresence } from './full-screen-ad-presence';
import { poppins } from './helper';
import { Notice } from './notice';

export const downloadFailedText = 'Download failed. Please try again.';

const messageStyle = poppins();
// The close control is one a finger can find: 48 by 48.
const alertSx = { width: '100%', ...messageStyle, '& .MuiAlert-action': { py: 0, alignItems: 'center' }, '& .MuiAlert-action .MuiIconButton-root': { minWidth: 48, minHeight: 48 } } as const;

/** The failure message's content, inside a notice (the notice's transition holds the Alert itself by its ref). */
function failureAlert(onClose: () => void): ReactElement {
  return (
    <Alert severity="error" variant="filled" onClose={onClose} sx={alertSx}>
      {downloadFailedText}
    </Alert>
  );
}

/**
 * The failure message as the host draws it: a notice that waits for full-screen ads and goes by itself after six
 * seconds. A snackbar draws where it stands, with no focus moved, so drawn into a container off the page it stays
 * there.
 */
export function FailureMessage({ open, onClose, presence }: { open: boolean; onClose: () => void; presence?: FullScreenAdPresence }) {
  return (
    <Notice open={open} autoHideDuration={6000} onClose={onClose} presence={presence}>
      {failureAlert(onClose)}
    </Notice>
  );
}
