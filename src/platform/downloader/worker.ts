// The downloader's side inside its background context (a dedicated Worker): it runs the engine and answers the page.
// The app's worker entry calls serveDownloads with the callbacks the page may name.
import { DownloadEngine } from './engine';
import { subtleDigest, type ExpectedFiles } from './expected-files';
import type { DownloadCallback } from './definitions';
import type { FromWorker, ToWorker } from './protocol';

interface WorkerScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

export interface ServeDownloadsOptions {
  /** The functions the page may register as the progress callback, by name. */
  readonly callbacks: Readonly<Record<string, DownloadCallback>>;
  /** Awaited before a task's first report, so the callback sees the names registered before the task. */
  readonly beforeReports?: () => Promise<void>;
  /** The files the build shipped, which every download must match. */
  readonly expected: ExpectedFiles;
  /** The record of the version on the server now, for a file that a redeploy replaced. */
  readonly currentRecord?: () => Promise<ExpectedFiles | null>;
}

/** Makes this worker serve the page's download requests. */
export function serveDownloads(options: ServeDownloadsOptions, scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  let debug = false;
  const saving = new Map<string, (ok: boolean) => void>();

  const log = (line: string): void => {
    if (debug) console.debug(`downloader (worker): ${line}`);
  };

  const engine = new DownloadEngine({
    fetch: (url, init) => fetch(url, init),
    setTimer: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    beforeReports: options.beforeReports,
    expected: options.expected,
    digest: subtleDigest(),
    ...(options.currentRecord ? { currentRecord: options.currentRecord } : {}),
    handOver: (taskId, file) =>
      new Promise<boolean>((resolve) => {
        saving.set(taskId, resolve);
        // Made into a Blob here, off the page's thread: the page gets a reference to it and copies nothing.
        const blob = new Blob([file.bytes], { type: file.mimeType });
        scope.postMessage({ type: 'file', taskId, fileName: file.fileName, mimeType: file.mimeType, blob });
      }),
    settled: (taskId) => scope.postMessage({ type: 'settled', taskId }),
    log,
  });

  scope.onmessage = (event) => {
    const m = event.data;
    switch (m.type) {
      case 'init':
        debug = m.debug;
        log('started');
        break;
      case 'register': {
        const callback = Object.hasOwn(options.callbacks, m.callback) ? options.callbacks[m.callback] : undefined;
        if (callback) engine.register(callback, m.step);
        else log(`unknown callback ${m.callback}`);
        break;
      }
      case 'enqueue':
        void engine.run(m.taskId, m.request);
        break;
      case 'saved':
        saving.get(m.taskId)?.(m.ok);
        saving.delete(m.taskId);
        break;
    }
  };
}
