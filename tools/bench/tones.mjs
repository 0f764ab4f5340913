// The tones the bench serves: the catalogue's own, and MP3 files of the sizes its download figures need.
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { root } from './profile.mjs';

/** The catalogue's sound paths in list order, read from the source table. */
export function catalogueSounds() {
  const text = readFileSync(path.join(root, 'src/screens/catalogue/alarmlistingpojo.ts'), 'utf8');
  return [...text.matchAll(/sound: '(music\/[^']+)'/g)].map((m) => m[1]);
}

// MPEG-1 Layer III, the catalogue's own encoding: kilobits per second by bitrate index, samples per second by index.
const L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const L3_RATES = [44100, 48000, 32000];

/** The frames of one of the catalogue's MP3s, in order. */
function mp3Frames(bytes) {
  const frames = [];
  for (let at = 0; at + 4 <= bytes.length; ) {
    const [b0, b1, b2] = bytes.subarray(at, at + 3);
    if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) throw new Error(`not an MPEG-1 Layer III frame at byte ${at}`);
    const length = Math.floor((144 * 1000 * L3_KBPS[b2 >> 4]) / L3_RATES[(b2 >> 2) & 3]) + ((b2 >> 1) & 1);
    frames.push(bytes.subarray(at, at + length));
    at += length;
  }
  return frames;
}

/** A whole MP3 of about `bytes` (never more): a catalogue tone's frames over and over, cut at a frame. */
function mp3OfSize(source, bytes) {
  const frames = mp3Frames(source);
  const out = [];
  let size = 0;
  for (let i = 0; size + frames[i % frames.length].length <= bytes; i++) {
    out.push(frames[i % frames.length]);
    size += frames[i % frames.length].length;
  }
  return Buffer.concat(out);
}

/**
 * The tones the bench's file server serves and its build records: the catalogue's, with some replaced by whole MP3s
 * of the given sizes (`sized`). Sets TAVRELO_MUSIC_DIR for both; the folder goes however the run ends.
 */
export function benchTones(sized = []) {
  const tones = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-tones-'));
  const remove = () => rmSync(tones, { recursive: true, force: true });
  process.once('exit', remove);
  for (const f of readdirSync(path.join(root, 'public/music'))) copyFileSync(path.join(root, 'public/music', f), path.join(tones, f));
  for (const s of sized) writeFileSync(path.join(tones, s.file), mp3OfSize(readFileSync(path.join(root, 'public/music', s.file)), s.bytes));
  process.env.TAVRELO_MUSIC_DIR = tones;
  return { dir: tones, remove };
}
