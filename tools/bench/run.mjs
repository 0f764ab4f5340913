// Benchmarks: build, serve with the stand-ins, measure in headless Chromium at a phone viewport.
// Each timed figure stands beside a bare floor measured in the same run; where a budget is a ratio, the ratio
// passes or fails, so a slow machine does not flip it.
//   BENCH_RUNS=N      runs per figure after a warm-up (default 5)
//   BENCH_ONLY=a,b    only these groups: size paint home audio ads download scroll soak growth
//   BENCH_HEAP_DETAIL=1  the soak also splits each heap reading by kind (heap snapshots)
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import os from 'node:os';
import { findChromium } from '../find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '../..');
// Its own build folder, so that a test run rebuilding dist/ meanwhile cannot pull pages from under it.
const dist = path.join(root, 'bench-results', 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const RATE = 2_000_000; // file-server pace for download figures: 16 Mbit/s, a good phone connection
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const only = (group) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(group);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const results = [];
function record(figure, values, budget, pass, unit = 'ms') {
  const row = { figure, median: median(values), min: Math.min(...values), max: Math.max(...values), unit, budget, pass };
  results.push(row);
  const fmt = (v) => (unit === 'KB' || unit === 'MB' || unit === '×' || unit === '%' ? v.toFixed(2) : v.toFixed(1));
  console.log(`  ${pass === null ? 'info' : pass ? 'pass' : 'FAIL'}  ${figure}: ${fmt(row.median)} ${unit}  (${budget})`);
  return row;
}
const floor = (figure, values, unit = 'ms') => record(figure, values, 'floor', null, unit);
/** Runs fn RUNS times after one warm-up run and returns the measured values. */
async function repeat(fn, runs = RUNS) {
  const out = [];
  for (let i = 0; i <= runs; i++) {
    const v = await fn(i);
    if (i > 0) out.push(v);
  }
  return out;
}

// --- build, bench-only pages, tone folder with synthetic large files, server ---
process.env.NODE_ENV = 'production';
await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: dist, emptyOutDir: true } });
await build({
  root,
  configFile: false,
  logLevel: 'warn',
  mode: 'production',
  plugins: [react()],
  publicDir: false,
  build: { outDir: dist, emptyOutDir: false, assetsDir: 'bench-assets', rollupOptions: { input: path.join(root, 'tools/bench/harness.html') } },
});
writeFileSync(
  path.join(dist, 'bench-bare.html'),
  `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
html,body{margin:0}main{position:fixed;inset:0;overflow:hidden}.bg{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.s{position:absolute;inset:0 0 76px 0;display:flex;align-items:center;justify-content:center}.s img{zoom:.1}
.l{position:absolute;left:0;right:0;bottom:16px;display:flex;justify-content:center}.l img{zoom:.25}</style></head>
<body><main><img class="bg" src="/images/bg.png" alt=""><div class="s"><img src="/images/splash.png" alt=""></div><div class="l"><img src="/images/loader1.gif" alt=""></div></main></body></html>`,
);
const tones = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-tones-'));
for (const f of readdirSync(path.join(root, 'public/music'))) copyFileSync(path.join(root, 'public/music', f), path.join(tones, f));
// Three catalogue names stand for files of growing size; the download figures fetch these.
const sized = [
  { label: '200 KB', title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3', bytes: 200 * 1024, runs: RUNS },
  { label: '2 MB', title: 'Slow morning alarm', file: '02-slow_morning_alarm.mp3', bytes: 2 * 1024 * 1024, runs: Math.min(RUNS, 3) },
  { label: '20 MB', title: 'Morning alarm tone', file: '03-morning_alarm_tone.mp3', bytes: 20 * 1024 * 1024, runs: Math.min(RUNS, 2) },
];
for (const s of sized) writeFileSync(path.join(tones, s.file), randomBytes(s.bytes));
process.env.TAVRELO_MUSIC_DIR = tones;
process.env.TAVRELO_FILE_RATE = String(RATE);
globalThis.tavreloFileRequests = [];
const server = await preview({ root, build: { outDir: dist }, preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const exe = findChromium();
if (!exe) throw new Error('No Chromium: set CHROMIUM or install chromium');
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
});

const template = (v) => JSON.stringify({ parameters: Object.fromEntries(Object.entries(v).map(([k, value]) => [k, { defaultValue: { value } }])) });
const everyPlacement = { homeBannerAds: '3', homeMiddleBigBannerAds: '5', homeInterstitialAds: '0', setRingtoneInterstitialAds: '1' };

/** A fresh context (no service worker: the figures measure the network path), given to fn, closed afterwards. */
async function fresh(fn, { settings, downloads = false } = {}) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block', acceptDownloads: downloads });
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // When the app hands a finished file to the browser.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.hasAttribute('download')) window.__savedAt = Date.now();
      return click.call(this);
    };
  });
  if (settings) await context.route('**/remote-config/template.json', (r) => r.fulfill({ contentType: 'application/json', body: template(settings) }));
  const page = await context.newPage();
  try {
    return await fn(page, context);
  } finally {
    await context.close();
  }
}
const longestSince = (page, since) => page.evaluate((t) => Math.max(0, ...window.__longTasks.filter((e) => e.start + e.duration >= t).map((e) => e.duration)), since);
const now = (page) => page.evaluate(() => performance.now());
async function heap(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}
/** A heap snapshot's sizes by kind: compiled code, script objects, native objects (BENCH_HEAP_DETAIL=1 only). */
async function heapParts(page) {
  const cdp = await page.context().newCDPSession(page);
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const parts = { code: 0, native: 0, objects: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    parts[type === 'code' ? 'code' : type === 'native' ? 'native' : 'objects'] += snap.nodes[i + sizeAt];
  }
  const mb = (v) => `${(v / 2 ** 20).toFixed(2)} MB`;
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    rules: [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0),
  }));
  return `compiled code ${mb(parts.code)}, script objects ${mb(parts.objects)}, native (DOM, styles) ${mb(parts.native)}; ${dom.elements} elements, ${dom.rules} style rules`;
}
async function openHome(page, query = '?ads=off') {
  await page.goto(`${base}/${query}`);
  await page.getByRole('heading', { name: 'Tavrelo' }).waitFor({ timeout: 20000 });
}
const fcp = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const poll = () => {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
          else setTimeout(poll, 20);
        };
        poll();
      }),
  );

