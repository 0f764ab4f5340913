// The app's own code that runs in the platform's background contexts, handed to the composition root by main.
import type { AppParts } from '../platform';
import type { WorkerLike } from '../platform/downloader/web';
import { scopedWorkerName } from '../platform/port-registry/web';
import { backgroundCallbacks } from './download-callbacks';
import { currentBuildFile } from './build-files';

/** The worker's source, as the build's asset manifest gives it in the entry's `src`. */
const WORKER_ENTRY = 'src/download-worker.ts';

/**
 * The address of the download worker that is on the server now, from the build's manifest; null when it cannot be
 * told. After a redeploy the address this page was built with is gone, and the manifest names its successor.
 */
export function currentDownloadWorkerUrl(fetchImpl: typeof fetch = (...a) => fetch(...a), base: string = import.meta.env.BASE_URL): Promise<string | null> {
  return currentBuildFile(WORKER_ENTRY, fetchImpl, base).then((url) => (url?.endsWith('.js') ? url : null));
}

let currentWorkerUrl: string | null = null;

function startDownloadWorker(): WorkerLike {
  // The worker joins this page's port names (its name carries the page's scope), so its reports reach the dialog.
  const name = scopedWorkerName('tavrelo-downloader');
  const worker = currentWorkerUrl
    ? new Worker(currentWorkerUrl, { type: 'module', name })
    : new Worker(new URL('../download-worker.ts', import.meta.url), { type: 'module', name });
  let heard = false;
  worker.addEventListener('message', () => (heard = true), { once: true });
  // A worker that fails before it ever answered may not exist any more: the next download starts the current one.
  worker.addEventListener('error', () => {
    if (heard) return;
    void currentDownloadWorkerUrl().then((url) => {
      if (url) currentWorkerUrl = url;
    });
  });
  return worker;
}

/** What the app hands the platform. */
export const appParts: AppParts = { startDownloadWorker, downloadCallbacks: backgroundCallbacks };
