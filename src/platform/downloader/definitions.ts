/** Called from the downloader's background context with (task id, status, progress). */
export type DownloadCallback = (id: string, status: number, progress: number) => void;

/** Download task statuses, as reported to the callback. */
export const DownloadStatus = { undefined: 0, enqueued: 1, running: 2, complete: 3, failed: 4, canceled: 5, paused: 6 } as const;

/** One download request. */
export interface DownloadRequest {
  readonly url: string;
  readonly savedDir: string;
  /** When absent the downloader names the file after the address. */
  readonly fileName?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  /** Milliseconds without progress after which the download fails. */
  readonly timeout: number;
  readonly allowCellular: boolean;
}

/** The background file downloader. */
export interface BackgroundDownloader {
  /** Prepares the downloader once, before any download. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** Registers the progress callback, run in the downloader's own context every `step` percent. */
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
  /** Places a download; resolves with the task id, or null when refused. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  /** Starts the background context ahead of the first download, so that download's request need not wait for it. */
  warmUp?(): void;
}
