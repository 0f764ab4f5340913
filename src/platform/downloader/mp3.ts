// A walk over an MP3's frame headers, from the first frame to the last: what tells a whole tone from a cut, padded
// or foreign one. Only headers are read (four bytes a frame), so a tone of a few hundred kilobytes takes well under a
// millisecond. The build walks the shipped tones with the same code (server/tone-manifest.ts), so both sides agree.

/** A whole MP3: its frame count and playing time. */
export interface Mp3Walk {
  readonly ok: true;
  readonly frames: number;
  readonly durationMs: number;
}

/** Not a whole MP3, and why. */
export interface Mp3Refusal {
  readonly ok: false;
  readonly reason: string;
}

// Kilobits per second by bitrate index 1..14, for MPEG-1 layers I, II, III and MPEG-2/2.5 layers I, II and III.
const BITRATES = {
  v1l1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
// By version bits: 0 MPEG-2.5, 2 MPEG-2, 3 MPEG-1 (1 is reserved).
const SAMPLE_RATES: Readonly<Record<number, readonly number[]>> = { 0: [11025, 12000, 8000], 2: [22050, 24000, 16000], 3: [44100, 48000, 32000] };

interface Frame {
  readonly length: number;
  readonly samples: number;
  readonly sampleRate: number;
}

/** The frame whose header starts at `at`, or null when there is none (free-format frames have no length to walk by). */
export function frameAt(b: Uint8Array, at: number): Frame | null {
  if (at + 4 > b.length) return null;
  const b1 = b[at + 1]!;
  const b2 = b[at + 2]!;
  if (b[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3; // 3 = I, 2 = II, 1 = III
  const bitrateIndex = b2 >> 4;
  const rates = SAMPLE_RATES[version];
  const sampleRate = rates?.[(b2 >> 2) & 3];
  if (layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || sampleRate === undefined) return null;
  const v1 = version === 3;
  const table = layer === 3 ? (v1 ? BITRATES.v1l1 : BITRATES.v2l1) : v1 ? (layer === 2 ? BITRATES.v1l2 : BITRATES.v1l3) : BITRATES.v2l23;
  const bitrate = table[bitrateIndex - 1]! * 1000;
  const padding = (b2 >> 1) & 1;
  if (layer === 3) return { length: (Math.floor((12 * bitrate) / sampleRate) + padding) * 4, samples: 384, sampleRate };
  const samples = layer === 1 && !v1 ? 576 : 1152;
  return { length: Math.floor((samples / 8) * bitrate / sampleRate) + padding, samples, sampleRate };
}

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The length of an ID3v2 tag at `at` (header, body and footer), or 0 when none starts there. */
function id3v2Length(b: Uint8Array, at: number): number {
  if (at + 10 > b.length || !ascii(b, at, 'ID3')) return 0;
  const size = b.subarray(at + 6, at + 10);
  if (size.some((x) => x >= 0x80)) return 0;
  const body = (size[0]! << 21) | (size[1]! << 14) | (size[2]! << 7) | size[3]!;
  return 10 + body + (b[at + 5]! & 0x10 ? 10 : 0);
}

/** The length of an APEv2 tag that starts with its header at `at`, or 0. */
function apeLength(b: Uint8Array, at: number): number {
  if (at + 32 > b.length || !ascii(b, at, 'APETAGEX')) return 0;
  const size = new DataView(b.buffer, b.byteOffset + at + 12, 4).getUint32(0, true);
  return 32 + size;
}

/**
 * Walks the frames from the start to the end. Whole means: tags (ID3v2) then frames back to back, each header valid and
 * each frame complete, then nothing but tags (ID3v2, APEv2, a final ID3v1). Zeros, a cut frame or foreign bytes are not.
 */
export function walkMp3(b: Uint8Array): Mp3Walk | Mp3Refusal {
  let at = 0;
  for (let tag = id3v2Length(b, at); tag > 0; tag = id3v2Length(b, at)) at += tag;
  if (at > b.length) return { ok: false, reason: 'a tag longer than the file' };
  let frames = 0;
  let seconds = 0;
  for (let f = frameAt(b, at); f; f = frameAt(b, at)) {
    if (at + f.length > b.length) return { ok: false, reason: `the last frame cut at ${b.length - at} of ${f.length} bytes` };
    frames++;
    seconds += f.samples / f.sampleRate;
    at += f.length;
  }
  if (frames === 0) return { ok: false, reason: 'no MPEG audio frame' };
  const framesEnd = at;
  for (;;) {
    if (at === b.length) break;
    if (at + 128 === b.length && ascii(b, at, 'TAG')) break;
    const tag = id3v2Length(b, at) || apeLength(b, at);
    if (tag === 0 || at + tag > b.length) return { ok: false, reason: `${b.length - framesEnd} bytes after the last frame that are not a tag` };
    at += tag;
  }
  return { ok: true, frames, durationMs: Math.round(seconds * 1000) };
}
