// Functions the download worker may run, by name: a function cannot be posted to a worker, its name can.
// Everything imported here ends up in the worker bundle, so entries must stay free of the UI.
import type { DownloadCallback } from './definitions';
import { downloadCallback } from '../../screens/downloadcallback';

/** The background-callable callbacks, by name. */
export const backgroundCallbacks: Readonly<Record<string, DownloadCallback>> = Object.freeze({ downloadCallback });

/** The name of a background-callable callback, or null when it is not in the table. */
export function backgroundCallbackName(callback: DownloadCallback, table: Readonly<Record<string, DownloadCallback>> = backgroundCallbacks): string | null {
  for (const [name, fn] of Object.entries(table)) if (fn === callback) return name;
  return null;
}
