import { afterEach, describe, expect, it, vi } from 'vitest';
import { WarmUp } from '../../scheduling/warm-up';
import { framesPending } from '../../scheduling/frame';
import { idlePending } from '../../scheduling/idle';
import { captureConsole } from '../../test-support/console';
import { downloadWarmUpSteps } from './download-warm-up';
import { DownloadDialogFrame } from './download-dialog-view';
import { FailureMessage } from './failure-message';
import { downloadFailedText } from '../shared/notice-texts';
import { buildAboutExerciseWidget, howToLines } from './how-to-sheet';

// The views the host draws, watched: the warm-up must draw these very ones, not look-alikes.
vi.mock('./download-dialog-view', async (importOriginal) => {
  const real = await importOriginal<typeof import('./download-dialog-view')>();
  return { ...real, DownloadDialogFrame: vi.fn(real.DownloadDialogFrame) };
});
vi.mock('./failure-message', async (importOriginal) => {
  const real = await importOriginal<typeof import('./failure-message')>();
  return { ...real, FailureMessage: vi.fn(real.FailureMessage) };
});
vi.mock('./how-to-sheet', async (importOriginal) => {
  const real = await importOriginal<typeof import('./how-to-sheet')>();
  return { ...real, buildAboutExerciseWidget: vi.fn(real.buildAboutExerciseWidget) };
});

// A step that fails is reported by the queue as a warning: none may.
captureConsole('warn', 'error');
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** The container the steps draw into: the first element they make. */
function stepsAndContainer() {
  const made = vi.spyOn(document, 'createElement');
  const steps = downloadWarmUpSteps(document);
  const container = made.mock.results[0]!.value as HTMLElement;
  made.mockRestore();
  return { steps, container };
}

/** What the warm-up's container shows, in a word or two. */
function shown(container: HTMLElement): string {
  if (!container.firstElementChild) return 'nothing';
  const dialog = container.querySelector('.MuiDialog-root [role="dialog"][aria-modal="true"]');
  if (dialog) return `dialog: ${container.querySelector(`[id="${dialog.getAttribute('aria-labelledby')}"]`)?.textContent} ${dialog.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')} %`;
  const alert = container.querySelector('.MuiSnackbar-root [role="alert"]');
  if (alert) return `failure message: ${alert.textContent}`;
  const title = container.querySelector('.MuiCard-root h2')?.textContent;
  const sheet = container.querySelector('.MuiDrawer-modal');
  if (sheet) return `sheet ${sheet.classList.contains('MuiModal-hidden') ? 'hidden' : 'raised'}: ${title}`;
  if (container.querySelector('.MuiDrawer-docked .MuiCard-root')) return `card in a drawer: ${title}`;
  return `card: ${title}`;
}

describe('downloadWarmUpSteps', () => {
  it('draws the dialog, the failure message and the sheet (its card, in a plain drawer, hidden, then raised) one step per idle moment off the page, and leaves nothing behind', async () => {
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    const before = document.body.innerHTML;
    const { steps, container } = stepsAndContainer();
    // Each change the container goes through, and what it shows at each idle moment.
    const seen: string[] = [];
    let last = 'nothing';
    const watch = new MutationObserver(() => {
      const now = shown(container);
      if (now !== last) seen.push((last = now));
    });
    watch.observe(container, { childList: true, subtree: true, attributes: true });
    let idles = 0;
    const warmUp = new WarmUp(steps, () => {
      idles++;
      // Nothing of a part is in the page while it is drawn, nor left once the next idle moment comes.
      expect(document.body.innerHTML).toBe(before);
      seen.push(`idle, ${shown(container)}`);
      return Promise.resolve();
    });
    try {
      await warmUp.start();
    } finally {
      watch.disconnect();
      window.removeEventListener('error', onError);
    }
    expect(seen).toEqual([
      'idle, nothing',
      'dialog: Downloading 0 %',
      'nothing',
      'idle, nothing',
      `failure message: ${downloadFailedText}`,
      'nothing',
      'idle, nothing',
      `card: ${howToLines[0]}`,
      'nothing',
      'idle, nothing',
      `card in a drawer: ${howToLines[0]}`,
      'nothing',
      'idle, nothing',
      `sheet hidden: ${howToLines[0]}`,
      // The sheet's two steps are one part: it is still there, hidden, when the second one comes.
      `idle, sheet hidden: ${howToLines[0]}`,
      `sheet raised: ${howToLines[0]}`,
      'nothing',
    ]);
    expect(warmUp.done).toEqual(['download dialog', 'failure message', 'how-to card', 'how-to card in a drawer', 'how-to sheet hidden', 'how-to sheet raised']);
    expect(idles).toBe(6);
    expect(document.body.innerHTML).toBe(before);
    expect(container.innerHTML).toBe('');
    expect(errors).toEqual([]);
  });

  it('draws the very views the host draws, offstage in its container', async () => {
    const { steps, container } = stepsAndContainer();
    await new WarmUp(steps, () => Promise.resolve()).start();
    const offstage = { container };
    expect(vi.mocked(DownloadDialogFrame).mock.calls.map(([props]) => [props.open, props.offstage])).toEqual([[true, offstage]]);
    expect(vi.mocked(FailureMessage).mock.calls.map(([props]) => props.open)).toEqual([true]);
    expect(vi.mocked(buildAboutExerciseWidget).mock.calls.map(([props]) => [props.open, props.keepMounted, props.offstage])).toEqual([
      [false, true, offstage],
      [true, true, offstage],
    ]);
  });

  it('starts nothing when it is imported, not even in the production build', async () => {
    vi.stubEnv('PROD', true);
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const made = vi.spyOn(document, 'createElement');
    vi.resetModules();
    // The home screen fetches the warm-up through the host's module.
    await import('./download-host');
    expect([made.mock.calls, idle.mock.calls, idlePending(), framesPending()]).toEqual([[], [], 0, false]);
  });
});
