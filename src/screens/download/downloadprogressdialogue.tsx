import type { BackgroundDownloader, DownloadCallback, DownloadRequest } from '../../platform/downloader/definitions';
import type { DownloadsFolder } from '../../platform/downloads-folder/definitions';
import type { PortRegistry, ReceivePort } from '../../platform/port-registry/definitions';
import type { SystemSettings } from '../../platform/system-settings/definitions';
import type { LeaveGuard } from '../../platform/leave-guard/definitions';
import { downloadCallback, downloaderSendPortName } from './download-callback';
import { Subscribable } from '../../core/subscribable';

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
