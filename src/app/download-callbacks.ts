// Functions the download worker may run, by name: a function cannot be posted to a worker, its name can.
// The page and the download worker both import this table, so its entries must stay free of the UI.
import type { DownloadCallback } from '../platform/downloader/definitions';
import { downloadCallback } from '../screens/download/download-callback';

/** The background-callable callbacks, by name. */
export const backgroundCallbacks: Readonly<Record<string, DownloadCallback>> = Object.freeze({ downloadCallback });
