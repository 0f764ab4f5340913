import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import { textStyle, textStyle1, textStyle2, textStyleTitle, textStyleTitle1 } from '../shared/helper';
import { colors } from '../shared/look';
import { offstageModalProps, type Offstage } from '../shared/offstage';
import { surfaceLayers } from '../../surfaces/surface-stack';
import { surfaceHost, useSurface } from '../shared/use-surface';
import { useReducedMotion, useViewportBox } from '../shared/viewport';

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

// Within the part of the page that is seen, and scrolled there when taller than it (a large text size, zoom).
const paperSx = { bgcolor: 'transparent', boxShadow: 'none', position: 'absolute', maxHeight: '100%', overflowY: 'auto', overscrollBehavior: 'contain', outline: 0 } as const;

// The toolkit's own modal handling is switched off: what is on top is the page's surface stack's to decide.
const managedByStack = { disableAutoFocus: true, disableEnforceFocus: true, disableRestoreFocus: true, disableScrollLock: true } as const;

function HowToSheet(props: SheetProps): ReactElement {
  const { open, offstage } = props;
  const onClose = useRef(props.onClose);
  useLayoutEffect(() => {
    onClose.current = props.onClose;
  });
  // The sheet's own place among the page's surfaces: a child of the body that holds nothing else, so that the
  // toolkit's modal finds no siblings of its own to hide.
  const [host] = useState(() => surfaceHost('howToSheetHost'));
  const hostRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!host || offstage) return;
    document.body.append(host);
    hostRef.current = host;
    return () => {
      hostRef.current = null;
      host.remove();
    };
  }, [host, offstage]);
  const paperRef = useRef<HTMLDivElement>(null);
  // Dismissed in the usual ways of a modal bottom sheet: Back, Escape, a tap outside, a swipe down.
  useSurface(hostRef, open && !offstage, { layer: surfaceLayers.dialog, modal: true, escape: 'close', back: 'close', onDismiss: () => onClose.current(), initialFocus: () => paperRef.current, name: 'how-to sheet' });
  const reduced = useReducedMotion();
  const box = useViewportBox();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      // Escape is the stack's; a tap on the backdrop and a swipe down close the sheet.
      onClose={(...args: unknown[]) => {
        if (args[1] !== 'escapeKeyDown') props.onClose();
      }}
      onOpen={refuseOpen}
      disableSwipeToOpen
      // Less motion asked for: the sheet and its backdrop stand at once.
      {...(reduced ? { transitionDuration: 0 } : {})}
      // Nothing opens it by swiping, so a closed sheet leaves the page instead of staying drawn, hidden, for good;
      // only a sheet about to be shown is kept.
      ModalProps={{
        keepMounted: props.keepMounted ?? false,
        ...(offstage ? offstageModalProps(offstage) : { ...managedByStack, container: host }),
        ...(offstage || !box ? {} : { style: box }),
      }}
      slotProps={{ paper: { ref: paperRef, tabIndex: -1, sx: paperSx, role: 'dialog', 'aria-modal': true, 'aria-label': howToLines[0] } }}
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
    // On a narrow view (400 % zoom) the padding gives way and a word longer than the line is broken, not cut.
    <Card elevation={1} sx={{ bgcolor: colors.white, borderRadius: '16px', m: '4px', p: 'clamp(8px, 4vw, 16px)', flexShrink: 0, overflowWrap: 'anywhere' }}>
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
