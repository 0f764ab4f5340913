import { useDeferredValue, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Subscribable } from '../../core/subscribable';
import { DownloadProgressDialog, type DownloadDeps, type DownloadOutcome } from './downloadprogressdialogue';
import { DownloadProgressDialogView } from './download-dialog-view';
import { buildAboutExerciseWidget } from './how-to-sheet';
import { FailureMessage } from './failure-message';
import { Notice } from '../shared/notice';
import { soundSettingsNoticeText } from '../shared/notice-texts';


export type { DownloadDeps } from './downloadprogressdialogue';
export { downloadWarmUpSteps } from './download-warm-up';

/**
 * What the host asks for: a new seq is a new download. `returnTo` is the row it came from, where the focus goes
 * back when the control that opened the dialog is gone.
 */
export type DownloadHostRequest = { readonly fileName: string; readonly seq: number; readonly returnTo?: () => HTMLElement | null } | null;

export interface DownloadHostSnapshot {
  readonly dialog: DownloadProgressDialog | null;
  readonly sheetOpen: boolean;
  readonly failureOpen: boolean;
  /** The sound settings could not be opened: the person is told what to open instead. */
  readonly settingsNoticeOpen: boolean;
}

/** Runs one download dialog at a time and shows how each one ended. */
export class DownloadHostModel extends Subscribable<DownloadHostSnapshot> {
  readonly #deps: DownloadDeps;
  #dialog: DownloadProgressDialog | null = null;
  #sheetOpen = false;
  #failureOpen = false;
  #settingsNoticeOpen = false;
  #lastSeq: number | null = null;

  constructor(deps: DownloadDeps) {
    super();
    this.#deps = deps;
  }

  /** Takes the home's request; the same seq twice starts one download. */
  request(request: DownloadHostRequest): void {
    if (request === null || request.seq === this.#lastSeq) return;
    this.#lastSeq = request.seq;
    this.start(request.fileName);
  }

  /** Opens a dialog for the file, unless one is open already. */
  start(fileName: string): void {
    if (this.#dialog?.isOpen) return;
    const dialog = new DownloadProgressDialog(fileName, this.#deps, (outcome) => this.#ended(dialog, outcome));
    this.#dialog = dialog;
    this.#sheetOpen = false;
    this.#failureOpen = false;
    this.#settingsNoticeOpen = false;
    this.commit();
    dialog.open();
  }

  closeSheet(): void {
    if (!this.#sheetOpen) return;
    this.#sheetOpen = false;
    this.#settingsNoticeOpen = false;
    this.commit();
  }

  closeSettingsNotice(): void {
    if (!this.#settingsNoticeOpen) return;
    this.#settingsNoticeOpen = false;
    this.commit();
  }

  closeFailure(): void {
    if (!this.#failureOpen) return;
    this.#failureOpen = false;
    this.commit();
  }

  /**
   * The shortcut on the sheet: the sound settings open and the sheet stays. Where none could be opened the person
   * is told what to open, rather than pressing a control that does nothing they can see or hear.
   */
  openSoundSettings(): void {
    void this.#deps.systemSettings.openSoundSettings().then(
      (opened) => {
        if (!opened) this.#showSettingsNotice();
      },
      (e: unknown) => {
        console.warn('download: sound settings failed', e);
        this.#showSettingsNotice();
      },
    );
  }

  #showSettingsNotice(): void {
    if (!this.#sheetOpen || this.#settingsNoticeOpen) return;
    this.#settingsNoticeOpen = true;
    this.commit();
  }

  /** The host leaves the screen: an open dialog closes, so nothing reports into it. */
  dispose(): void {
    this.#dialog?.close();
  }

  #ended(dialog: DownloadProgressDialog, outcome: DownloadOutcome): void {
    if (dialog !== this.#dialog) return;
    if (outcome === 'downloaded') this.#sheetOpen = true;
    else this.#failureOpen = true;
    this.commit();
  }

  protected makeSnapshot(): DownloadHostSnapshot {
    return { dialog: this.#dialog, sheetOpen: this.#sheetOpen, failureOpen: this.#failureOpen, settingsNoticeOpen: this.#settingsNoticeOpen };
  }

}

// ---- View ----

/**
 * Whether a part has been shown: it is drawn from its first showing on and never before, so that the first dialog's
 * frame carries neither the sheet nor the failure message, and once shown it stays drawn to play its closing.
 */
function useShownOnce(open: boolean): boolean {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  return shown || open;
}

/** Mounted by the home screen: the download dialog of the latest request, then the how-to sheet or the failure message. */
export function DownloadHost({ deps, request }: { deps: DownloadDeps; request: DownloadHostRequest }) {
  // The deps are read once, when the host is first drawn.
  const [model] = useState(() => new DownloadHostModel(deps));
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // A request is taken in a render of its own, right after the tap's: the tap's task on a phone already holds the
  // touch, the focus, the button's ripple and the home screen's own render, and with the dialog and its four
  // opening steps as well it was a long task. The dialog comes in the next task, before or with the next frame.
  const taken = useDeferredValue(request, null);
  useEffect(() => model.request(taken), [model, taken]);
  useEffect(() => () => model.dispose(), [model]);
  // The report that ends a download closes the dialog at once; the sheet or the message follows in a render of its
  // own, after the dialog's closing frame, so that the two never make one long task together.
  const sheetOpen = useDeferredValue(s.sheetOpen);
  const failureOpen = useDeferredValue(s.failureOpen);
  // The sheet is drawn, hidden, while the download runs, in a render of its own after the dialog's: at the end it
  // only has to rise, where drawing it whole then took a long task on a phone. Once closed it leaves the page.
  const running = s.dialog?.isOpen === true;
  const sheetHeld = useDeferredValue(running || s.sheetOpen);
  // Held, the sheet's frame comes first and its card in a render after that: the frame's transition measures where
  // it stands as it is drawn, which with the card laid out in the same task made it a long one on a phone.
  const cardHeld = useDeferredValue(sheetHeld);
  // The failure message waits until the dialog has faded out: the two are never on screen together.
  const [goneDialog, setGoneDialog] = useState<DownloadProgressDialog | null>(null);
  const failureShown = failureOpen && (s.dialog === null || goneDialog === s.dialog);
  const failureDrawn = useShownOnce(failureShown);
  // Made again only when what they show changes: a render for the dialog alone leaves the sheet's tree untouched.
  const sheet = useMemo(
    () =>
      (sheetHeld || sheetOpen) &&
      buildAboutExerciseWidget({ open: sheetOpen, keepMounted: sheetHeld, withCard: cardHeld || sheetOpen, onClose: () => model.closeSheet(), onOpenSoundSettings: () => model.openSoundSettings() }),
    [model, sheetHeld, sheetOpen, cardHeld],
  );
  // A notice is a surface of its own above the sheet, which never hides it from screen readers.
  const settingsNotice = useMemo(
    () => <Notice open={s.settingsNoticeOpen} autoHideDuration={6000} onClose={() => model.closeSettingsNotice()} message={soundSettingsNoticeText} />,
    [model, s.settingsNoticeOpen],
  );
  const failure = useMemo(() => failureDrawn && <FailureMessage open={failureShown} onClose={() => model.closeFailure()} />, [model, failureDrawn, failureShown]);
  return (
    <>
      {s.dialog && <DownloadProgressDialogView key={s.dialog.serial} dialog={s.dialog} onGone={setGoneDialog} fallback={taken?.returnTo} />}
      {sheet}
      {settingsNotice}
      {/* The interstitial that a failed download calls for comes first; the message follows once it has gone. */}
      {failure}
    </>
  );
}
