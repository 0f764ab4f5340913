import type { ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import type { FullScreenAdPresence } from '../shared/full-screen-ad-presence';
import { poppins } from '../shared/look';
import { Notice } from '../shared/notice';
import { downloadFailedText } from '../shared/notice-texts';
import type { Offstage } from '../shared/offstage';


const messageStyle = poppins();
// The close control is one a finger can find: 48 by 48.
// On a narrow view (400 % zoom) the text wraps below the icon and the close control keeps its place on screen.
const alertSx = {
  width: '100%',
  ...messageStyle,
  flexWrap: 'wrap',
  overflowWrap: 'anywhere',
  '& .MuiAlert-message': { flex: '1 1 6em', minWidth: 0 },
  '& .MuiAlert-action': { py: 0, alignItems: 'center', ml: 'auto' },
  '& .MuiAlert-action .MuiIconButton-root': { minWidth: 48, minHeight: 48 },
  '@media (max-width: 15em)': { px: '8px', '& .MuiAlert-icon': { display: 'none' }, '& .MuiAlert-action': { pl: 0, mr: 0 } },
} as const;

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
 * seconds nobody held it; once a keyboard or screen reader has brought the focus to its close control, it stays
 * until closed.
 */
export function FailureMessage({ open, onClose, presence, offstage }: { open: boolean; onClose: () => void; presence?: FullScreenAdPresence; offstage?: Offstage }) {
  return (
    <Notice open={open} autoHideDuration={6000} onClose={onClose} presence={presence} stayOnFocus offstage={offstage}>
      {failureAlert(onClose)}
    </Notice>
  );
}
