import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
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

/** Writes the record of the shipped tones into the build as __TAVRELO_TONES__, which the download worker checks against. */
export function toneManifestPlugin(folder: string, env: Readonly<Record<string, string | undefined>>): Plugin {
  return {
    name: 'tavrelo-tone-manifest',
    config: () => ({ define: { __TAVRELO_TONES__: JSON.stringify(toneManifest(folder, toneCheckFromEnv(env))) } }),
  };
}
