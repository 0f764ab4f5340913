// The bench's build: the app as `npm start` serves it, the list harness, the bare floors and their tone copies.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { dist, root } from './profile.mjs';

// The bare page: the app's own page as built (its first screen, its pictures inside it as the app ships them),
// without its script (and what the page asks for on the script's behalf: its modules, the settings): what a phone
// paints of that markup with nothing of the app's running.
export function barePageOf(html) {
  const script = /[ \t]*<script\b[^>]*>[\s\S]*?<\/script>\n?/g;
  const preload = /[ \t]*<link rel="(?:modulepreload|preload)"[^>]*>\n?/g;
  if ((html.match(script) ?? []).length === 0) throw new Error('bare page: the built page has no script to leave out');
  return html.replace(script, '').replace(preload, '');
}

// The bare list: as tall as the home list, rows with a thumbnail and two lines of text and banner-sized boxes,
// no script: what the browser's own touch scrolling of such a page costs.
const bareList = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
body{margin:0;font:16px sans-serif}.r{display:flex;gap:16px;align-items:center;height:72px;padding:0 16px}.r img{width:48px;height:48px;border-radius:20px;object-fit:cover}
.b{width:320px;height:100px;margin:8px auto;background:#E4E5FF;border:1px solid #880E4F}</style></head><body>${Array.from(
  { length: 60 },
  (_, i) => `<div class="r"><img src="/images/${(i % 7) + 1}.jpg" alt=""><div><div>Bare row ${i + 1}</div><div style="opacity:.54">00:29</div></div></div>${i % 4 === 3 ? '<div class="b"></div>' : ''}`,
).join('')}</body></html>`;

// The bare taps page: the same rows as buttons, and the least script a tap can have: a click recolours the row's title.
// What a row tap's next paint costs on this machine and profile with nothing of the app's.
const bareTaps = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
body{margin:0;font:16px sans-serif}.r{display:flex;gap:16px;align-items:center;width:100%;height:72px;padding:0 16px;border:0;background:#fff;font:inherit;text-align:left;color:#000}
.r img{width:48px;height:48px;border-radius:20px;object-fit:cover}.r.on .t{color:#2196F3}</style></head><body>${Array.from(
  { length: 60 },
  (_, i) => `<button type="button" class="r" data-row="${i}"><img src="/images/${(i % 7) + 1}.jpg" alt=""><span><span class="t">Bare row ${i + 1}</span><br><span style="opacity:.54">00:29</span></span></button>`,
).join('')}<script src="/bench-bare-taps.js"></script></body></html>`;

/** Where the floors fetch and play the tones from: `${base}/${floorDir}/music/<file>`. */
export const floorDir = 'bench-floor';

/** Builds the app, the list harness and the bare pages into the bench's own folder. */
export async function buildBench({ harness = true } = {}) {
  process.env.NODE_ENV = 'production';
  // The build `npm start` serves, with the stand-ins (the settings' round trip is part of the figures).
  await build({ root, logLevel: 'warn', mode: 'stand-ins', build: { outDir: dist, emptyOutDir: true } });
  if (harness) {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      publicDir: false,
      build: { outDir: dist, emptyOutDir: false, assetsDir: 'bench-assets', rollupOptions: { input: path.join(root, 'tools/bench/harness.html') } },
    });
  }
  // The floors' own copies of the tones, on a path no service worker route and no cache of the app's knows: a floor
  // that played the app's kept copy would flatter the app's figure.
  mkdirSync(path.join(dist, floorDir, 'music'), { recursive: true });
  for (const f of readdirSync(path.join(root, 'public/music'))) copyFileSync(path.join(root, 'public/music', f), path.join(dist, floorDir, 'music', f));
  writeFileSync(path.join(dist, 'bench-bare.html'), barePageOf(readFileSync(path.join(dist, 'index.html'), 'utf8')));
  writeFileSync(path.join(dist, 'bench-bare-list.html'), bareList);
  writeFileSync(path.join(dist, 'bench-bare-taps.html'), bareTaps);
  // A file of its own: the page's policy allows no inline script.
  writeFileSync(path.join(dist, 'bench-bare-taps.js'), "addEventListener('click', (e) => e.target.closest('button')?.classList.toggle('on'));\n");
}
