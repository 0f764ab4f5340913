/*
 * Checks walkMp3 on the shipped tones and on byte arrays built from one of them by cutting,
 * padding or adding tags. Small builders make the tags. The accepted rows must give the same frame
 * count and duration as the bare tone, while the refused rows cover the ways a file can fail to be
 * whole.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { walkMp3 } from './mp3';

const music = path.resolve(import.meta.dirname, '..', '..', '..', 'public', 'music');
const tone = (name: string) => new Uint8Array(readFileSync(path.join(music, name)));
const first = tone('01-soft_wake_up_alarm.mp3');
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const text = (s: string) => new TextEncoder().encode(s);
/** An ID3v2.3 tag with `body` bytes of zeros after its header. */
const id3v2 = (body: number) => concat(text('ID3'), Uint8Array.of(3, 0, 0, (body >> 21) & 0x7f, (body >> 14) & 0x7f, (body >> 7) & 0x7f, body & 0x7f), new Uint8Array(body));
/**
 * 128 bytes in all: walkMp3 takes TAG only when exactly that many bytes are left in the file.
 */
const id3v1 = () => concat(text('TAG'), new Uint8Array(125));
/** An APEv2 tag with a header and a footer around no items. */
const ape = () => {
  const part = (flags: number) => {
    const b = concat(text('APETAGEX'), new Uint8Array(24));
    const v = new DataView(b.buffer);
    v.setUint32(8, 2000, true);
    // The size field counts the footer and the items but not the header: 32 here, to which
    // apeLength adds 32 for the 64 bytes of the whole tag.
    v.setUint32(12, 32, true);
    v.setUint32(20, flags, true);
    return b;
  };
  return concat(part(0xa0000000), part(0x80000000));
};

describe('walkMp3', () => {
  it('walks every shipped tone from its first frame to its end', () => {
    // Reads the folder itself, so a new tone is covered at once and a file that is no MP3 fails
    // here.
    for (const name of readdirSync(music)) {
      const walk = walkMp3(tone(name));
      expect(walk, name).toMatchObject({ ok: true });
      // Every tone is a few seconds to half a minute long.
      if (walk.ok) expect(walk.durationMs, name).toBeGreaterThan(5000);
    }
    // 1115 frames of 1152 samples at 44100 Hz last 29126.5 ms, rounded to 29127.
    expect(walkMp3(first)).toEqual({ ok: true, frames: 1115, durationMs: 29127 });
  });

  // id3v2(300) writes its length seven bits a byte, as 2 and 44 (2 * 128 + 44), and the walk skips
  // 310 bytes with the header.
  it.each([
    ['an ID3v2 tag before the frames', concat(id3v2(300), first)],
    ['an ID3v1 tag after them', concat(first, id3v1())],
    ['an APEv2 tag and an ID3v1 tag after them', concat(first, ape(), id3v1())],
    ['an ID3v2 tag after them', concat(first, id3v2(40))],
  ])('takes %s', (_name, bytes) => {
    expect(walkMp3(bytes)).toEqual({ ok: true, frames: 1115, durationMs: 29127 });
  });

  // The text with a frame sync has a valid header: 64 kbit/s at 44100 Hz gives a frame of 208
  // bytes, but only 13 are there, so it is refused as cut.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['zeros', new Uint8Array(first.length)],
    ['the first 4 KB, then zeros', concat(first.subarray(0, 4096), new Uint8Array(first.length - 4096))],
    ['the first half (a cut frame)', first.subarray(0, first.length / 2)],
    ['1,000 bytes short', first.subarray(0, first.length - 1000)],
    ['one byte more', concat(first, Uint8Array.of(0))],
    ['a page after the frames', concat(first, text('<!doctype html>'))],
    ['an ID3v1 tag that is not the last 128 bytes', concat(first, id3v1(), Uint8Array.of(1))],
    ['an ID3v2 tag and no frames', id3v2(300)],
    ['an ID3v2 tag longer than the file', id3v2(300).subarray(0, 100)],
    ['a text that starts with a frame sync', concat(Uint8Array.of(0xff, 0xfb, 0x50, 0xc4), text('not audio'))],
  ])('refuses %s', (_name, bytes) => {
    expect(walkMp3(bytes)).toMatchObject({ ok: false });
  });

  it('says why: a cut last frame, or what follows the frames', () => {
    expect(walkMp3(first.subarray(0, first.length - 1000))).toMatchObject({ ok: false, reason: expect.stringMatching(/^the last frame cut at \d+ of \d+ bytes$/) });
    // The count starts at the end of the frames, so a valid tag before the foreign bytes would be
    // included.
    expect(walkMp3(concat(first, new Uint8Array(10)))).toEqual({ ok: false, reason: '10 bytes after the last frame that are not a tag' });
  });
});