console.log(`Tavrelo benchmarks — ${RUNS} runs per figure after a warm-up; ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB; Chromium ${browser.version()}`);

// --- first-screen JavaScript and CSS, gzip ---
if (only('size')) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const kb = assets.reduce((n, a) => n + gzipSync(readFileSync(path.join(dist, a)), { level: 9 }).length, 0) / 1024;
  record('first-screen JS + CSS, gzip', [kb], '≤ 150 KB', kb <= 150, 'KB');
}

// --- welcome first paint against a bare page showing the same images ---
if (only('paint')) {
  const app = [];
  const bare = [];
  await repeat(async (i) => {
    const a = await fresh(async (page) => (await page.goto(`${base}/?ads=off`), fcp(page)));
    const b = await fresh(async (page) => (await page.goto(`${base}/bench-bare.html`), fcp(page)));
    if (i > 0) {
      app.push(a);
      bare.push(b);
    }
  });
  floor('welcome first paint, bare page', bare);
  record('welcome first paint', app, 'see ratio', null);
  const r = median(app) / median(bare);
  record('welcome first paint ÷ bare', [r], '≤ 1.5', r <= 1.5, '×');
}

// --- home drawn after the 2-second timer fires ---
if (only('home')) {
  const gaps = await repeat(() =>
    fresh(async (page) => {
      await page.goto(`${base}/?appopen.load=fail`);
      await page.waitForFunction(() => performance.getEntriesByName('tavrelo:home-drawn').length > 0, null, { timeout: 20000 });
      return page.evaluate(() => performance.getEntriesByName('tavrelo:home-drawn')[0].startTime - performance.getEntriesByName('tavrelo:home-timer')[0].startTime);
    }),
  );
  record('home drawn after the timer fires', gaps, '≤ 100 ms', median(gaps) <= 100);
}

