import { useEffect, useId, useState, useSyncExternalStore, type ReactElement } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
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
import { colors, drawnColors, poppins, textStyle, textStyle1, textStyle2, textStyleTitle, textStyleTitle1 } from './helper';
import { Notice } from './notice';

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

function DownloadProgressDialogView({ dialog }: { dialog: DownloadProgressDialog }) {
  const s = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  const titleId = useId();
  // A failure's -1 arrives as the dialog closes; while it fades out it keeps the last figure instead of "-1 %".
  const [lastShown, setLastShown] = useState(s.progress);
  if (s.progress >= 0 && s.progress !== lastShown) setLastShown(s.progress);
  const figure = s.progress >= 0 ? s.progress : lastShown;
  const value = Math.min(100, Math.max(0, figure));
  return (
    <Dialog open={s.open} onClose={refuseClose} aria-labelledby={titleId} slotProps={{ paper: { sx: { width: 280, maxWidth: 'calc(100% - 80px)', m: '24px 40px' } } }}>
      <DialogContent sx={{ p: '20px 24px 24px' }}>
        <div id={titleId} style={{ ...downloadingStyle, textAlign: 'left' }}>
          Downloading
        </div>
        <LinearProgress
          variant="determinate"
          value={value}
          aria-label="Download progress"
          sx={{
            mt: '16px',
            height: 10,
            width: '100%',
            bgcolor: colors.grey,
            '& .MuiLinearProgress-bar': { bgcolor: drawnColors.green },
            // Forced colours paint fill and track alike: the track gets an edge, the fill the system's highlight.
            '@media (forced-colors: active)': { outline: '1px solid transparent', '& .MuiLinearProgress-bar': { forcedColorAdjust: 'none', bgcolor: 'Highlight' } },
          }}
        />
        <div style={{ ...percentStyle, textAlign: 'right', marginTop: 8 }}>{`${figure} %`}</div>
      </DialogContent>
    </Dialog>
  );
}

const lineStyle = { textAlign: 'left', margin: 0, marginTop: 8 } as const;
const lineSx = { display: 'block', width: '100%', textAlign: 'left', m: 0, mt: '8px' } as const;

/** The how-to sheet: a modal bottom sheet with one card of nine lines; the second step opens the sound settings. */
export function buildAboutExerciseWidget(props: { open: boolean; onClose: () => void; onOpenSoundSettings: () => void }): ReactElement {
  const [title, heading, step1, step2, ...rest] = howToLines;
  const steps = rest.slice(0, 4);
  const note = rest[4];
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      onOpen={refuseClose}
      disableSwipeToOpen
      // Nothing opens it by swiping, so a closed sheet leaves the page instead of staying drawn, hidden, for good.
      ModalProps={{ keepMounted: false }}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' }, role: 'dialog', 'aria-modal': true, 'aria-label': title } }}
    >
      <Card elevation={1} sx={{ bgcolor: colors.white, borderRadius: '16px', m: '4px', p: '16px' }}>
        <h2 style={{ ...textStyleTitle1, textAlign: 'center', margin: 0 }}>{title}</h2>
        <h3 style={{ ...textStyleTitle, ...lineStyle, marginTop: 12 }}>{heading}</h3>
        <p style={{ ...textStyle, ...lineStyle }}>{step1}</p>
        <ButtonBase onClick={props.onOpenSoundSettings} sx={{ ...lineSx, font: 'inherit', justifyContent: 'flex-start' }} style={textStyle1}>
          {step2}
        </ButtonBase>
        {steps.map((line) => (
          <p key={line} style={{ ...textStyle, ...lineStyle }}>
            {line}
          </p>
        ))}
        <p style={{ ...textStyle2, ...lineStyle, whiteSpace: 'pre-wrap', marginTop: 12 }}>{note}</p>
      </Card>
    </SwipeableDrawer>
  );
}

/** Mounted by the home screen: the download dialog of the latest request, then the how-to sheet or the failure message. */
export function DownloadHost({ deps, request }: { deps: DownloadDeps; request: DownloadHostRequest }) {
  // The deps are read once, when the host is first drawn.
  const [model] = useState(() => new DownloadHostModel(deps));
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => model.request(request), [model, request]);
  useEffect(() => () => model.dispose(), [model]);
  return (
    <>
      {s.dialog && <DownloadProgressDialogView key={s.dialog.serial} dialog={s.dialog} />}
      {buildAboutExerciseWidget({ open: s.sheetOpen, onClose: () => model.closeSheet(), onOpenSoundSettings: () => model.openSoundSettings() })}
      {/* The interstitial that a failed download calls for comes first; the message follows once it has gone. */}
      <Notice open={s.failureOpen} autoHideDuration={6000} onClose={() => model.closeFailure()}>
        <Alert severity="error" variant="filled" onClose={() => model.closeFailure()} sx={{ width: '100%', ...percentStyle }}>
          {downloadFailedText}
        </Alert>
      </Notice>
    </>
  );
}
