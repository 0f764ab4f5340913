// What the build knows of each file the file server serves: the build ships the very tones the server holds, so a
// download is counted only when its bytes are that file. The record is made at build time (server/tone-manifest.ts).
// With its extension: the build's config loads this module through Node, which resolves no bare path.
import { walkMp3 } from './mp3.ts';

/** One shipped tone. Size and digest are left out by a build that only walks (an operator may replace tones). */
export interface ExpectedFile {
  readonly durationMs: number;
  readonly size?: number;
  /** SHA-256 of the file, lower-case hex. */
  readonly sha256?: string;
}

export interface ExpectedFiles {
  /** No answer may be longer than this, declared or read: a bound from the largest tone. */
  readonly maxBytes: number;
  readonly files: Readonly<Record<string, ExpectedFile>>;
}

/** A download's playing time may differ from the build's by this much (another encoder's padding, a tag frame). */
export const DURATION_SLACK_MS = 1000;

/** How many times the largest tone an answer may be before it is refused. */
export const BOUND_FACTOR = 4;

/** SHA-256 of the bytes as lower-case hex. */
export type Digest = (bytes: Uint8Array<ArrayBuffer>) => Promise<string>;

/** The digest through crypto.subtle, which runs off the calling thread; null where the context has none. */
export function subtleDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  return async (bytes) => [...new Uint8Array(await subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Why these bytes are not the file the build recorded under the name, or null when they are: a whole MP3 (frames from
 * start to end, nothing after the last frame but tags), of the recorded duration within a second, and of the recorded
 * size and digest where the build has them.
 */
export async function refusalOf(expected: ExpectedFiles, fileName: string, bytes: Uint8Array<ArrayBuffer>, digest: Digest | null): Promise<string | null> {
  const record = Object.hasOwn(expected.files, fileName) ? expected.files[fileName] : undefined;
  if (!record) return `${fileName} is not a file of this build`;
  if (record.size !== undefined && bytes.byteLength !== record.size) return `${bytes.byteLength} bytes, the build's file has ${record.size}`;
  const walk = walkMp3(bytes);
  if (!walk.ok) return `not a whole MP3: ${walk.reason}`;
  if (Math.abs(walk.durationMs - record.durationMs) > DURATION_SLACK_MS) return `plays ${walk.durationMs} ms, the build's file ${record.durationMs} ms`;
  if (record.sha256 !== undefined) {
    // Without crypto.subtle (never in a secure context) the size and the walk must do.
    const sha = digest ? await digest(bytes) : record.sha256;
    if (sha !== record.sha256) return `SHA-256 ${sha}, the build's file ${record.sha256}`;
  }
  return null;
}

/** The record as read from a file of the build (tones.json): null unless it has the shape the build writes. */
export function readExpectedFiles(value: unknown): ExpectedFiles | null {
  if (typeof value !== 'object' || value === null) return null;
  const { maxBytes, files } = value as { maxBytes?: unknown; files?: unknown };
  if (typeof maxBytes !== 'number' || !(maxBytes > 0) || typeof files !== 'object' || files === null) return null;
  const out: Record<string, ExpectedFile> = {};
  for (const [name, f] of Object.entries(files)) {
    if (typeof f !== 'object' || f === null) return null;
    const { durationMs, size, sha256 } = f as { durationMs?: unknown; size?: unknown; sha256?: unknown };
    if (typeof durationMs !== 'number' || (size !== undefined && typeof size !== 'number') || (sha256 !== undefined && (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)))) return null;
    out[name] = { durationMs, ...(size !== undefined ? { size } : {}), ...(sha256 !== undefined ? { sha256 } : {}) };
  }
  return { maxBytes, files: out };
}
