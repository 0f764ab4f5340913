import { DownloadStatus, type DownloadCallback, type DownloadRequest } from './definitions';
import type { FinishedFile } from './protocol';
import { refusalOf, type Digest, type ExpectedFiles } from './expected-files';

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
  /** The slowest transfer that still counts as moving; a test may set a small one. */
  readonly minimumRate?: MinimumRate;
  /** A clock in milliseconds, for the rate; performance.now by default. */
  readonly now?: () => number;
  /**
   * The files the build shipped: a download counts only when its bytes are the one recorded under its name, and no
   * answer may pass the bound. Without it (engine tests) any sound file counts.
   */
  readonly expected?: ExpectedFiles;
  /** SHA-256 for the expected files' digests. */
  readonly digest?: Digest | null;
  /**
   * The record of the version on the server now, or null when it cannot be had: after a redeploy that replaced a
   * tone, a page of the earlier version (kept by its service worker until its windows close) downloads the new file.
   */
  readonly currentRecord?: () => Promise<ExpectedFiles | null>;
}

/** At least `bytes` must arrive in every `windowMs` once the answer has begun, or the download fails. */
export interface MinimumRate {
  readonly bytes: number;
  readonly windowMs: number;
}

/**
 * 16 KiB in every 30 s, about 0.5 KB/s: a tenth of the slowest mobile data. A trickle under it would take hours for
 * one tone while the dialog, which cannot be dismissed, holds the screen.
 */
export const defaultMinimumRate: MinimumRate = { bytes: 16 * 1024, windowMs: 30_000 };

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

// What a file server answers when it is not the file: a sign-in page, an error document, a JSON error.
function looksLikeText(head: Uint8Array): boolean {
  let i = 0;
  // A UTF-8 byte order mark and blanks may come first.
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) i = 3;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  const c = head[i];
  return c === 0x3c /* < */ || c === 0x7b /* { */ || c === 0x5b /* [ */;
}

// An ID3 tag, or an MPEG audio frame sync (eleven set bits).
function hasMp3Signature(head: Uint8Array): boolean {
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true;
  return head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0;
}

/** Whether the first bytes of a body, with its content type, are a sound file. */
export function isAudioFile(contentType: string, head: Uint8Array): boolean {
  if (head.length === 0 || looksLikeText(head)) return false;
  return /^audio\//i.test(contentType.trim()) || hasMp3Signature(head);
}

/** The bytes needed to tell a sound file from a text answer. */
const HEAD_BYTES = 64;

/** The first bytes of the chunks, at most `length`. */
function headOf(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(Math.min(length, chunks.reduce((n, c) => n + c.byteLength, 0)));
  let offset = 0;
  for (const c of chunks) {
    if (offset >= out.length) break;
    const part = c.subarray(0, out.length - offset);
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

function join(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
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
      // Only a whole file counts: 204 has none, 206 is a part of one, and other 2xx answers are not the file either.
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        fail(`HTTP ${response.status}`);
      }
      // A redirect is followed only to the same file (another host, say); the app page or another tone is not it.
      if (response.redirected && fileNameOf(response.url) !== fileNameOf(request.url)) {
        void response.body?.cancel().catch(() => {});
        fail(`redirected to another file: ${response.url}`);
      }
      arm();
      const contentType = response.headers.get('Content-Type') ?? '';
      const expected = expectedLength(response);
      // Refused before a byte is read: a declared length the build's largest tone is nowhere near.
      const bound = this.#deps.expected?.maxBytes ?? Infinity;
      if (expected !== null && expected > bound) {
        void response.body?.cancel().catch(() => {});
        fail(`Content-Length ${expected} beyond the bound of ${bound} bytes`);
      }
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = 0;
      let checked = false;
      const check = () => {
        checked = true;
        if (!isAudioFile(contentType, headOf(chunks, HEAD_BYTES))) {
          void reader?.cancel().catch(() => {});
          fail(`not a sound file (${contentType || 'no content type'})`);
        }
      };
      // A transfer that moves, but too slowly to end in reasonable time, fails like one that stalls. It is measured
      // as chunks arrive: one that stops arriving is the no-progress time-out's.
      const rate = this.#deps.minimumRate ?? defaultMinimumRate;
      const now = this.#deps.now ?? (() => performance.now());
      let windowStart = { at: now(), received: 0 };
      const keepsPace = (): boolean => {
        const t = now();
        if (t - windowStart.at < rate.windowMs) return true;
        if (received - windowStart.received < rate.bytes) return false;
        windowStart = { at: t, received };
        return true;
      };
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
        if (!checked && received >= HEAD_BYTES) check();
        if (!keepsPace()) {
          void reader.cancel().catch(() => {});
          fail(`slower than ${rate.bytes} bytes in ${rate.windowMs} ms`);
        }
        // An answer without a length stops here too, instead of filling the memory of a phone.
        if (received > bound) {
          void reader.cancel().catch(() => {});
          fail(`more than the bound of ${bound} bytes`);
        }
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
      if (received === 0) fail('empty body');
      if (!checked) check();
      cancelTimer();
      const bytes = join(chunks, received);
      chunks.length = 0;
      if (this.#deps.expected) {
        const refusal = await refusalOf(this.#deps.expected, fileName, bytes, this.#deps.digest ?? null);
        if (refusal !== null && !(await this.#currentVersionHas(fileName, bytes))) fail(`not the build's ${fileName}: ${refusal}`);
      }
      const mimeType = contentType.split(';')[0]?.trim() || 'application/octet-stream';
      const saved = await this.#deps.handOver(taskId, { fileName, mimeType, bytes: bytes.buffer });
      if (!saved) fail('the browser did not take the file');
    } finally {
      cancelTimer();
    }
  }

  /** Whether the bytes are the file that the version on the server now records under the name, where its record differs. */
  async #currentVersionHas(fileName: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const current = await this.#deps.currentRecord?.().catch(() => null);
    const own = this.#deps.expected?.files[fileName];
    const theirs = current && Object.hasOwn(current.files, fileName) ? current.files[fileName] : undefined;
    if (!current || !theirs || (theirs.size === own?.size && theirs.sha256 === own?.sha256 && theirs.durationMs === own?.durationMs)) return false;
    const refusal = await refusalOf(current, fileName, bytes, this.#deps.digest ?? null);
    if (refusal !== null) return false;
    this.#log(`${fileName}: the file of the version on the server now`);
    return true;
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
