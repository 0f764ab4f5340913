import { DownloadStatus, type DownloadCallback, type DownloadRequest } from './definitions';
import type { FinishedFile } from './protocol';

/** What the engine needs from the context it runs in (the download worker, or a test). */
export interface EngineDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Runs fn once after ms; returns a cancel function. */
  readonly setTimer: (ms: number, fn: () => void) => () => void;
  /** Hands the complete file to the browser's download; true once it is there. */
  readonly handOver: (taskId: string, file: FinishedFile) => Promise<boolean>;
  /** Awaited before a task's first report, so the callback sees the names registered before the task. */
  readonly beforeReports?: () => Promise<void>;
  /** Told when a task has made its last report. */
  readonly settled?: (taskId: string) => void;
  readonly log?: (line: string) => void;
}

class DownloadFailure extends Error {}

function fail(reason: string): never {
  throw new DownloadFailure(reason);
}

// Separators would reach out of the Downloads folder; the browser would mangle them anyway.
function safeFileName(name: string): string {
  const safe = name.trim().replace(/[/\\]/g, '_');
  return safe === '' ? 'download' : safe;
}

/** The file name a download gets: the last path segment of the address. */
export function fileNameOf(url: string): string {
  let segment: string;
  try {
    segment = new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    segment = '';
  }
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A malformed escape keeps the segment as written.
  }
  return safeFileName(segment);
}

function expectedLength(response: Response): number | null {
  // With a content coding the header counts encoded bytes, and the body arrives decoded.
  const coding = response.headers.get('Content-Encoding');
  if (coding && coding.trim().toLowerCase() !== 'identity') return null;
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

function join(chunks: readonly Uint8Array[], length: number): ArrayBuffer {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out.buffer;
}

/** Streams downloads with progress, a no-progress time-out and a length check; reports through the registered callback. */
export class DownloadEngine {
  readonly #deps: EngineDeps;
  #callback: DownloadCallback | null = null;
  #step = 10;

  constructor(deps: EngineDeps) {
    this.#deps = deps;
  }

  /** Sets the callback and the progress step (whole percent, 1 to 100) for every later report. */
  register(callback: DownloadCallback, step: number): void {
    this.#callback = callback;
    this.#step = Number.isInteger(step) && step >= 1 && step <= 100 ? step : 10;
    this.#log(`callback registered, step ${this.#step}`);
  }

  /** Runs one download to its end; never rejects. */
  async run(taskId: string, request: DownloadRequest): Promise<void> {
    try {
      await this.#deps.beforeReports?.();
    } catch {
      // Reports may then miss a name registered just before; the download itself goes on.
    }
    try {
      await this.#download(taskId, request);
      this.#report(taskId, DownloadStatus.complete, 100);
      this.#log(`${taskId}: complete`);
    } catch (e) {
      this.#log(`${taskId}: failed: ${e instanceof DownloadFailure ? e.message : String(e)}`);
      this.#report(taskId, DownloadStatus.failed, -1);
    } finally {
      this.#deps.settled?.(taskId);
    }
  }

  async #download(taskId: string, request: DownloadRequest): Promise<void> {
    let url: URL | null;
    try {
      url = new URL(request.url);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) fail(`not a downloadable address: ${request.url}`);
    if (request.savedDir.trim() === '') fail('no Downloads folder');
    const fileName = request.fileName?.trim() ? safeFileName(request.fileName) : fileNameOf(request.url);
    this.#log(`${taskId}: GET ${request.url} → ${fileName}`);
    this.#report(taskId, DownloadStatus.running, 0);

    const abort = new AbortController();
    let timedOut = false;
    let cancelTimer = () => {};
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // The time-out counts from the last sign of progress, not from the start.
    const arm = () => {
      cancelTimer();
      cancelTimer = this.#deps.setTimer(request.timeout, () => {
        timedOut = true;
        abort.abort();
        // A body that is not tied to the signal still stops waiting.
        void reader?.cancel().catch(() => {});
      });
    };
    arm();
    try {
      let response: Response;
      try {
        response = await this.#deps.fetch(request.url, { headers: { ...request.headers }, signal: abort.signal, cache: 'no-store' });
      } catch (e) {
        return fail(timedOut ? 'no progress before the time-out' : `network error: ${String(e)}`);
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        fail(`HTTP ${response.status}`);
      }
      arm();
      const expected = expectedLength(response);
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = 0;
      reader = response.body?.getReader();
      while (reader) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          return fail(timedOut ? 'no progress before the time-out' : `transfer broken: ${String(e)}`);
        }
        if (chunk.done) break;
        if (timedOut) fail('no progress before the time-out');
        arm();
        chunks.push(chunk.value);
        received += chunk.value.byteLength;
        if (expected !== null && received > expected) {
          void reader.cancel().catch(() => {});
          fail(`body longer than Content-Length ${expected}`);
        }
        if (expected !== null && expected > 0) {
          const percent = Math.floor((received * 100) / expected);
          const point = Math.floor(percent / this.#step) * this.#step;
          // 100 waits until the file is in Downloads.
          if (point > reported && point < 100) {
            reported = point;
            this.#report(taskId, DownloadStatus.running, point);
          }
        }
      }
      if (timedOut) fail('no progress before the time-out');
      if (expected !== null && received !== expected) fail(`body of ${received} bytes, Content-Length ${expected}`);
      cancelTimer();
      const mimeType = response.headers.get('Content-Type')?.split(';')[0]?.trim() || 'application/octet-stream';
      const saved = await this.#deps.handOver(taskId, { fileName, mimeType, bytes: join(chunks, received) });
      if (!saved) fail('the browser did not take the file');
    } finally {
      cancelTimer();
    }
  }

  #report(taskId: string, status: number, progress: number): void {
    const callback = this.#callback;
    if (!callback) {
      this.#log(`${taskId}: no callback for status ${status}, progress ${progress}`);
      return;
    }
    try {
      callback(taskId, status, progress);
    } catch (e) {
      this.#log(`${taskId}: callback failed: ${String(e)}`);
    }
  }

  #log(line: string): void {
    this.#deps.log?.(line);
  }
}
