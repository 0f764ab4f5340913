/*
 * Checks refusalOf against real tones read from public/music, using two records of the same tone:
 * one with size and digest, one with the duration alone. Size and digest are computed from the
 * file as the tests load, but its duration is written in by hand. The refusal rows match the text
 * of the reason, which shows the check that stopped the bytes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { refusalOf, subtleDigest, type ExpectedFiles } from './expected-files';

const music = path.resolve(import.meta.dirname, '..', '..', '..', 'public', 'music');
const tone = (name: string) => new Uint8Array(readFileSync(path.join(music, name)));
const FIRST = '01-soft_wake_up_alarm.mp3';
const first = tone(FIRST);
/**
 * Hashed by Node, not by subtleDigest, so a match also proves the padded lower-case hex which that
 * function builds.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

const exact: ExpectedFiles = { maxBytes: 4 * first.length, files: { [FIRST]: { durationMs: 29127, size: first.length, sha256: sha(first) } } };
const walkOnly: ExpectedFiles = { maxBytes: 4 * first.length, files: { [FIRST]: { durationMs: 29127 } } };
/**
 * Keeps the tone's full length, so the size check passes and the walk has to find the zeros.
 */
const withZeros = (n: number) => {
  const b = new Uint8Array(first.length);
  b.set(first.subarray(0, n));
  return b;
};

describe('refusalOf', () => {
  it('takes the very file the build recorded, by its digest in this context', async () => {
    expect(await refusalOf(exact, FIRST, first, subtleDigest())).toBeNull();
    expect(await refusalOf(walkOnly, FIRST, first, subtleDigest())).toBeNull();
  });

  // The prototype key needs Object.hasOwn: a plain lookup would find the inherited function, whose
  // missing durationMs turns the comparison into NaN, and the bytes would pass.
  it.each<[string, ExpectedFiles, string, Uint8Array<ArrayBuffer>, RegExp]>([
    ['another tone', exact, FIRST, tone('05-happy_wake_up_tone.mp3'), /113057 bytes, the build's file has 233012/],
    // Tone 09 has tone 01's size and duration: only the digest tells them apart.
    ['another tone of the same size and duration', exact, FIRST, tone('09-alarm_clock.mp3'), /SHA-256/],
    ['the first 4 KB, then zeros', exact, FIRST, withZeros(4096), /not a whole MP3/],
    ['a file the build does not have', exact, 'other.mp3', first, /not a file of this build/],
    ['in a walk-only build, another tone of another length', walkOnly, FIRST, tone('05-happy_wake_up_tone.mp3'), /plays 14132 ms, the build's file 29127 ms/],
    ['in a walk-only build, the first 4 KB, then zeros', walkOnly, FIRST, withZeros(4096), /not a whole MP3/],
    ['in a walk-only build, a prototype key', walkOnly, 'constructor', first, /not a file of this build/],
  ])('refuses %s', async (_name, expected, name, bytes, reason) => {
    expect(await refusalOf(expected, name, bytes, subtleDigest())).toMatch(reason);
  });

  it('is within a second of the recorded duration', async () => {
    const at = (durationMs: number): ExpectedFiles => ({ maxBytes: Infinity, files: { [FIRST]: { durationMs } } });
    // The limit itself passes: 1000 ms off is accepted, 1001 ms refused. No digest is needed, as
    // this record has none.
    expect(await refusalOf(at(29127 + 1000), FIRST, first, null)).toBeNull();
    expect(await refusalOf(at(29127 - 1001), FIRST, first, null)).toMatch(/plays/);
  });
});
