import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import type { DownloadProgressDialog } from './downloadprogressdialogue';
import { colors, drawnColors, poppins } from '../shared/look';
import { ModalLayer } from '../shared/modal-layer';
import type { Offstage } from '../shared/offstage';
import { surfaceStack } from '../../surfaces/surface-stack';

// In the person's text size: 14 points at the browser's default 16 px.
const downloadingStyle = { ...poppins({ weight: 700 }), fontSize: `${14 / 16}rem` };
const percentStyle = poppins();
// The margins give way on a narrow view (400 % zoom leaves a phone about 100 px), so that the dialog and its words
// stay inside it; a word longer than the dialog is broken rather than cut.
const sideMargin = 'clamp(8px, 10vw, 40px)';
const paperStyle = {
  width: 280,
  maxWidth: `calc(100% - 2 * ${sideMargin})`,
  maxHeight: 'calc(100% - 2 * clamp(8px, 7vh, 32px))',
  margin: `clamp(8px, 7vh, 24px) ${sideMargin}`,
  position: 'relative',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  overflowWrap: 'anywhere',
} as const;
const contentStyle = { flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain', padding: 'clamp(8px, 5vw, 20px) clamp(8px, 6vw, 24px) clamp(8px, 6vw, 24px)' } as const;

/**
 * The download dialog as drawn: "Downloading", the bar and the figure, on the modal layer. The dialog can only end
 * through a final report: the back key and taps outside are refused.
 */
export function DownloadDialogFrame({
  open,
  progress,
  titleId,
  offstage,
  onGone,
  fallback,
}: {
  open: boolean;
  progress: ReactElement;
  titleId: string;
  offstage?: Offstage;
  onGone?: () => void;
  fallback?: () => HTMLElement | null;
}) {
  return (
    <ModalLayer open={open} labelledBy={titleId} offstage={offstage} onGone={onGone} paperStyle={paperStyle} fallback={fallback} name="download dialog">
      <div style={contentStyle}>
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
 * What a screen reader is told of a download's progress: each quarter it passes, and the end; nothing in between,
 * and nothing at the start, where the dialog taking the focus says "Downloading" itself.
 */
export function progressAnnouncement(progress: number, lastSaid: number | null): { text: string; said: number } | null {
  if (progress === 100) return lastSaid === 100 ? null : { text: 'Download complete', said: 100 };
  if (progress < 25 || progress > 100) return null;
  const step = Math.floor(progress / 25) * 25;
  if (lastSaid !== null && step <= lastSaid) return null;
  return { text: `Downloading ${progress} %`, said: step };
}

/**
 * The dialog's progress, read by itself: a report redraws the bar and the figure only. Each report is drawn in the
 * task that brings it, and with the dialog's frame and surface drawn again each time, on a phone those were long.
 */
function DialogProgress({ dialog, announce }: { dialog: DownloadProgressDialog; announce: (text: string) => void }) {
  const progress = useSyncExternalStore(dialog.subscribe, () => dialog.getSnapshot().progress);
  // A failure's -1 arrives as the dialog closes; while it fades out it keeps the last figure instead of "-1 %".
  const [lastShown, setLastShown] = useState(progress);
  if (progress >= 0 && progress !== lastShown) setLastShown(progress);
  // Said politely from outside the dialog, which the how-to sheet or an ad may replace before a reader gets to it.
  const said = useRef<number | null>(null);
  useEffect(() => {
    const next = progressAnnouncement(progress, said.current);
    if (!next) return;
    said.current = next.said;
    announce(next.text);
  }, [progress, announce]);
  return <ProgressFigure figure={progress >= 0 ? progress : lastShown} />;
}

const announceInStack = (text: string) => surfaceStack().announce(text);

/** One dialog drawn from its controller; told the host once it has faded out. */
export function DownloadProgressDialogView({
  dialog,
  onGone,
  fallback,
  announce = announceInStack,
}: {
  dialog: DownloadProgressDialog;
  onGone: (dialog: DownloadProgressDialog) => void;
  fallback?: () => HTMLElement | null;
  announce?: (text: string) => void;
}) {
  const open = useSyncExternalStore(dialog.subscribe, () => dialog.getSnapshot().open);
  const titleId = useId();
  const gone = useCallback(() => onGone(dialog), [onGone, dialog]);
  const progress = useMemo(() => <DialogProgress dialog={dialog} announce={announce} />, [dialog, announce]);
  return <DownloadDialogFrame open={open} progress={progress} titleId={titleId} onGone={gone} fallback={fallback} />;
}
