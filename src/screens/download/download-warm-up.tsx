import { startTransition, useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/system';
import { THEME_ID } from '@mui/material/styles';
import Drawer from '@mui/material/Drawer';
import type { WarmUpStep } from '../../scheduling/warm-up';
import { DownloadDialogFrame, ProgressFigure } from './download-dialog-view';
import { FailureMessage } from './failure-message';
import { FullScreenAdPresence } from '../shared/full-screen-ad-presence';
import { buildAboutExerciseWidget, howToCard } from './how-to-sheet';
import type { Offstage } from '../shared/offstage';
import { theme } from '../shared/theme';

// Nothing of a warmed view is ever tapped: it is drawn off the page.
const untouched = (): void => {};

/** A step of a part: its name, and what it draws into the part's root. */
type PartStep = readonly [name: string, view: ReactElement];

/**
 * The steps that draw the dialog, the failure message and the sheet once each, off screen, each in an idle moment of
 * its own and in a render that yields to the page, then take it down. The first real dialog then finds its styles in
 * the page and its code compiled: drawn cold, the first one took a long task at the tap on a phone. Drawn together,
 * the three made one long commit; the sheet alone, drawn open, still did, so it comes in steps: its card, the card in
 * a plain drawer's frame, the sheet hidden, then raised as a real download raises it. Each view is the one the host
 * draws. Nothing is drawn until a warm-up queue runs the steps.
 */
export function downloadWarmUpSteps(doc: Document = document): readonly WarmUpStep[] {
  const container = doc.createElement('div');
  const offstage: Offstage = { container };
  // Drawn as it shows once no ad covers the app: a full-screen ad up at the time would leave it undrawn.
  const uncovered = new FullScreenAdPresence();
  const sheet = (open: boolean) => buildAboutExerciseWidget({ open, keepMounted: true, onClose: untouched, onOpenSoundSettings: untouched, offstage });
  const parts: PartStep[][] = [
    [['download dialog', <DownloadDialogFrame key="dialog" open progress={<ProgressFigure figure={0} />} titleId="download-warm-title" offstage={offstage} />]],
    [['failure message', <FailureMessage key="failure" open onClose={untouched} presence={uncovered} offstage={offstage} />]],
    [['how-to card', howToCard(untouched)]],
    [
      [
        'how-to card in a drawer',
        <Drawer key="frame" variant="permanent" anchor="bottom">
          {howToCard(untouched)}
        </Drawer>,
      ],
    ],
    [
      ['how-to sheet hidden', sheet(false)],
      ['how-to sheet raised', sheet(true)],
    ],
  ];
  return parts.flatMap((steps) => partSteps(container, steps));
}

/**
 * A part's steps, drawn one after another into one root of their own; the last one also takes the part down, in a
 * task of its own after its commit, before the next part is drawn.
 */
function partSteps(container: HTMLElement, steps: readonly PartStep[]): WarmUpStep[] {
  let root: Root | null = null;
  return steps.map(([name, view], i) => ({
    name,
    run: async () => {
      root ??= createRoot(container);
      await drawStep(root, view);
      if (i < steps.length - 1) return;
      await new Promise((r) => setTimeout(r, 0));
      root.unmount();
      root = null;
    },
  }));
}

/** Draws a step of a part into its root; resolves once the drawing has been committed. */
function drawStep(root: Root, step: ReactElement): Promise<void> {
  return new Promise<void>((resolve) => {
    startTransition(() =>
      root.render(
        <ThemeProvider themeId={THEME_ID} theme={theme}>
          {step}
          <Committed onCommit={resolve} />
        </ThemeProvider>,
      ),
    );
  });
}

function Committed({ onCommit }: { onCommit: () => void }) {
  useEffect(() => {
    onCommit();
  }, [onCommit]);
  return null;
}