// --- tap to audio playing, all 39 rows, against a bare <audio> element playing the same file ---
if (only('audio')) {
  const { app, bare } = await fresh(async (page) => {
    await openHome(page);
    const app = [];
    const sources = [];
    await page.evaluate(() => {
      window.__playing = () =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('nothing played')), 5000);
          document.addEventListener('playing', () => (clearTimeout(timer), resolve(performance.now())), { capture: true, once: true });
        });
      // Taps come from a settled page, as a person's do: no scroll or redraw still in flight.
      window.__settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150))));
    });
    for (let i = 0; i < 39; i++) {
      const r = await page.evaluate(async (index) => {
        for (let y = 0; !document.querySelector(`[data-index="${index}"] [aria-pressed]`) && y < 20000; y += 300) {
          window.scrollTo(0, y);
          await new Promise((r) => requestAnimationFrame(() => r()));
        }
        document.querySelector(`[data-index="${index}"]`)?.scrollIntoView({ block: 'center' });
        await window.__settle();
        const button = document.querySelector(`[data-index="${index}"] [aria-pressed]`);
        // Tap, wait for the media element to play, tap again to stop.
        const wait = window.__playing();
        const t0 = performance.now();
        button.click();
        const ms = (await wait) - t0;
        const src = document.querySelector('audio')?.currentSrc;
        button.click();
        await window.__settle();
        return { ms, src };
      }, i);
      app.push(r.ms);
      sources.push(r.src);
    }
    // The floor: a bare element playing the same files on the same page, after the app's turn.
    const bare = await page.evaluate(async (srcs) => {
      const out = [];
      const el = new Audio();
      document.body.appendChild(el);
      for (const src of srcs) {
        await window.__settle();
        const wait = window.__playing();
        const t = performance.now();
        el.src = src;
        void el.play();
        out.push((await wait) - t);
        el.pause();
      }
      el.remove();
      return out;
    }, sources);
    return { app, bare };
  });
  if (process.env.BENCH_DEBUG) console.log('  per row:', app.map((v) => Math.round(v)).join(' '));
  floor('tap to sound, bare <audio> (39 tones)', bare);
  record('tap to sound (39 rows)', app, '≤ 50 ms', median(app) <= 50);
  const r = median(app) / median(bare);
  record('tap to sound ÷ bare', [r], '≤ 2', r <= 2, '×');
}

// --- showing and closing a full-screen test ad ---
if (only('ads')) {
  const longest = await repeat(() =>
    fresh(
      async (page) => {
        await page.goto(`${base}/?interstitial.delay=0`);
        const close = page.getByRole('button', { name: 'Close ad' });
        await close.waitFor({ timeout: 20000 });
        await page.waitForTimeout(300);
        let t = await now(page);
        await close.click();
        await page.waitForTimeout(300);
        let worst = await longestSince(page, t);
        // An interstitial on the third counted tap (the template's default pacing is 3).
        for (let k = 0; k < 3; k++) await page.getByRole('button', { name: `More options for Sweet alarm` }).click();
        await close.waitFor();
        await page.waitForTimeout(300);
        t = await now(page);
        await close.click();
        await page.waitForTimeout(300);
        worst = Math.max(worst, await longestSince(page, t));
        return worst;
      },
      { settings: { ...everyPlacement, homeInterstitialAds: '3' } },
    ),
  );
  record('full-screen ad: longest task while closing', longest, '≤ 50 ms', Math.max(...longest) <= 50);
}

// --- downloads: throughput against a bare fetch, memory, long tasks ---
if (only('download')) {
  for (const s of sized) {
    const url = `${base}/projects/vessimo/morvane/${s.file}`;
    const requestAt = () => globalThis.tavreloFileRequests.filter((r) => r.name === s.file).at(-1)?.at;
    const res = await fresh(
      async (page) => {
        await openHome(page);
        const bare = [];
        const app = [];
        const tasks = [];
        let growth = 0;
        await repeat(async (i) => {
          // Bare: the same file fetched whole on the same page.
          const end = await page.evaluate((u) => fetch(u, { cache: 'no-store' }).then((r) => r.arrayBuffer()).then(() => Date.now()), url);
          const bareMs = end - requestAt();
          const heapBefore = await heap(page);
          const t = await now(page);
          const ended = page.getByRole('dialog', { name: 'Ringtone downloaded successfully!' });
          if (!(await page.getByRole('group', { name: `Actions for ${s.title}` }).count())) await page.getByRole('button', { name: `More options for ${s.title}` }).click();
          await page.getByRole('group', { name: `Actions for ${s.title}` }).getByRole('button', { name: 'Download' }).click();
          await ended.waitFor({ timeout: 120000 });
          const appMs = (await page.evaluate(() => window.__savedAt)) - requestAt();
          const cdp = await page.context().newCDPSession(page);
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          await cdp.detach();
          const longest = await longestSince(page, t);
          await page.keyboard.press('Escape');
          await ended.waitFor({ state: 'detached' });
          if (i > 0) {
            tasks.push(longest);
            bare.push(bareMs);
            app.push(appMs);
            growth = Math.max(growth, usedSize - heapBefore);
          }
        }, s.runs);
        return { bare, app, tasks, growth };
      },
      { downloads: true },
    );
    const mbps = (ms) => s.bytes / 1024 / 1024 / (ms / 1000);
    floor(`download ${s.label}, bare fetch`, res.bare.map(mbps), 'MB/s');
    record(`download ${s.label}`, res.app.map(mbps), 'see ratio', null, 'MB/s');
    const ratio = median(res.bare) / median(res.app);
    record(`download ${s.label} ÷ bare fetch`, [ratio * 100], '≥ 90 %', ratio >= 0.9, '%');
    // The dialog and the sheet cost the same whatever the file; the file itself may be held at most once.
    const allowance = s.bytes + 1024 * 1024;
    record(`download ${s.label}: page heap growth`, [res.growth / 1024 / 1024], `≤ file + 1 MB (${(allowance / 1024 / 1024).toFixed(1)} MB)`, res.growth <= allowance, 'MB');
    record(`download ${s.label}: longest task`, res.tasks, '≤ 50 ms', Math.max(...res.tasks) <= 50);
  }
}

