// Benchmarks: build, serve with the stand-ins, measure in headless Chromium at a phone viewport.
// Each timed figure stands beside a bare floor measured in the same run; the ratio passes or fails.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import os from 'node:os';
import { findChromium } from '../find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const results = [];
// BENCH_ONLY=home,scroll runs only the named groups (size, paint, home, scroll).
const only = (group) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(group);
function record(figure, values, budget, pass, unit = 'ms') {
  const row = { figure, median: median(values), min: Math.min(...values), max: Math.max(...values), unit, budget, pass };
  results.push(row);
  console.log(`  ${pass ? 'pass' : 'FAIL'}  ${figure}: ${row.median.toFixed(2)} ${unit} (budget ${budget})`);
}

// --- build and serve ---
await build({ logLevel: 'warn', root });
writeFileSync(
  path.join(dist, 'bench-bare.html'),
  `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
html,body{margin:0}main{position:fixed;inset:0;overflow:hidden}.bg{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.s{position:absolute;inset:0 0 76px 0;display:flex;align-items:center;justify-content:center}.s img{zoom:.1}
.l{position:absolute;left:0;right:0;bottom:16px;display:flex;justify-content:center}.l img{zoom:.25}</style></head>
<body><main><img class="bg" src="/images/bg.png" alt=""><div class="s"><img src="/images/splash.png" alt=""></div><div class="l"><img src="/images/loader1.gif" alt=""></div></main></body></html>`,
);
const server = await preview({ root, preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const exe = findChromium();
if (!exe) throw new Error('No Chromium: set CHROMIUM or install chromium');
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
});

async function fresh(fn, { routeTemplate } = {}) {
  const context = await browser.newContext(phone);
  // Benchmarks measure the network path, not the offline cache.
  await context.addInitScript(() => {
    try { Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true }); } catch { /* keep */ }
  });
  if (routeTemplate) {
    await context.route('**/remote-config/template.json', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ parameters: Object.fromEntries(Object.entries(routeTemplate).map(([k, v]) => [k, { defaultValue: { value: v } }])) }) }),
    );
  }
  const page = await context.newPage();
  try {
    return await fn(page, context);
  } finally {
    await context.close();
  }
}

const fcp = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const done = () => {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
          else setTimeout(done, 20);
        };
        done();
      }),
  );

console.log(`Tavrelo benchmarks — ${RUNS} runs each after a warm-up, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}`);

// --- first-screen JavaScript and CSS, gzip ---
if (only('size')) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const bytes = assets.reduce((n, a) => n + gzipSync(readFileSync(path.join(dist, a)), { level: 9 }).length, 0);
  const kb = bytes / 1024;
  record('first-screen JS+CSS (gzip)', [kb], '≤ 150 KB', kb <= 150, 'KB');
}

// --- welcome first paint against the bare page ---
if (only('paint')) {
  const app = [];
  const bare = [];
  for (let i = 0; i <= RUNS; i++) {
    const a = await fresh(async (page) => { await page.goto(`${base}/`); return fcp(page); });
    const b = await fresh(async (page) => { await page.goto(`${base}/bench-bare.html`); return fcp(page); });
    if (i > 0) { app.push(a); bare.push(b); }
  }
  record('welcome first paint (bare page)', bare, 'floor', true);
  record('welcome first paint', app, '≤ 1.5 × bare', true);
  const ratio = median(app) / median(bare);
  record('welcome first paint ÷ bare', [ratio], '≤ 1.5', ratio <= 1.5, '×');
}

// --- home drawn after the 2-second timer ---
if (only('home')) {
  const gaps = [];
  for (let i = 0; i <= RUNS; i++) {
    const gap = await fresh(async (page) => {
      await page.goto(`${base}/?appopen.load=fail`);
      await page.waitForFunction(() => performance.getEntriesByName('tavrelo:home-drawn').length > 0, null, { timeout: 15000 });
      return page.evaluate(() => performance.getEntriesByName('tavrelo:home-drawn')[0].startTime - performance.getEntriesByName('tavrelo:home-timer')[0].startTime);
    });
    if (i > 0) gaps.push(gap);
  }
  record('home drawn after the timer fires', gaps, '≤ 100 ms', median(gaps) <= 100);
}

// --- scrolling the whole list with every banner placement on ---
if (only('scroll')) {
  const longest = [];
  const onTime = [];
  for (let i = 0; i <= RUNS; i++) {
    const r = await fresh(
      async (page) => {
        await page.goto(`${base}/?appopen.load=fail`);
        await page.getByRole('heading', { name: 'Tavrelo' }).waitFor();
        await page.waitForTimeout(300);
        return page.evaluate(async () => {
          const tasks = [];
          const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
          obs.observe({ type: 'longtask', buffered: false });
          const frames = [];
          let last = performance.now();
          const step = async (dir) => {
            for (;;) {
              await new Promise((r) => requestAnimationFrame(r));
              const now = performance.now();
              frames.push(now - last);
              last = now;
              const before = window.scrollY;
              window.scrollBy(0, dir * 40);
              if (window.scrollY === before) break;
            }
          };
          await step(1);
          await step(-1);
          await new Promise((r) => setTimeout(r, 100));
          obs.disconnect();
          const late = frames.filter((f) => f > 1000 / 60 * 1.5).length;
          return { longest: tasks.length ? Math.max(...tasks) : 0, onTime: 1 - late / frames.length };
        });
      },
      { routeTemplate: { homeBannerAds: '3', homeMiddleBigBannerAds: '5', homeInterstitialAds: '0', setRingtoneInterstitialAds: '1' } },
    );
    if (i > 0) { longest.push(r.longest); onTime.push(r.onTime * 100); }
  }
  record('scroll: longest task', longest, '≤ 50 ms', Math.max(...longest) <= 50);
  record('scroll: frames on time', onTime, '≥ 95 %', median(onTime) >= 95, '%');
}

await browser.close();
await server.close();

mkdirSync(path.join(root, 'bench-results'), { recursive: true });
const out = path.join(root, 'bench-results', `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(out, JSON.stringify({ machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, memory: os.totalmem() }, runs: RUNS, results }, null, 2));
console.log('\n| figure | median | min | max | budget | result |\n|---|---|---|---|---|---|');
for (const r of results) console.log(`| ${r.figure} | ${r.median.toFixed(2)} ${r.unit} | ${r.min.toFixed(2)} | ${r.max.toFixed(2)} | ${r.budget} | ${r.pass ? 'pass' : 'FAIL'} |`);
console.log(`\nwritten ${path.relative(root, out)}`);
process.exit(results.every((r) => r.pass) ? 0 : 1);
