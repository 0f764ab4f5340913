import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { SettingRefused } from './refusal.ts';
import { walkMp3 } from '../src/platform/downloader/mp3.ts';
import { BOUND_FACTOR, type ExpectedFile, type ExpectedFiles } from '../src/platform/downloader/expected-files.ts';

/**
 * How strictly a download must match the shipped tone: `exact` (size, SHA-256, whole MP3, duration) or `walk` (whole
 * MP3 and duration only, for a file server whose tones an operator replaced without a rebuild).
 */
export type ToneCheck = 'exact' | 'walk';

/** VITE_TONE_CHECK: unset or `exact`, or `walk`; anything else stops the build, as a typo must not relax the check. */
export function toneCheckFromEnv(env: Readonly<Record<string, string | undefined>>): ToneCheck {
  const value = env.VITE_TONE_CHECK?.trim() ?? '';
  if (value === '' || value === 'exact') return 'exact';
  if (value === 'walk') return 'walk';
  throw new SettingRefused('VITE_TONE_CHECK', `must be exact or walk, not ${JSON.stringify(value)}`, 'the settings table in README.md');
}

/** The record of every tone in the folder, made from the files themselves. A tone that is not a whole MP3 stops the build. */
export function toneManifest(folder: string, check: ToneCheck): ExpectedFiles {
  const files: Record<string, ExpectedFile> = {};
  let largest = 0;
  for (const name of readdirSync(folder).filter((n) => n.toLowerCase().endsWith('.mp3')).sort()) {
    const bytes = readFileSync(path.join(folder, name));
    const walk = walkMp3(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (!walk.ok) throw new Error(`${name} in ${folder} is not a whole MP3: ${walk.reason}`);
    largest = Math.max(largest, bytes.byteLength);
    files[name] = check === 'exact' ? { durationMs: walk.durationMs, size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') } : { durationMs: walk.durationMs };
  }
  if (largest === 0) throw new Error(`no tones in ${folder}`);
  return { maxBytes: BOUND_FACTOR * largest, files };
}

/**
 * The shipped tones' own record (size, SHA-256, playing time of every file in the folder), whatever VITE_TONE_CHECK
 * says: what the service worker keeps each preview tone by (src/sw.ts).
 */
export function previewTones(folder: string): ExpectedFiles {
  // A public folder without tones (a test's) ships none to keep.
  const tones = existsSync(folder) && readdirSync(folder).some((n) => n.toLowerCase().endsWith('.mp3'));
  return tones ? toneManifest(folder, 'exact') : { maxBytes: 0, files: {} };
}

/**
 * Writes the record of the file server's tones into the build as __TAVRELO_TONES__, which the download worker checks
 * against, and as tones.json, which the asset manifest names: a worker of an earlier version reads it after a
 * redeploy (src/app/build-files.ts). The record of the app's own preview copies (public/music) goes in as
 * __TAVRELO_PREVIEWS__, which the service worker keeps them by.
 */
export function toneManifestPlugin(folder: string, env: Readonly<Record<string, string | undefined>>): Plugin {
  let record = '';
  return {
    name: 'tavrelo-tone-manifest',
    config: (config) => {
      record = JSON.stringify(toneManifest(folder, toneCheckFromEnv(env)));
      const root = path.resolve(config.root ?? process.cwd());
      const publicDir = config.publicDir === false ? null : path.resolve(root, config.publicDir ?? 'public');
      return { define: { __TAVRELO_TONES__: record, __TAVRELO_PREVIEWS__: JSON.stringify(publicDir ? previewTones(path.join(publicDir, 'music')) : { maxBytes: 0, files: {} }) } };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', name: 'tones.json', originalFileName: 'tones.json', source: record });
    },
  };
}