// --- scrolling the whole list, top to bottom and back, with every banner placement on ---
if (only('scroll')) {
  const runs = await repeat(() =>
    fresh(
      async (page) => {
        await openHome(page);
        await page.waitForTimeout(300);
        return page.evaluate(async () => {
          const start = performance.now();
          const frames = [];
          let last = start;
          const sweep = async (dir) => {
            for (;;) {
              await new Promise((r) => requestAnimationFrame(r));
              const t = performance.now();
              frames.push(t - last);
              last = t;
              const before = window.scrollY;
              window.scrollBy(0, dir * 40);
              if (window.scrollY === before) break;
            }
          };
          await sweep(1);
          await sweep(-1);
          await new Promise((r) => setTimeout(r, 100));
          const longest = Math.max(0, ...window.__longTasks.filter((e) => e.start >= start).map((e) => e.duration));
          return { longest, onTime: (100 * frames.filter((f) => f <= 1000 / 60 + 8).length) / frames.length };
        });
      },
      { settings: everyPlacement },
    ),
  );
  record('scroll: longest task', runs.map((r) => r.longest), '≤ 50 ms', Math.max(...runs.map((r) => r.longest)) <= 50);
  record('scroll: frames on time', runs.map((r) => r.onTime), '≥ 95 %', median(runs.map((r) => r.onTime)) >= 95, '%');
}

// --- heap after many taps, toggles and downloads ---
// Driven from the page's own world with plain DOM calls and raw input: Playwright's locators run their own script
// inside the page's heap, which would count against the app.
if (only('soak')) {
  const sheetShown = (want) =>
    want === [...document.querySelectorAll('[role="dialog"]')].some((d) => d.checkVisibility() && d.textContent.includes('Ringtone downloaded successfully!'));
  const download = async (page) => {
    const at = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await frame();
      const more = document.querySelector('[aria-label="More options for Breath and imagine"]');
      if (more.getAttribute('aria-expanded') !== 'true') more.click();
      await frame();
      const group = document.querySelector('[aria-label="Actions for Breath and imagine"]');
      const button = [...group.querySelectorAll('button')].find((b) => b.textContent.includes('Download'));
      button.scrollIntoView({ block: 'center' });
      await frame();
      const r = button.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(sheetShown, true, { timeout: 30000, polling: 50 });
    await page.waitForTimeout(300); // the sheet's entry transition
    await page.keyboard.press('Escape');
    await page.waitForFunction(sheetShown, false, { timeout: 10000, polling: 50 });
  };
  const taps = (page, rowTaps, toggles) =>
    page.evaluate(
      async ([rowTaps, toggles]) => {
        const rows = () => [...document.querySelectorAll('[data-index] [aria-pressed]')].slice(0, 6);
        const more = () => [...document.querySelectorAll('[aria-label^="More options for"]')].slice(0, 6);
        for (let i = 0; i < rowTaps; i++) {
          rows()[i % 6].click();
          if (i % 10 === 0) await new Promise((r) => setTimeout(r, 0));
        }
        for (let i = 0; i < toggles; i++) {
          more()[i % 6].click();
          await new Promise((r) => setTimeout(r, 0));
        }
      },
      [rowTaps, toggles],
    );
  const runs = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    runs.push(
      await fresh(
        async (page) => {
          await openHome(page);
          await page.waitForTimeout(500);
          const h0 = await heap(page);
          const detail = [];
          if (process.env.BENCH_HEAP_DETAIL) detail.push(await heapParts(page));
          // The warm-up every figure gets: a tenth of the work first. What the heap gains then is code compiled
          // for the first time and the first dialog and sheet, not something that grows with use.
          await taps(page, 50, 10);
          await download(page);
          await page.waitForTimeout(500);
          const hw = await heap(page);
          if (process.env.BENCH_HEAP_DETAIL) detail.push(await heapParts(page));
          await taps(page, 500, 100);
          for (let k = 0; k < 10; k++) await download(page);
          await page.waitForTimeout(1000);
          const h1 = await heap(page);
          if (process.env.BENCH_HEAP_DETAIL) detail.push(await heapParts(page));
          if (process.env.BENCH_DEBUG || process.env.BENCH_HEAP_DETAIL) {
            console.log(`  heap MB: start ${(h0 / 2 ** 20).toFixed(2)}, after warm-up ${(hw / 2 ** 20).toFixed(2)}, end ${(h1 / 2 ** 20).toFixed(2)}`);
            for (const [i, d] of detail.entries()) console.log(`    snapshot ${['start', 'after warm-up', 'end'][i]}: ${d}`);
          }
          return { afterWarmUp: h1 / hw, afterStart: h1 / h0 };
        },
        { downloads: true },
      ),
    );
  }
  const warm = runs.map((r) => r.afterWarmUp);
  record('heap after 500 taps, 100 toggles, 10 downloads ÷ after start and warm-up', warm, '≤ 1.2', median(warm) <= 1.2, '×');
  record('the same ÷ straight after start, before any warm-up', runs.map((r) => r.afterStart), 'first use', null, '×');
}

