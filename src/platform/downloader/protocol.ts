import type { DownloadRequest } from './definitions';

/** Page → worker. */
export type ToWorker =
  | { readonly type: 'init'; readonly debug: boolean }
  | { readonly type: 'register'; readonly callback: string; readonly step: number }
  | { readonly type: 'enqueue'; readonly taskId: string; readonly request: DownloadRequest }
  | { readonly type: 'saved'; readonly taskId: string; readonly ok: boolean };

/** Worker → page. */
export type FromWorker =
  | { readonly type: 'file'; readonly taskId: string; readonly fileName: string; readonly mimeType: string; readonly bytes: ArrayBuffer }
  | { readonly type: 'settled'; readonly taskId: string };

/** A finished file on its way to the browser's download. */
export interface FinishedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: ArrayBuffer;
}
