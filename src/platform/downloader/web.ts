import { DownloadStatus, type BackgroundDownloader, type DownloadCallback, type DownloadRequest } from './definitions';
import type { FromWorker, SavedFile, ToWorker } from './protocol';
import { insecureDownloadRefusal } from '../../core/base-address';

/** The part of a Worker the downloader uses. */
export interface WorkerLike {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WorkerDownloaderOptions {
  /** Starts the background context: the app's download worker, which serves the callbacks below. */
  readonly createWorker: () => WorkerLike;
  /** The background-callable callbacks, by name: a function cannot be posted to a worker, its name can. */
  readonly callbacks: Readonly<Record<string, DownloadCallback>>;
  /** Puts a finished file into Downloads; throws when it cannot. */
  readonly saveFile?: (file: SavedFile) => void;
  readonly newTaskId?: () => string;
}

// A revoked address cancels a download the browser has not started reading yet, so it is freed later.
const REVOKE_AFTER_MS = 40_000;

/** The name of a background-callable callback, or null when it is not in the table. */
export function backgroundCallbackName(callback: DownloadCallback, table: Readonly<Record<string, DownloadCallback>>): string | null {
  for (const [name, fn] of Object.entries(table)) if (fn === callback) return name;
  return null;
}

/** What handing a file to the browser's download needs from the page. */
export interface BrowserSaveEnv {
  readonly document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(ms: number, fn: () => void): void;
}

function pageSaveEnv(): BrowserSaveEnv {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    later: (ms, fn) => void setTimeout(fn, ms),
  };
}

/** Hands the file to the browser's download, which saves it into Downloads under the file name. */
export function saveThroughBrowser(file: SavedFile, env: BrowserSaveEnv = pageSaveEnv()): void {
  // A Blob made of another refers to its bytes rather than copying them.
  const blob = file.blob.type === file.mimeType ? file.blob : new Blob([file.blob], { type: file.mimeType });
  const url = env.createObjectURL(blob);
  const a = env.document.createElement('a');
  a.href = url;
  a.download = file.fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  env.document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    env.later(REVOKE_AFTER_MS, () => env.revokeObjectURL(url));
  }
}

function defaultTaskId(): string {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `task-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Downloads in a dedicated Worker; the finished file goes to the browser's download. */
export class WorkerDownloader implements BackgroundDownloader {
  readonly #createWorker: () => WorkerLike;
  readonly #saveFile: (file: SavedFile) => void;
  readonly #newTaskId: () => string;
  readonly #callbacks: Readonly<Record<string, DownloadCallback>>;
  #debug = false;
  #worker: WorkerLike | null = null;
  #registered: { readonly callback: DownloadCallback; readonly step: number } | null = null;
  readonly #inFlight = new Set<string>();

  constructor(options: WorkerDownloaderOptions) {
    this.#createWorker = options.createWorker;
    this.#saveFile = options.saveFile ?? ((file) => saveThroughBrowser(file));
    this.#newTaskId = options.newTaskId ?? defaultTaskId;
    this.#callbacks = options.callbacks;
  }

  async initialize(options: { debug: boolean }): Promise<void> {
    // The worker starts in an idle moment of the home screen (warmUp) or with the first download, which keeps start-up light.
    this.#debug = options.debug;
    this.#log('initialised');
  }

  warmUp(): void {
    this.#ensureWorker();
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    const name = backgroundCallbackName(callback, this.#callbacks);
    if (name === null) throw new TypeError('the callback is not in the table of background-callable functions');
    // Started first: a new worker is told the earlier registration, then this one.
    const worker = this.#ensureWorker();
    this.#registered = { callback, step };
    this.#log(`callback ${name} registered, step ${step}`);
    worker.postMessage({ type: 'register', callback: name, step });
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    // Refused before any fetch, and said always (not only with the debug flag): the fix is in the build's settings.
    const insecure = insecureDownloadRefusal(request.url);
    if (insecure !== null) {
      console.error(`downloader: refused to download ${request.url}: ${insecure}. The file server is VITE_FILE_SERVER_ORIGIN, else the app's own origin.`);
      return null;
    }
    const taskId = this.#newTaskId();
    try {
      this.#post({ type: 'enqueue', taskId, request: { ...request, headers: { ...request.headers } } });
    } catch (e) {
      this.#log(`request refused: ${String(e)}`);
      return null;
    }
    this.#inFlight.add(taskId);
    this.#log(`${taskId}: enqueued ${request.url}`);
    return taskId;
  }

  #post(message: ToWorker): void {
    this.#ensureWorker().postMessage(message);
  }

  #ensureWorker(): WorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event) => this.#onMessage(worker, event.data);
    worker.onerror = (event) => this.#onWorkerError(worker, event);
    this.#worker = worker;
    worker.postMessage({ type: 'init', debug: this.#debug });
    // A new worker knows nothing of an earlier registration.
    const registered = this.#registered;
    const name = registered && backgroundCallbackName(registered.callback, this.#callbacks);
    if (registered && name) worker.postMessage({ type: 'register', callback: name, step: registered.step });
    this.#log('worker started');
    return worker;
  }

  #onMessage(worker: WorkerLike, m: FromWorker): void {
    switch (m.type) {
      case 'file': {
        let ok = true;
        try {
          this.#saveFile({ fileName: m.fileName, mimeType: m.mimeType, blob: m.blob });
          this.#log(`${m.taskId}: handed ${m.blob.size} bytes to the browser as ${m.fileName}`);
        } catch (e) {
          ok = false;
          this.#log(`${m.taskId}: the browser's download failed: ${String(e)}`);
        }
        worker.postMessage({ type: 'saved', taskId: m.taskId, ok });
        break;
      }
      case 'settled':
        this.#inFlight.delete(m.taskId);
        break;
    }
  }

  // A worker that cannot load or breaks would leave every open download waiting; they fail here instead,
  // through the same callback, and the next download starts a new worker.
  #onWorkerError(worker: WorkerLike, event: ErrorEvent): void {
    if (this.#worker !== worker) return;
    event.preventDefault();
    this.#log(`worker failed: ${event.message || 'unknown error'}`);
    worker.terminate();
    this.#worker = null;
    const tasks = [...this.#inFlight];
    this.#inFlight.clear();
    const callback = this.#registered?.callback;
    for (const id of tasks) {
      try {
        callback?.(id, DownloadStatus.failed, -1);
      } catch (e) {
        this.#log(`${id}: callback failed: ${String(e)}`);
      }
    }
  }

  #log(line: string): void {
    if (this.#debug) console.debug(`downloader: ${line}`);
  }
}
