// What the bench and its outside cross-check share: the profiles, the build, the server behind the network shaper,
// the browser, fresh contexts with the CPU slowdown, raw touch input and readings across a page's workers; and what
// the bench's groups share: the script that watches the page from its first moment and the readings of it.
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { fork } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { findChromium } from '../find-chromium.mjs';
import { closeAdButton } from '../../e2e/labels.mjs';

export const root = path.resolve(import.meta.dirname, '../..');
// Its own build folder, so that a test run rebuilding dist/ meanwhile cannot pull pages from under it.
export const dist = path.join(root, 'bench-results', 'dist');

/**
 * phone: a mid-range phone on a mobile network: the page's main thread 4× slower, and every connection of the
 * browser through one shaped link (150 ms round trip, 1.6 Mbit/s each way, shared). desktop: no slowdown, no
 * shaper, the file server paced at 2 MB/s as before; quick.
 */
export const profiles = {
  phone: { name: 'phone', cpu: 4, rttMs: 150, bytesPerSecond: 1_600_000 / 8, fileRate: 0 },
  desktop: { name: 'desktop', cpu: 1, rttMs: 0, bytesPerSecond: 0, fileRate: 2_000_000 },
};
export function profileFromEnv() {
  const name = process.env.BENCH_PROFILE ?? 'phone';
  const p = profiles[name];
  if (!p) throw new Error(`BENCH_PROFILE: one of ${Object.keys(profiles).join(', ')}`);
  return p;
}

export const phoneViewport = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };

// The bare page: the welcome screen's three pictures, the same files placed as the app places them, and no script.
const barePage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
html,body{margin:0}main{position:fixed;inset:0;overflow:hidden}.bg{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.s{position:absolute;inset:0 0 76px 0;display:flex;align-items:center;justify-content:center}
.l{position:absolute;left:0;right:0;bottom:16px;display:flex;justify-content:center}img{display:block}</style></head>
<body><main><picture><source type="image/webp" srcset="/images/bg.webp"><img class="bg" src="/images/bg.png" alt=""></picture>
<div class="s"><picture><source type="image/webp" srcset="/images/splash-360.webp 2x, /images/splash-540.webp 3x"><img src="/images/splash.png" alt="" width="180" height="180"></picture></div>
<div class="l"><img src="/images/loader1-120.gif" srcset="/images/loader1-120.gif 2x, /images/loader1-180.gif 3x" alt="" width="60" height="60"></div></main></body></html>`;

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
  writeFileSync(path.join(dist, 'bench-bare.html'), barePage);
  writeFileSync(path.join(dist, 'bench-bare-list.html'), bareList);
  writeFileSync(path.join(dist, 'bench-bare-taps.html'), bareTaps);
  // A file of its own: the page's policy allows no inline script.
  writeFileSync(path.join(dist, 'bench-bare-taps.js'), "addEventListener('click', (e) => e.target.closest('button')?.classList.toggle('on'));\n");
}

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

/**
 * Serves the built app with the stand-ins and, for a shaped profile, puts the shaper in front of it (in a child
 * process of its own, so that the server's and the driver's work cannot delay its timers). Serves the tones of
 * `benchTones()` when it was called before the build, else the catalogue's own.
 */
export async function serve(profile, { tones = benchTones() } = {}) {
  process.env.TAVRELO_FILE_RATE = String(profile.fileRate);
  // The bench serves on loopback over plain http, whatever network setting the shell that runs it carries.
  for (const setting of ['HOST', 'HTTPS_CERT', 'HTTPS_KEY']) delete process.env[setting];
  const server = await preview({ root, build: { outDir: dist }, preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  const upstream = server.resolvedUrls.local[0].replace(/\/$/, '');
  let shaper = null;
  let base = upstream;
  if (profile.bytesPerSecond > 0) {
    const port = new URL(upstream).port;
    shaper = fork(path.join(import.meta.dirname, 'shaper.mjs'), [`--upstream=${port}`, `--rtt=${profile.rttMs}`, `--down=${profile.bytesPerSecond}`, `--up=${profile.bytesPerSecond}`], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise((resolve, reject) => {
      shaper.once('message', resolve);
      shaper.once('exit', (code) => reject(new Error(`shaper exited (${code})`)));
    });
    base = `http://127.0.0.1:${ready.port}`;
  }
  /** What crossed the shaped link since the last reset (null without a shaper). */
  const link = (reset = false) =>
    shaper
      ? new Promise((resolve) => {
          const on = (m) => {
            if (m?.type !== 'stats') return;
            shaper.off('message', on);
            resolve(m);
          };
          shaper.on('message', on);
          shaper.send({ type: 'stats', reset });
        })
      : Promise.resolve(null);
  return {
    base,
    upstream,
    link,
    async close() {
      if (shaper) {
        shaper.send({ type: 'close' });
        await new Promise((r) => shaper.once('exit', r));
      }
      await server.close();
      tones.remove();
    },
  };
}

