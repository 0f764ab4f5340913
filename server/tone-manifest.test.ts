/*
 * Checks the tone record against the real MP3 files in public/music, so adding, removing or
 * changing a tone there can fail these tests. Most expected values are worked out again from the
 * same files; the file count and two durations are fixed numbers. The plugin is tested by calling
 * its `config` hook directly, without a build.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toneCheckFromEnv, toneManifest, toneManifestPlugin } from './tone-manifest.ts';

const music = path.resolve(import.meta.dirname, '..', 'public', 'music');

describe('toneManifest', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list as it hands over the folders, so none is removed again after a
  // later test.
  afterEach(() => {
    for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  });

  it('records every shipped tone from its own bytes, and a bound of four times the largest', () => {
    const manifest = toneManifest(music, 'exact');
    const names = readdirSync(music);
    // `names` holds everything in the folder, the manifest only its .mp3 files, so a stray file of
    // another kind fails here.
    expect(Object.keys(manifest.files).sort()).toEqual(names.sort());
    expect(names).toHaveLength(39);
    let largest = 0;
    for (const name of names) {
      const bytes = readFileSync(path.join(music, name));
      largest = Math.max(largest, bytes.length);
      expect(manifest.files[name], name).toMatchObject({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    }
    expect(manifest.files['01-soft_wake_up_alarm.mp3']?.durationMs).toBe(29127);
    expect(manifest.maxBytes).toBe(4 * largest);
  });

  it('keeps only the durations for a walk-only check', () => {
    const manifest = toneManifest(music, 'walk');
    // `toEqual` rules out a leftover size or digest. The bound below is the same in both modes, as
    // it comes from the bytes read.
    expect(manifest.files['05-happy_wake_up_tone.mp3']).toEqual({ durationMs: 14132 });
    expect(manifest.maxBytes).toBe(toneManifest(music, 'exact').maxBytes);
  });

  it('stops the build on a shipped file that is not a whole MP3', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tavrelo-tones-'));
    folders.push(folder);
    writeFileSync(path.join(folder, '01-soft_wake_up_alarm.mp3'), readFileSync(path.join(music, '01-soft_wake_up_alarm.mp3')).subarray(0, 5000));
    expect(() => toneManifest(folder, 'exact')).toThrow(/01-soft_wake_up_alarm\.mp3 .* not a whole MP3/);
  });

  it('writes the record into the build as __TAVRELO_TONES__, and the preview copies\' own record, exact even when downloads are only walked', () => {
    const plugin = toneManifestPlugin(music, { VITE_TONE_CHECK: 'walk' });
    // With no `publicDir` given, the hook falls back to `public` under the root, so the previews
    // are read from the same folder as `music`.
    const config = (plugin.config as (c: object) => { define: Record<string, string> })({ root: path.resolve(music, '..', '..') });
    expect(JSON.parse(config.define.__TAVRELO_TONES__!)).toEqual(toneManifest(music, 'walk'));
    expect(JSON.parse(config.define.__TAVRELO_PREVIEWS__!)).toEqual(toneManifest(music, 'exact'));
  });
});

describe('toneCheckFromEnv', () => {
  // The value is trimmed before it is compared, but its case is kept: ` walk ` passes and `Walk`
  // is refused below.
  it.each([
    [undefined, 'exact'],
    ['', 'exact'],
    ['exact', 'exact'],
    [' walk ', 'walk'],
  ])('reads %j as %s', (value, check) => {
    expect(toneCheckFromEnv({ VITE_TONE_CHECK: value })).toBe(check);
  });

  it.each(['off', 'Walk', 'none', 'duration'])('refuses %j rather than relax the check', (value) => {
    expect(() => toneCheckFromEnv({ VITE_TONE_CHECK: value })).toThrow(/VITE_TONE_CHECK/);
  });
});
