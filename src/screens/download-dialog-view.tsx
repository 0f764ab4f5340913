import { useCallback, useId, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import type { DownloadProgressDialog } from './downloadprogressdialogue';
import { colors, drawnColors, poppins } from './helper';
import { ModalLayer } from './modal-layer';
import type { Offstage } from './offstage';

const downloadingStyle = poppins({ weight: 700, size: 14 });
const percentStyle = poppins();
const paperStyle = { width: 280, maxWidth: 'calc(100% - 80px)', maxHeight: 'calc(100% - 64px)', margin: '24px 40px', position: 'relative', overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;

/**
 * The download dialog as drawn: "Downloading", the bar and the figure, on the modal layer. The dialog can only end
 * through a final report: the back key and taps outside are refused.
 */
export function DownloadDialogFrame({ open, progress, titleId, offstage, onGone }: { open: boolean; progress: ReactElement; titleId: string; offstage?: Offstage; onGone?: () => void }) {
  return (
    <ModalLayer open={open} labelledBy={titleId} offstage={offstage} onGone={onGone} paperStyle={paperStyle}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '20px 24px 24px' }}>
        <div id={titleId} style={{ ...downloadingStyle, textAlign: 'left' }}>
          Downloading
        </div>
        {progress}
      </div>
    </ModalLayer>
  );
}

const progressSx = {
  mt: '16px',
  height: 10,
  width: '100%',
  bgcolor: colors.grey,
  '& .MuiLinearProgress-bar': { bgcolor: drawnColors.green },
  // Forced colours paint fill and track alike: the track gets an edge, the fill the system's highlight.
  // Less motion asked for: the fill stands at each figure instead of sliding to it.
  '@media (prefers-reduced-motion: reduce)': { '& .MuiLinearProgress-bar': { transition: 'none' } },
  '@media (forced-colors: active)': { outline: '1px solid transparent', '& .MuiLinearProgress-bar': { forcedColorAdjust: 'none', bgcolor: 'Highlight' } },
} as const;

/** The bar and the figure under "Downloading". */
export function ProgressFigure({ figure }: { figure: number }) {
  return (
    <>
      <LinearProgress variant="determinate" value={Math.min(100, Math.max(0, figure))} aria-label="Download progress" sx={progressSx} />
      <div style={{ ...percentStyle, textAlign: 'right', marginTop: 8 }}>{`${figure} %`}</div>
    </>
  );
}

/**
 * The dialog's progress, read by itself: a report redraws the bar and the figure only. Each report is drawn in the
 * task that brings it, and with the dialog's frame and surface drawn again each time, on a phone those were long.
 */
function DialogProgress({ dialog }: { dialog: DownloadProgressDialog }) {
  const progress = useSyncExternalStore(dialog.subscribe, () => dialog.getSnapshot().progress);
  // A failure's -1 arrives as the dialog closes; while it fades out it keeps the last figure instead of "-1 %".
  const [lastShown, setLastShown] = useState(progress);
  if (progress >= 0 && progress !== lastShown) setLastShown(progress);
  return <ProgressFigure figure={progress >= 0 ? progress : lastShown} />;
}

/** One dialog drawn from its controller; told the host once it has faded out. */
export function DownloadProgressDialogView({ dialog, onGone }: { dialog: DownloadProgressDialog; onGone: (dialog: DownloadProgressDialog) => void }) {
  const open = useSyncExternalStore(dialog.subscribe, () => dialog.getSnapshot().open);
  const titleId = useId();
  const gone = useCallback(() => onGone(dialog), [onGone, dialog]);
  const progress = useMemo(() => <DialogProgress dialog={dialog} />, [dialog]);
  return <DownloadDialogFrame open={open} progress={progress} titleId={titleId} onGone={gone} />;
}