// --- growth: the same list fed 40, 400 and 4,000 entries ---
if (only('growth')) {
  const sizes = [40, 400, 4000];
  const drawn = {};
  const heaps = {};
  for (const n of sizes) {
    const runs = await repeat(() =>
      fresh(async (page) => {
        await page.goto(`${base}/tools/bench/harness.html?n=${n}`);
        await page.waitForFunction(() => performance.getEntriesByName('harness:drawn').length > 0, null, { timeout: 20000 });
        const t = await page.evaluate(() => performance.getEntriesByName('harness:drawn')[0].startTime - performance.getEntriesByName('harness:start')[0].startTime);
        await page.evaluate(async () => {
          for (;;) {
            const before = window.scrollY;
            window.scrollBy(0, 2000);
            await new Promise((r) => requestAnimationFrame(() => r()));
            if (window.scrollY === before) break;
          }
        });
        return { t, h: await heap(page) };
      }),
    );
    drawn[n] = runs.map((r) => r.t);
    heaps[n] = runs.map((r) => r.h / 1024 / 1024);
    record(`list of ${n}: first draw`, drawn[n], 'see ratio', null);
    record(`list of ${n}: heap after a full scroll`, heaps[n], 'see ratio', null, 'MB');
  }
  const dr = median(drawn[4000]) / median(drawn[40]);
  const hr = median(heaps[4000]) / median(heaps[40]);
  record('first draw, 4,000 ÷ 40 entries', [dr], '≤ 1.5', dr <= 1.5, '×');
  record('heap after a full scroll, 4,000 ÷ 40 entries', [hr], '≤ 1.5', hr <= 1.5, '×');
}

await browser.close();
await server.close();

mkdirSync(path.join(root, 'bench-results'), { recursive: true });
const out = path.join(root, 'bench-results', `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
const machine = { cpus: os.cpus().length, model: os.cpus()[0]?.model, memoryGiB: Math.round(os.totalmem() / 2 ** 30), chromium: exe };
writeFileSync(out, JSON.stringify({ machine, runs: RUNS, fileServerBytesPerSecond: RATE, results }, null, 2));
console.log('\n| figure | median | min | max | budget | result |\n|---|---|---|---|---|---|');
const f = (v, u) => `${u === 'ms' ? v.toFixed(1) : v.toFixed(2)}`;
for (const r of results) console.log(`| ${r.figure} | ${f(r.median, r.unit)} ${r.unit} | ${f(r.min, r.unit)} | ${f(r.max, r.unit)} | ${r.budget} | ${r.pass === null ? '—' : r.pass ? 'pass' : 'FAIL'} |`);
console.log(`\nwritten ${path.relative(root, out)}`);
process.exit(results.every((r) => r.pass !== false) ? 0 : 1);
