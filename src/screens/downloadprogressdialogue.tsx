import { startTransition, useCallback, useDeferredValue, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/system';
import { THEME_ID } from '@mui/material/styles';
import Snackbar from '@mui/material/Snackbar';
import Paper from '@mui/material/Paper';
import LinearProgress from '@mui/material/LinearProgress';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import Alert from '@mui/material/Alert';
import type { BackgroundDownloader, DownloadCallback, DownloadRequest } from '../platform/downloader/definitions';
import type { DownloadsFolder } from '../platform/downloads-folder/definitions';
import type { PortRegistry, ReceivePort } from '../platform/port-registry/definitions';
import type { SystemSettings } from '../platform/system-settings/definitions';
import type { LeaveGuard } from '../platform/leave-guard/definitions';
import { downloadCallback, downloaderSendPortName } from './download-callback';
import { Subscribable } from '../subscribable';
import { nextIdle } from '../idle';
import { colors, drawnColors, poppins, textStyle, textStyle1, textStyle2, textStyleTitle, textStyleTitle1 } from './helper';
import { Notice } from './notice';
import { theme } from '../theme';

export { downloadCallback, downloaderSendPortName, makeDownloadCallback } from './download-callback';

/** What the download dialog and the how-to sheet need from outside. */
export interface DownloadDeps {
  readonly portRegistry: PortRegistry;
  readonly downloader: BackgroundDownloader;
  readonly downloadsFolder: DownloadsFolder;
  readonly systemSettings: SystemSettings;
  /** Keeps the person from leaving the app while a download runs: the back key is refused, closing asks first. */
  readonly leaveGuard: LeaveGuard;
  /** Told when a download starts and ends, so that background work makes way for it. */
  readonly onRunningChange?: (running: boolean) => void;
  /** The file server's base address; the download address is this followed by the file name. */
  readonly baseUrl: string;
  /** Interstitial pacing: counts a tap and shows an ad when due. */
  readonly showInterstitial: (frequency: bigint) => void;
}

/** How a download ended: the how-to sheet follows a download, the failure message a failure. */
export type DownloadOutcome = 'downloaded' | 'failed';

/** Milliseconds without progress after which a download fails. */
export const downloadTimeoutMs = 15000;

/** The request placed for a file, every field as the app sets it. */
export function downloadRequestFor(url: string, savedDir: string): DownloadRequest {
  return {
    url,
    savedDir,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeout: downloadTimeoutMs,
    allowCellular: true,
  };
}

export interface DownloadDialogSnapshot {
  readonly open: boolean;
  readonly progress: number;
  readonly localPath: string;
  readonly fileName: string;
}

function isReport(message: unknown): message is readonly [string, unknown, number] {
  return Array.isArray(message) && typeof message[0] === 'string' && Number.isInteger(message[2]);
}

let dialogCount = 0;

/** One download dialog: it starts the download when opened and ends at the first final report. */
export class DownloadProgressDialog extends Subscribable<DownloadDialogSnapshot> {
  /** Tells dialogs apart, so each one is drawn afresh. */
  readonly serial = ++dialogCount;
  progress = 0;
  localPath = '';
  readonly fileName: string;
  readonly progressPort: ReceivePort;

  readonly #deps: DownloadDeps;
  readonly #onEnd: (outcome: DownloadOutcome) => void;
  readonly #callback: DownloadCallback;
  #open = false;
  #closed = false;
  #releaseLeave: (() => void) | null = null;

  constructor(fileName: string, deps: DownloadDeps, onEnd: (outcome: DownloadOutcome) => void, callback: DownloadCallback = downloadCallback) {
    super();
    this.fileName = fileName;
    this.#deps = deps;
    this.#onEnd = onEnd;
    this.#callback = callback;
    this.progressPort = deps.portRegistry.createReceivePort();
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** Opens the dialog; the four steps follow one another without waiting. */
  open(): void {
    if (this.#open || this.#closed) return;
    this.#open = true;
    // Leaving now would lose the download silently: the dialog refuses the back key, and so does the page.
    this.#releaseLeave = this.#deps.leaveGuard.hold();
    this.#deps.onRunningChange?.(true);
    this.commit();
    this.#deps.portRegistry.registerPortWithName(this.progressPort.sendPort, downloaderSendPortName);
    this.progressPort.listen((message) => this.handleReport(message));
    void this.#deps.downloader.registerCallback(this.#callback, 10).catch((e: unknown) => console.warn('download: callback registration failed', e));
    void this._startDownload();
  }

  /** Closes the dialog; reports that come later are dropped. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#open = false;
    this.#deps.portRegistry.removePortNameMapping(downloaderSendPortName);
    this.progressPort.close();
    this.#releaseLeave?.();
    this.#releaseLeave = null;
    this.#deps.onRunningChange?.(false);
    this.commit();
  }

  /** One progress report, [task id, status, progress]; anything else is ignored. */
  handleReport(message: unknown): void {
    if (this.#closed || !isReport(message)) return;
    const p = message[2];
    if (p === 100) this.#end('downloaded');
    else if (p === -1) this.#end('failed');
    this.progress = p;
    this.commit();
  }

  /** Finds the Downloads folder, then places the request; a failure on the way ends the dialog as a failed download. */
  async _startDownload(): Promise<void> {
    const url = this.#deps.baseUrl + this.fileName;
    try {
      this.localPath = await this.#deps.downloadsFolder.getDownloadsDirectory();
    } catch (e) {
      console.warn('download: no Downloads folder', e);
      this.#end('failed');
      return;
    }
    if (this.#closed) return;
    this.commit();
    let taskId: string | null = null;
    try {
      taskId = await this.#deps.downloader.enqueue(downloadRequestFor(url, this.localPath));
    } catch (e) {
      console.warn('download: request failed', e);
    }
    // Without a task no report will come; the user must not be left with a dialog that cannot be closed.
    if (taskId === null) this.#end('failed');
  }

  #end(outcome: DownloadOutcome): void {
    if (this.#closed) return;
    this.close();
    this.#deps.showInterstitial(1n);
    this.#onEnd(outcome);
  }

  protected makeSnapshot(): DownloadDialogSnapshot {
    return { open: this.#open, progress: this.progress, localPath: this.localPath, fileName: this.fileName };
  }

}

/** What the host asks for: a new seq is a new download. */
export type DownloadHostRequest = { readonly fileName: string; readonly seq: number } | null;

export interface DownloadHostSnapshot {
  readonly dialog: DownloadProgressDialog | null;
  readonly sheetOpen: boolean;
  readonly failureOpen: boolean;
}

/** Runs one download dialog at a time and shows how each one ended. */
export class DownloadHostModel extends Subscribable<DownloadHostSnapshot> {
  readonly #deps: DownloadDeps;
  #dialog: DownloadProgressDialog | null = null;
  #sheetOpen = false;
  #failureOpen = false;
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
    this.commit();
    dialog.open();
  }

  closeSheet(): void {
    if (!this.#sheetOpen) return;
    this.#sheetOpen = false;
    this.commit();
  }

  closeFailure(): void {
    if (!this.#failureOpen) return;
    this.#failureOpen = false;
    this.commit();
  }

  /** The shortcut on the sheet: the sound settings open and the sheet stays. */
  openSoundSettings(): void {
    void this.#deps.systemSettings.openSoundSettings().catch((e: unknown) => console.warn('download: sound settings failed', e));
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
    return { dialog: this.#dialog, sheetOpen: this.#sheetOpen, failureOpen: this.#failureOpen };
  }

}

// ---- View ----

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

export const downloadFailedText = 'Download failed. Please try again.';

const downloadingStyle = poppins({ weight: 700, size: 14 });
const percentStyle = poppins();
// The dialog can only end through a final report: the back key and taps outside are refused.
const refuseClose = (): void => {};

/**
 * Where a view draws when it is only being warmed: a container outside the document, and no focus moved, held or
 * given back, no scroll lock. Absent, the view is the real one.
 */
interface Offstage {
  readonly container: HTMLElement;
}

function offstageModalProps(offstage: Offstage | undefined) {
  return offstage ? { container: offstage.container, disableAutoFocus: true, disableEnforceFocus: true, disableRestoreFocus: true, disableScrollLock: true } : {};
}

// Elements that draw nothing, and so are never hidden from assistive technology while the dialog is up.
const NOT_DRAWN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'META', 'NOSCRIPT']);

/** Hides the page beside the layer from assistive technology; returns how to show it again. */
function hideSiblings(layer: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (const el of layer.parentElement?.children ?? []) {
    if (el === layer || NOT_DRAWN.has(el.tagName) || el.getAttribute('aria-hidden') === 'true') continue;
    el.setAttribute('aria-hidden', 'true');
    hidden.push(el);
  }
  return () => hidden.forEach((el) => el.removeAttribute('aria-hidden'));
}

// Keys that scroll the page.
const SCROLL_KEYS = new Set([' ', 'PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * Keeps the page below from scrolling while the layer covers it. The layer takes every touch and wheel over the
 * page and the keys that would scroll it, rather than the page's overflow being switched off: switching it, and
 * back at the end, lays the whole page out again, twice in every download.
 */
function holdScroll(layer: HTMLElement): () => void {
  const stop = (e: Event) => e.preventDefault();
  const stopKeys = (e: KeyboardEvent) => {
    if (SCROLL_KEYS.has(e.key)) e.preventDefault();
  };
  layer.addEventListener('wheel', stop, { passive: false });
  layer.addEventListener('touchmove', stop, { passive: false });
  layer.addEventListener('keydown', stopKeys);
  return () => {
    layer.removeEventListener('wheel', stop);
    layer.removeEventListener('touchmove', stop);
    layer.removeEventListener('keydown', stopKeys);
  };
}

const fadeEasing = theme.transitions.easing.easeInOut;
const paperSx = { outline: 0 } as const;

/** Fades the elements in or out, as the toolkit's dialogs do; resolves at the end (at once without animations). */
function fade(elements: readonly (HTMLElement | null)[], to: 0 | 1): Promise<void> {
  const duration = to ? theme.transitions.duration.enteringScreen : theme.transitions.duration.leavingScreen;
  // Animations start from their first frame without a style read, so showing the dialog forces no layout.
  const runs = elements.flatMap((el) => (el && typeof el.animate === 'function' ? [el.animate([{ opacity: 1 - to }, { opacity: to }], { duration, easing: fadeEasing, fill: 'both' }).finished] : []));
  return Promise.all(runs).then(
    () => {},
    () => {},
  );
}

/**
 * The download dialog as drawn: "Downloading", the bar and the figure, on a modal layer of its own. The layer does
 * what the toolkit's dialog does (backdrop, fade, focus held inside and given back, the page below hidden from
 * assistive technology and kept from scrolling, Escape and taps outside refused) with a handful of elements: the
 * toolkit's dialog took a long task to draw at the tap on a phone.
 */
function DownloadDialogFrame({ open, progress, titleId, offstage, onGone }: { open: boolean; progress: ReactElement; titleId: string; offstage?: Offstage; onGone?: () => void }) {
  // Drawn while open and while it fades out.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  const layerRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!drawn) return;
    let current = true;
    if (open) void fade([backdropRef.current, boxRef.current], 1);
    else
      void fade([backdropRef.current, boxRef.current], 0).then(() => {
        if (!current) return;
        setDrawn(false);
        onGone?.();
      });
    return () => {
      current = false;
    };
  }, [open, drawn, onGone]);

  useEffect(() => {
    const layer = layerRef.current;
    const paper = paperRef.current;
    if (!open || offstage || !layer || !paper) return;
    const doc = layer.ownerDocument;
    const before = doc.activeElement;
    const showSiblings = hideSiblings(layer);
    const letScroll = holdScroll(layer);
    // While something above the app (a full-screen ad) has made the dialog inert, focus is that layer's business.
    const mayHoldFocus = () => !paper.closest('[inert]');
    const holdFocus = () => {
      if (mayHoldFocus() && !layer.contains(doc.activeElement)) paper.focus({ preventScroll: true });
    };
    // Nothing inside takes focus, so Tab and Shift+Tab stay on the dialog.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !mayHoldFocus()) return;
      e.preventDefault();
      paper.focus({ preventScroll: true });
    };
    // Focus that leaves for nowhere (a tap on the backdrop, an element removed) comes back.
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) queueMicrotask(holdFocus);
    };
    doc.addEventListener('focusin', holdFocus);
    doc.addEventListener('keydown', onKey, true);
    layer.addEventListener('focusout', onFocusOut);
    // Focus waits for the frame that draws the dialog: moving it needs the page laid out, which that frame does
    // anyway, where here it would be a layout of its own in the task that opens the download.
    const win = doc.defaultView;
    const frame = win && typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(holdFocus) : (holdFocus(), 0);
    return () => {
      if (frame) win?.cancelAnimationFrame(frame);
      doc.removeEventListener('focusin', holdFocus);
      doc.removeEventListener('keydown', onKey, true);
      layer.removeEventListener('focusout', onFocusOut);
      letScroll();
      showSiblings();
      // Focus goes back where it was, as the toolkit's dialogs give it back.
      if (layer.contains(doc.activeElement) && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [open, offstage]);

  if (!drawn) return null;
  // Escape is the dialog's to refuse: it goes no further, as from the toolkit's dialog.
  const refuseEscape = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') e.stopPropagation();
  };
  // The class names are the toolkit's for a dialog's parts, so that rules written for its dialogs (the theme's
  // forced-colours edge) hold here too.
  return createPortal(
    <div
      ref={layerRef}
      role="presentation"
      className="MuiDialog-root MuiModal-root"
      onKeyDown={refuseEscape}
      style={{ position: 'fixed', zIndex: theme.zIndex.modal, inset: 0, touchAction: 'none', overscrollBehavior: 'contain' }}
    >
      <div
        ref={backdropRef}
        aria-hidden="true"
        className="MuiBackdrop-root MuiDialog-backdrop"
        // A tap outside neither closes the dialog nor takes the focus from it.
        onMouseDown={(e) => e.preventDefault()}
        style={{ position: 'fixed', inset: 0, zIndex: -1, backgroundColor: 'rgba(0, 0, 0, 0.5)', WebkitTapHighlightColor: 'transparent' }}
      />
      <div ref={boxRef} role="presentation" className="MuiDialog-container" onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()} style={{ height: '100%', outline: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Paper
          ref={paperRef}
          elevation={24}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className="MuiDialog-paper"
          // No outline of its own as a class, not inline, so that the forced-colours edge can still draw one.
          sx={paperSx}
          style={{ width: 280, maxWidth: 'calc(100% - 80px)', maxHeight: 'calc(100% - 64px)', margin: '24px 40px', position: 'relative', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '20px 24px 24px' }}>
            <div id={titleId} style={{ ...downloadingStyle, textAlign: 'left' }}>
              Downloading
            </div>
            {progress}
          </div>
        </Paper>
      </div>
    </div>,
    offstage?.container ?? document.body,
  );
}

const progressSx = {
  mt: '16px',
  height: 10,
  width: '100%',
  bgcolor: colors.grey,
  '& .MuiLinearProgress-bar': { bgcolor: drawnColors.green },
  // Forced colours paint fill and track alike: the track gets an edge, the fill the system's highlight.
  '@media (forced-colors: active)': { outline: '1px solid transparent', '& .MuiLinearProgress-bar': { forcedColorAdjust: 'none', bgcolor: 'Highlight' } },
} as const;

/** The bar and the figure under "Downloading". */
function ProgressFigure({ figure }: { figure: number }) {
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

function DownloadProgressDialogView({ dialog, onGone }: { dialog: DownloadProgressDialog; onGone: (dialog: DownloadProgressDialog) => void }) {
  const open = useSyncExternalStore(dialog.subscribe, () => dialog.getSnapshot().open);
  const titleId = useId();
  const gone = useCallback(() => onGone(dialog), [onGone, dialog]);
  const progress = useMemo(() => <DialogProgress dialog={dialog} />, [dialog]);
  return <DownloadDialogFrame open={open} progress={progress} titleId={titleId} onGone={gone} />;
}

const lineStyle = { textAlign: 'left', margin: 0, marginTop: 8 } as const;
const lineSx = { display: 'block', width: '100%', textAlign: 'left', m: 0, mt: '8px' } as const;

/** The how-to sheet: a modal bottom sheet with one card of nine lines; the second step opens the sound settings. */
export function buildAboutExerciseWidget(props: { open: boolean; onClose: () => void; onOpenSoundSettings: () => void; keepMounted?: boolean; withCard?: boolean; offstage?: Offstage }): ReactElement {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      onOpen={refuseClose}
      disableSwipeToOpen
      // Nothing opens it by swiping, so a closed sheet leaves the page instead of staying drawn, hidden, for good;
      // only a sheet about to be shown is kept.
      ModalProps={{ keepMounted: props.keepMounted ?? false, ...offstageModalProps(props.offstage) }}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' }, role: 'dialog', 'aria-modal': true, 'aria-label': howToLines[0] } }}
    >
      {(props.withCard ?? true) && howToCard(props.onOpenSoundSettings)}
    </SwipeableDrawer>
  );
}

/** The how-to lines on their card, the sheet's content. */
function howToCard(onOpenSoundSettings: () => void): ReactElement {
  const [title, heading, step1, step2, ...rest] = howToLines;
  const steps = rest.slice(0, 4);
  const note = rest[4];
  return (
    <Card elevation={1} sx={{ bgcolor: colors.white, borderRadius: '16px', m: '4px', p: '16px' }}>
      <h2 style={{ ...textStyleTitle1, textAlign: 'center', margin: 0 }}>{title}</h2>
      <h3 style={{ ...textStyleTitle, ...lineStyle, marginTop: 12 }}>{heading}</h3>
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

/** The failure message's content, inside a notice (the notice's transition holds the Alert itself by its ref). */
function failureAlert(onClose: () => void): ReactElement {
  return (
    <Alert severity="error" variant="filled" onClose={onClose} sx={{ width: '100%', ...percentStyle }}>
      {downloadFailedText}
    </Alert>
  );
}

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
  const failure = useMemo(
    () =>
      failureDrawn && (
        <Notice open={failureShown} autoHideDuration={6000} onClose={() => model.closeFailure()}>
          {failureAlert(() => model.closeFailure())}
        </Notice>
      ),
    [model, failureDrawn, failureShown],
  );
  return (
    <>
      {s.dialog && <DownloadProgressDialogView key={s.dialog.serial} dialog={s.dialog} onGone={setGoneDialog} />}
      {sheet}
      {/* The interstitial that a failed download calls for comes first; the message follows once it has gone. */}
      {failure}
    </>
  );
}

// ---- Warming ----

/**
 * Draws the dialog, the sheet and the failure message once each, off screen, each in an idle moment of its own and
 * in a render that yields to the page, then takes it down. The first real dialog then finds its styles in the page
 * and its code compiled: drawn cold, the first one took a long task at the tap on a phone. Drawn together, the three
 * made one long commit; the sheet alone, drawn open, still did, so it comes in steps: its card, the card in a plain
 * drawer's frame, the sheet hidden, then raised as a real download raises it. Resolves when done.
 */
export async function warmDownloadViews(doc: Document = document, idle: () => Promise<void> = () => nextIdle({ timeoutMs: 3000, fallbackMs: 1000 })): Promise<void> {
  const container = doc.createElement('div');
  const offstage: Offstage = { container };
  const sheet = (open: boolean) => buildAboutExerciseWidget({ open, keepMounted: true, onClose: refuseClose, onOpenSoundSettings: refuseClose, offstage });
  const parts: ReactElement[][] = [
    [<DownloadDialogFrame key="dialog" open progress={<ProgressFigure figure={0} />} titleId="download-warm-title" offstage={offstage} />],
    [
      <Snackbar key="failure" open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        {failureAlert(refuseClose)}
      </Snackbar>,
    ],
    [howToCard(refuseClose)],
    [
      <Drawer key="frame" variant="permanent" anchor="bottom">
        {howToCard(refuseClose)}
      </Drawer>,
    ],
    [sheet(false), sheet(true)],
  ];
  for (const steps of parts) {
    const root = createRoot(container);
    for (const step of steps) {
      await idle();
      await drawStep(root, step);
    }
    // Taken down in a task of its own, after the last step's commit.
    await new Promise((r) => setTimeout(r, 0));
    root.unmount();
  }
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

// This part arrives when the home list is idle, long before a person taps Download: it warms itself then. Unit tests
// draw the views themselves.
if (import.meta.env.PROD) void warmDownloadViews().catch(() => {});
