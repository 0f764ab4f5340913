import { useEffect, useRef, type ReactElement } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import { colors, textStyle, textStyle1, textStyle2, textStyleTitle, textStyleTitle1 } from './helper';
import { offstageModalProps, type Offstage } from './offstage';
import { backCloses } from './back-closes';
import { useReducedMotion, useViewportBox } from './viewport';

/** The exact texts of the how-to sheet, top to bottom. */
export const howToLines = [
  'Ringtone downloaded successfully!',
  'How to Set a Downloaded Sound as Your Ringtone on Your Device',
  '1. Open Settings.',
  '2. Select Sounds and vibration.',
  '3. Tap Ringtone.',
  '4. Tap the custom option.',
  '5. Select the downloaded file.',
  '6. Tap Done.',
  'Note:  If your ringtone doesn\u2019t appear in the list, try renaming the file in the Downloads folder.',
] as const;

// Nothing opens the sheet by swiping: the drawer's call for it is refused.
const refuseOpen = (): void => {};

const lineStyle = { textAlign: 'left', margin: 0, marginTop: 8 } as const;
// The shortcut is a whole line a finger can find: at least 48 px high, its text centred in that height.
const lineSx = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 48, textAlign: 'left', m: 0, mt: '8px' } as const;

type SheetProps = { open: boolean; onClose: () => void; onOpenSoundSettings: () => void; keepMounted?: boolean; withCard?: boolean; offstage?: Offstage };

/** The how-to sheet: a modal bottom sheet with one card of nine lines; the second step opens the sound settings. */
export function buildAboutExerciseWidget(props: SheetProps): ReactElement {
  return <HowToSheet {...props} />;
}

// Marks the sheet's paper for its own Escape listener (a data attribute, which the paper's props have no type for).
const sheetMark = { 'data-how-to-sheet': '' };

// Within the part of the page that is seen, and scrolled there when taller than it (a large text size, zoom).
const paperSx = { bgcolor: 'transparent', boxShadow: 'none', position: 'absolute', maxHeight: '100%', overflowY: 'auto', overscrollBehavior: 'contain' } as const;

function HowToSheet(props: SheetProps): ReactElement {
  const { open, offstage } = props;
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  // Back dismisses a modal bottom sheet; a sheet drawn offstage is no sheet of the page's.
  useEffect(() => {
    if (!open || offstage) return;
    return backCloses(typeof window === 'undefined' ? null : window, () => onClose.current());
  }, [open, offstage]);
  // Escape closes the sheet wherever the focus is: as it rises from the download's closing dialog, the focus reaches
  // it a moment later, and an Escape pressed meanwhile was lost. Keys in another dialog that is still open are that
  // dialog's; the sheet's own that reach the page were passed over by the toolkit (which stops those it handles).
  useEffect(() => {
    if (!open || offstage) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      const inDialog = (document.activeElement as Element | null)?.closest('[role="dialog"], [data-modal-layer]');
      if (inDialog && !inDialog.closest('[data-modal-layer="closing"], [data-how-to-sheet]')) return;
      onClose.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, offstage]);
  const reduced = useReducedMotion();
  const box = useViewportBox();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={props.onClose}
      onOpen={refuseOpen}
      disableSwipeToOpen
      // Less motion asked for: the sheet and its backdrop stand at once.
      {...(reduced ? { transitionDuration: 0 } : {})}
      // Nothing opens it by swiping, so a closed sheet leaves the page instead of staying drawn, hidden, for good;
      // only a sheet about to be shown is kept.
      ModalProps={{ keepMounted: props.keepMounted ?? false, ...offstageModalProps(offstage), ...(offstage || !box ? {} : { style: box }) }}
      slotProps={{ paper: { sx: paperSx, role: 'dialog', 'aria-modal': true, 'aria-label': howToLines[0], ...sheetMark } }}
    >
      {(props.withCard ?? true) && howToCard(props.onOpenSoundSettings)}
    </SwipeableDrawer>
  );
}

// The headings' 18 points in the person's text size, as the steps below them follow it (18 at the default 16).
const headingSize = `${18 / 16}rem`;

/** The how-to lines on their card, the sheet's content. */
export function howToCard(onOpenSoundSettings: () => void): ReactElement {
  const [title, heading, step1, step2, ...rest] = howToLines;
  const steps = rest.slice(0, 4);
  const note = rest[4];
  return (
    // Never squeezed to the sheet's height (the card clips what overflows it): the sheet scrolls it instead.
    <Card elevation={1} sx={{ bgcolor: colors.white, borderRadius: '16px', m: '4px', p: '16px', flexShrink: 0 }}>
      <h2 style={{ ...textStyleTitle1, fontSize: headingSize, textAlign: 'center', margin: 0 }}>{title}</h2>
      <h3 style={{ ...textStyleTitle, fontSize: headingSize, ...lineStyle, marginTop: 12 }}>{heading}</h3>
      <p style={{ ...textStyle, ...lineStyle }}>{step1}</p>
      <ButtonBase onClick={onOpenSoundSettings} sx={{ ...lineSx, font: 'inherit', justifyContent: 'flex-start' }} style={textStyle1}>
        {step2}
      </ButtonBase>
      {steps.map((line) => (
        <p key={line} style={{ ...textStyle, ...lineStyle }}>
          {line}
        </p>
      ))}
      <p style={{ ...textStyle2, ...lineStyle, whiteSpace: 'pre-wrap', marginTop: 12 }}>{note}</p>
    </Card>
  );
}
