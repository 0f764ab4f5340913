// The app's own code that runs in the platform's background contexts, handed to the composition root by main.
import type { AppParts } from '../platform';
import type { WorkerLike } from '../platform/downloader/web';
import { scopedWorkerName } from '../platform/port-registry/web';
import { backgroundCallbacks } from './download-callbacks';

/** The worker's source, as the build's asset manifest gives it in the entry's `src`. */
const WORKER_ENTRY = 'src/download-worker.ts';
/** Only a script of the app's own build folder is ever started. */
const BUILD_SCRIPT = /^assets\/[\w.-]+\.js$/;

/**
 * The address of the download worker that is on the server now, from the build's manifest; null when it cannot be
 * told. After a redeploy the address this page was built with is gone, and the manifest names its successor.
 */
export async function currentDownloadWorkerUrl(fetchImpl: typeof fetch = (...a) => fetch(...a), base: string = import.meta.env.BASE_URL): Promise<string | null> {
  try {
    const res = await fetchImpl(`${base}asset-manifest.json`, { cache: 'no-store' });
    if (!res.ok) return null;
    const manifest: unknown = await res.json();
    if (typeof manifest !== 'object' || manifest === null) return null;
    // The build keys a worker's chunk by its output name (`_worker_assets/download-worker-<hash>.js`), not by its
    // source, so the entry is found by the source it names.
    const entry = Object.values(manifest).find((e: unknown) => typeof e === 'object' && e !== null && (e as { src?: unknown }).src === WORKER_ENTRY);
    const file = typeof entry === 'object' && entry !== null ? (entry as { file?: unknown }).file : undefined;
    return typeof file === 'string' && BUILD_SCRIPT.test(file) ? `${base}${file}` : null;
  } catch {
    return null;
  }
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