export async function launch() {
  const exe = findChromium();
  if (!exe) throw new Error('No Chromium: set CHROMIUM or install chromium');
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
  });
  return { browser, exe };
}

/**
 * A fresh context and page under the profile: no cache, service workers allowed as in real use, the CPU slowdown
 * on the page, and a DevTools session that sees the page's dedicated and service workers (DevTools can slow only
 * pages: workers run at full speed). `settings` replaces the remote-settings template.
 */
export async function openPage(browser, profile, { settings, downloads = false, init } = {}) {
  const context = await browser.newContext({ ...phoneViewport, serviceWorkers: 'allow', acceptDownloads: downloads });
  if (init) await context.addInitScript(init);
  if (settings) {
    const body = JSON.stringify({ parameters: Object.fromEntries(Object.entries(settings).map(([k, value]) => [k, { defaultValue: { value } }])) });
    await context.route('**/remote-config/template.json', (r) => r.fulfill({ contentType: 'application/json', body }));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  const targets = new TargetSessions(cdp);
  await targets.start();
  return { context, page, cdp, targets, close: () => context.close() };
}

/** The page's workers, reached through DevTools' older message-passing form (Playwright keeps the flat one). */
class TargetSessions {
  #cdp;
  #next = 0;
  #pending = new Map();
  sessions = new Map(); // sessionId → target type
  constructor(cdp) {
    this.#cdp = cdp;
  }
  async start() {
    this.#cdp.on('Target.attachedToTarget', (e) => {
      this.sessions.set(e.sessionId, e.targetInfo.type);
      void this.send(e.sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => {});
    });
    this.#cdp.on('Target.detachedFromTarget', (e) => this.sessions.delete(e.sessionId));
    this.#cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message);
      const p = this.#pending.get(m.id);
      if (!p) return;
      this.#pending.delete(m.id);
      if (m.error) p.reject(new Error(m.error.message));
      else p.resolve(m.result);
    });
    await this.#cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }
  send(sessionId, method, params = {}) {
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
      setTimeout(() => this.#pending.delete(id) && reject(new Error(`${method}: no answer`)), 10_000);
    });
  }
}

/**
 * Memory of the page and every worker it has: script heap, the DOM's heap and array buffers' backing stores, after
 * collections unless `collect` is false. Bytes, by target kind.
 */
export async function memory(page, cdp, targets, { collect = true } = {}) {
  const read = async (send) => {
    if (collect) {
      await send('HeapProfiler.collectGarbage');
      await send('HeapProfiler.collectGarbage');
    }
    const u = await send('Runtime.getHeapUsage');
    return { heap: u.usedSize, dom: u.embedderHeapUsedSize ?? 0, buffers: u.backingStorageSize ?? 0 };
  };
  const parts = { page: await read((m, p) => cdp.send(m, p)) };
  for (const [id, type] of targets.sessions) {
    try {
      const r = await read((m, p) => targets.send(id, m, p));
      const key = type === 'service_worker' ? 'serviceWorker' : type;
      const prev = parts[key] ?? { heap: 0, dom: 0, buffers: 0 };
      parts[key] = { heap: prev.heap + r.heap, dom: prev.dom + r.dom, buffers: prev.buffers + r.buffers };
    } catch {
      // A worker that ended while being read holds nothing any more.
    }
  }
  const total = Object.values(parts).reduce((n, p) => n + p.heap + p.dom + p.buffers, 0);
  return { total, parts };
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A finger's tap through the browser's input pipeline: down, held briefly, up. */
export async function tap(cdp, { x, y }, holdMs = 40) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1 }] });
  await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of the first element matching a selector, scrolled into view if asked; null when there is none. */
