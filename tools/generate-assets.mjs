#!/usr/bin/env node
// Generates the app's audio and image assets procedurally (no external samples).
// Deterministic: every random choice is seeded, so re-running rewrites identical bytes.
//   node tools/generate-assets.mjs            all assets
//   node tools/generate-assets.mjs audio      only public/music
//   node tools/generate-assets.mjs images     only public/images and public/icons
//   node tools/generate-assets.mjs fonts      only the first screen's cut of Poppins (src/platform/typeface/first-screen)
//   node tools/generate-assets.mjs audio 9 14 only those tones (by number)
import { Worker } from 'node:worker_threads';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TONES } from './assets/tones.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (...p) => join(root, 'public', ...p);
const [what = 'all', ...picks] = process.argv.slice(2);

async function buildTones() {
  mkdirSync(out('music'), { recursive: true });
  const want = TONES.map((t, i) => i).filter((i) => !picks.length || picks.some((p) => TONES[i].file.startsWith(`${String(p).padStart(2, '0')}-`)));
  const queue = [...want];
  const size = Math.max(1, Math.min(availableParallelism() - 1, 8, queue.length));
  let bytes = 0;
  await Promise.all(
    Array.from({ length: size }, () => new Promise((resolve, reject) => {
      const w = new Worker(new URL('./assets/tone-worker.mjs', import.meta.url));
      const next = () => (queue.length ? w.postMessage(queue.shift()) : w.terminate().then(resolve));
      w.on('message', ({ i, mp3 }) => {
        const buf = Buffer.from(mp3);
        writeFileSync(out('music', TONES[i].file), buf);
        bytes += buf.length;
        next();
      });
      w.on('error', reject);
      next();
    })),
  );
  console.log(`music: ${want.length} tones, ${(bytes / 1048576).toFixed(2)} MB`);
}

async function buildImages() {
  const { IMAGES } = await import('./assets/images.mjs');
  let bytes = 0;
  for (const [path, make] of IMAGES) {
    const file = out(path);
    mkdirSync(dirname(file), { recursive: true });
    const data = await make();
    writeFileSync(file, data);
    bytes += data.length;
  }
  console.log(`images: ${IMAGES.length} files, ${(bytes / 1024).toFixed(0)} KB`);
}

async function buildFonts() {
  const { FONTS } = await import('./assets/fonts.mjs');
  let bytes = 0;
  for (const [path, make] of FONTS) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    const data = await make();
    writeFileSync(file, data);
    bytes += data.length;
  }
  console.log(`fonts: ${FONTS.length} files, ${(bytes / 1024).toFixed(1)} KB`);
}

const t0 = Date.now();
const jobs = [];
if (what === 'all' || what === 'audio') jobs.push(buildTones());
if (what === 'all' || what === 'images') jobs.push(buildImages());
if (what === 'all' || what === 'fonts') jobs.push(buildFonts());
await Promise.all(jobs);
console.log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
