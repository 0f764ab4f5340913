import type { DownloadRequest } from './definitions';

/** Page → worker. */
export type ToWorker =
  | { readonly type: 'init'; readonly debug: boolean }
  | { readonly type: 'register'; readonly callback: string; readonly step: number }
  | { readonly type: 'enqueue'; readonly taskId: string; readonly request: DownloadRequest }
  | { readonly type: 'saved'; readonly taskId: string; readonly ok: boolean };

/** Worker → page. */
export type FromWorker =
  | { readonly type: 'file'; readonly taskId: string; readonly fileName: string; readonly mimeType: string; readonly blob: Blob }
  | { readonly type: 'settled'; readonly taskId: string };

/** A finished file as the engine hands it over: every byte of it in one buffer. */
export interface FinishedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: ArrayBuffer;
}

/**
 * A finished file on its way to the browser's download. The worker wraps the bytes in a Blob: a Blob crosses to the
 * page by reference, so the page never copies the file (a copy of 20 MB is a long task on a phone's main thread).
 */
export interface SavedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly blob: Blob;
}