export function centreOf(page, selector, { scroll = false } = {}) {
  return page.evaluate(
    async ([sel, scroll]) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      if (scroll) {
        el.scrollIntoView({ block: 'center' });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    [selector, scroll],
  );
}

/** Waits until the page has drawn two frames and stayed quiet a little: a person taps a settled screen. */
export const settle = (page, ms = 150) => page.evaluate((ms) => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, ms)))), ms);

/** A finger dragging from a point by dy pixels at a steady speed, one touch move every 16 ms, then lifted. */
export async function drag(cdp, { x, y }, dy, speed = 1500) {
  const step = (Math.sign(dy) * speed * 16) / 1000;
  const moves = Math.max(1, Math.round(dy / step));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1 }] });
  const t0 = Date.now();
  for (let i = 1; i <= moves; i++) {
    await sleep(Math.max(0, t0 + i * 16 - Date.now()));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / moves, radiusX: 4, radiusY: 4, force: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the page's list to its end and back to the top in strokes of 600 px, as a thumb would. */
export async function scrollListByTouch(page, cdp) {
  const y = () => page.evaluate(() => scrollY);
  const end = await page.evaluate(() => document.scrollingElement.scrollHeight - innerHeight);
  for (let i = 0; i < 60 && (await y()) < end - 1; i++) await drag(cdp, { x: 206, y: 800 }, -600);
  for (let i = 0; i < 60 && (await y()) > 0; i++) await drag(cdp, { x: 206, y: 150 }, 600);
}

// --- the page as the bench watches it ---

export /** Watches the page from its first moment: long tasks, input latency, paints, sounds, the logo, the home list. */
function benchInit() {
  // Console lines the driver waits for (see homeQuiet); written out here, since this function runs in the page.
  const homeDrawnSignal = 'bench: home list drawn';
  const homeQuietSignal = 'bench: five seconds after the home list';
  const b = (window.__bench = { longTasks: [], events: [], lcp: [], fcp: null, ups: [], playing: [], logo: { shown: null, lost: [] }, homeSeen: null, homeDrawn: null, frames: null });
  const observe = (type, options, fn) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true, ...options });
    } catch {
      /* not in this browser */
    }
  };
  observe('longtask', {}, (e) => b.longTasks.push({ start: e.startTime, duration: e.duration }));
  // Long frames with the scripts that ran in them: where a long task's time went.
  b.longFrames = [];
  observe('long-animation-frame', {}, (e) => {
    if (b.longFrames.length >= 200) return;
    const scripts = e.scripts.map((s) => ({ invoker: s.invoker, source: `${s.sourceURL.split('/').pop()}:${s.sourceFunctionName}`, duration: Math.round(s.duration), forcedLayout: Math.round(s.forcedStyleAndLayoutDuration) }));
    b.longFrames.push({ start: Math.round(e.startTime), duration: Math.round(e.duration), blocking: Math.round(e.blockingDuration), render: e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0, styleLayout: e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0, scripts });
  });
  observe('event', { durationThreshold: 16 }, (e) => b.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId }));
  observe('largest-contentful-paint', {}, (e) => b.lcp.push({ t: e.startTime, size: e.size, url: e.url }));
  observe('paint', {}, (e) => e.name === 'first-contentful-paint' && (b.fcp = e.startTime));
  addEventListener('pointerup', (e) => b.ups.push(e.timeStamp), true);
  // The moment a file is handed to the browser to save: where a download's own window ends.
  b.saves = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute('download')) b.saves.push(performance.now());
    return click.call(this);
  };
  // Media elements need not be in the document, so each one is watched as it starts.
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => b.playing.push({ t: performance.now(), src: this.currentSrc }));
    }
    return play.apply(this, args);
  };
  // The home list: the first frame after a row is in the document (homeRows), and the first frame in which every
  // row on screen also has its thumbnail and its play symbol decoded (homeDrawn): the list as a person sees it.
  b.homeRows = null;
  const pictured = () =>
    [...document.querySelectorAll('[data-index] img')].every((img) => {
      const r = img.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= innerHeight || r.width === 0) return true;
      return img.complete && img.naturalWidth > 0;
    });
  const untilPictured = () => {
    if (pictured())
      setTimeout(() => {
        b.homeDrawn = performance.now();
        // Told through the console, which the driver hears without running anything in the page: its first script
        // in a page (the library it injects, 40 ms at 4×) would otherwise land in the start it measures.
        console.debug(homeDrawnSignal);
        setTimeout(() => console.debug(homeQuietSignal), 5000);
      }, 0);
    else requestAnimationFrame(untilPictured);
  };
  // A row counts once it can be seen: the app may draw the list unseen below the welcome screen first.
  const rowSeen = () => {
    const row = document.querySelector('[data-index]');
    return Boolean(row && !row.closest('[inert]') && row.checkVisibility({ visibilityProperty: true }) && !document.querySelector('main.boot'));
  };
  const mo = new MutationObserver(() => {
    if (b.homeSeen !== null || !rowSeen()) return;
    mo.disconnect();
    b.homeSeen = performance.now();
    requestAnimationFrame(() => {
      setTimeout(() => (b.homeRows = performance.now()), 0);
      untilPictured();
    });
  });
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'inert', 'class'] });
  // The welcome pictures, frame by frame until the home list replaces the welcome screen: once shown they must stay.
  // A picture shows from the frame its size is known: the element that started the load draws it as it arrives.
  // Another element given the same picture while it still loads draws nothing until the load is done (seen in
  // screencast frames), so a swap of elements mid-load is a moment without it.
  // Found by the element's own address (its fallback); what it draws may be a WebP copy at the drawn size.
  const pictures = { logo: '/images/splash.png', loader: '/images/loader1-120.gif', background: '/images/bg.png' };
  const first = {};
  for (const k of Object.keys(pictures)) if (k !== 'logo') b[k] = { shown: null, lost: [] };
  const frame = () => {
    if (b.homeSeen !== null) return;
    const t = performance.now();
    for (const [k, src] of Object.entries(pictures)) {
      const img = [...document.images].find((i) => i.isConnected && i.src.endsWith(src));
      if (img && img.naturalWidth > 0) first[k] ??= img;
      const drawn = Boolean(img && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 && (img.complete || img === first[k]));
      const w = b[k];
      if (drawn && w.shown === null) w.shown = t;
      if (!drawn && w.shown !== null && w.lost.length < 500) w.lost.push(t);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The next click anywhere goes to fn instead of the app: a floor's handler on the same tap.
  window.__benchArm = (fn) => {
    const h = (e) => {
      removeEventListener('click', h, true);
      e.stopImmediatePropagation();
      e.preventDefault();
      fn(e);
    };
    addEventListener('click', h, true);
  };
  // An element that a tap brings, looked for frame by frame up to `ms`: the app may draw it a task or more after the
  // tap's frame, so a fixed number of frames is not enough.
  window.__benchElement = async (selector, ms = 5000) => {
    const until = performance.now() + ms;
    for (;;) {
      const el = document.querySelector(selector);
      if (el) return el;
      if (performance.now() >= until) throw new Error(`${selector} not on the page ${ms / 1000} s after the tap`);
      await new Promise((r) => requestAnimationFrame(r));
    }
  };
}

/** An element by its accessible name as the app sets it. */
export const labelled = (name) => `[aria-label="${name}"]`;
/** Waits until an element a tap brings is in the document (see __benchElement); fails after `ms`. */
export const waitForElement = (page, selector, ms = 5000) => page.evaluate(async ([s, ms]) => void (await window.__benchElement(s, ms)), [selector, ms]);

export const pageNow = (page) => page.evaluate(() => performance.now());
export const longestSince = (page, t) => page.evaluate((t) => Math.max(0, ...window.__bench.longTasks.filter((e) => e.start + e.duration >= t).map((e) => e.duration)), t);
/** Waits, without running anything in the page, until five seconds after the home list was drawn. */
export const homeQuiet = (page) => page.waitForEvent('console', { predicate: (m) => m.text() === 'bench: five seconds after the home list', timeout: 70_000 });
export const homeDrawn = (page) => page.waitForFunction(() => window.__bench.homeDrawn !== null, null, { timeout: 60_000, polling: 50 });

/** Closes a full-screen ad with a tap on its close control, if one is on screen or comes within `waitMs`. */
export async function closeAd(page, cdp, waitMs = 0) {
  const close = labelled(closeAdButton);
  const until = Date.now() + waitMs;
  for (;;) {
    const at = await centreOf(page, close);
    if (at) {
      await settle(page, 100);
      await tap(cdp, at);
      await page.waitForFunction((close) => !document.querySelector(close), close, { timeout: 10_000, polling: 50 });
      await settle(page);
      return true;
    }
    if (Date.now() >= until) return false;
    await sleep(50);
  }
}
