// Benchmarks: build, serve with the stand-ins behind a phone network, and measure in headless Chromium at a phone
// viewport, each figure from the person's act (a navigation, a touch through the browser's input pipeline) to what
// they perceive (a painted frame, a playing sound, a saved file), cold where a person would be cold, with the app's
// real defaults (ads on, service worker registering and precaching). Each timed figure stands beside a bare floor
// measured in the same run under the same profile, interleaved with the app's runs; where a budget is a ratio, the
// ratio passes or fails, so a slow machine does not flip it.
//   BENCH_PROFILE=phone|desktop  phone (default): 4× CPU on the page, 150 ms round trip and 1.6 Mbit/s shared by
//                                every connection; desktop: neither, quick
//   BENCH_RUNS=N      cold starts and repeats per figure (default 5; the cold-start group makes at least 7)
//   BENCH_ONLY=a,b    only these groups: start download ads soak growth
//   BENCH_DEBUG=1     per-run values and the request log of one cold start
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { buildBench, catalogueSounds, centreOf, launch, scrollListByTouch, memory, openPage, profileFromEnv, root, serve, settle, sleep, tap } from './setup.mjs';

const profile = profileFromEnv();
const phone = profile.name === 'phone';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const only = (group) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(group);
const debug = Boolean(process.env.BENCH_DEBUG);
const started = Date.now();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const results = [];
const section = (name) => console.log(`— ${name} (at ${Math.round((Date.now() - started) / 1000)} s, load ${os.loadavg()[0].toFixed(1)})`);
const details = {};
const fmt = (v, unit) => (!Number.isFinite(v) ? '—' : unit === 'ms' ? v.toFixed(0) : unit === 'KB' || unit === 'MB' || unit === '×' || unit === '%' || unit === 'MB/s' ? v.toFixed(2) : String(v));
/**
 * One figure: its values, and optionally the floor's values and the budget on the ratio or on the value.
 * `ratio(app, floor)` gives the ratio compared with the budget; `limit` checks the median (or `value`) itself.
 */
function record(figure, values, { unit = 'ms', floor = null, ratio = null, budget = 'info', pass = null, value = null } = {}) {
  const m = value ?? median(values);
  const row = { figure, median: m, min: Math.min(...values), max: Math.max(...values), n: values.length, unit, values, budget, pass };
  if (floor) {
    row.floor = median(floor);
    row.floorValues = floor;
    row.ratio = (ratio ?? ((a, f) => a / f))(m, row.floor);
  }
  results.push(row);
  const extra = floor ? `  floor ${fmt(row.floor, unit)} ${unit}, ratio ${row.ratio.toFixed(2)}` : '';
  const spread = values.length > 1 ? `  [${fmt(row.min, unit)}–${fmt(row.max, unit)}, n=${values.length}]` : '';
  console.log(`  ${pass === null ? 'info' : pass ? 'pass' : 'FAIL'}  ${figure}: ${fmt(m, unit)} ${unit}${spread}${extra}  (${budget})`);
  return row;
}

// --- build, tone folder with synthetic large files, server, browser ---
// Three catalogue names stand for files of growing size on the file server; the download figures fetch these.
const sized = [
  { label: '200 KB', index: 0, title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3', bytes: 200 * 1024, runs: RUNS, min: 0.85 },
  { label: '2 MB', index: 1, title: 'Slow morning alarm', file: '02-slow_morning_alarm.mp3', bytes: 2 * 1024 * 1024, runs: phone ? 2 : Math.min(RUNS, 3), min: 0.95 },
  // On the phone link a bare 20 MB fetch takes as long as the file at the link's rate (the 2 MB one comes within
  // 3 % of that), so its floor is that figure rather than another two minutes of waiting.
  { label: '20 MB', index: 2, title: 'Morning alarm tone', file: '03-morning_alarm_tone.mp3', bytes: 20 * 1024 * 1024, runs: phone ? 1 : Math.min(RUNS, 2), min: 0.9, linkFloor: phone },
];
await buildBench();
const server = await serve(profile, { sized });
const base = server.base;
const { browser, exe } = await launch();
const sounds = catalogueSounds();
console.log(
  `Tavrelo benchmarks — profile ${profile.name}${phone ? ` (CPU ×${profile.cpu} on the page, ${profile.rttMs} ms round trip, ${(profile.bytesPerSecond * 8) / 1e6} Mbit/s shared each way)` : ''}; ` +
    `${RUNS} runs; ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; Chromium ${browser.version()}`,
);

/** Watches the page from its first moment: long tasks, input latency, paints, sounds, the logo, the home list. */
function benchInit() {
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
  // The home list: the first frame after a row is in the document.
  const mo = new MutationObserver(() => {
    if (b.homeSeen !== null || !document.querySelector('[data-index]')) return;
    mo.disconnect();
    b.homeSeen = performance.now();
    requestAnimationFrame(() => setTimeout(() => (b.homeDrawn = performance.now()), 0));
  });
  mo.observe(document, { childList: true, subtree: true });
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
}

const open = (options = {}) => openPage(browser, profile, { init: benchInit, ...options });
const bench = (page, expr) => page.evaluate(expr);
const pageNow = (page) => page.evaluate(() => performance.now());
/** The longest interaction (Event Timing's duration) that began at or after a moment: one tap's next paint. */
const worstInteractionSince = (page, t) => page.evaluate((t) => Math.max(0, ...window.__bench.events.filter((e) => e.start >= t && e.id > 0).map((e) => e.duration)), t);
const longestSince = (page, t) => page.evaluate((t) => Math.max(0, ...window.__bench.longTasks.filter((e) => e.start + e.duration >= t).map((e) => e.duration)), t);
const fullScreenAd = (page) => page.evaluate(() => Boolean(document.querySelector('[aria-label="Close ad"]')));

/** Closes a full-screen ad with a tap on its close control, if one is on screen or comes within `waitMs`. */
async function closeAd(page, cdp, waitMs = 0) {
  const until = Date.now() + waitMs;
  for (;;) {
    const at = await centreOf(page, '[aria-label="Close ad"]');
    if (at) {
      await settle(page, 100);
      await tap(cdp, at);
      await page.waitForFunction(() => !document.querySelector('[aria-label="Close ad"]'), null, { timeout: 10_000, polling: 50 });
      await settle(page);
      return true;
    }
    if (Date.now() >= until) return false;
    await sleep(50);
  }
}

const homeDrawn = (page) => page.waitForFunction(() => window.__bench.homeDrawn !== null, null, { timeout: 60_000, polling: 50 });

/** What the page fetched up to a moment (page-relative ms), from its resource timing: bytes as transferred (gzip where served so). */
function fetchedBefore(page, t) {
  return page.evaluate((t) => {
    const kind = (name, type) => {
      const p = new URL(name).pathname;
      if (type === 'navigation') return 'html';
      if (/\.js$/.test(p)) return 'js';
      if (/\.css$/.test(p)) return 'css';
      if (/\.woff2?$/.test(p)) return 'font';
      if (/\.(png|jpe?g|gif|svg|ico|webp)$/.test(p)) return 'image';
      if (p.includes('/remote-config/')) return 'settings';
      return 'other';
    };
    const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return all
      .filter((e) => e.responseEnd <= t && e.transferSize > 0)
      .map((e) => ({ path: new URL(e.name).pathname, kind: kind(e.name, e.entryType), bytes: e.encodedBodySize, start: e.startTime, end: e.responseEnd }));
  }, t);
}

// --- cold start: welcome, home list, bytes, then taps, input latency and a touch scroll on the same page ---
if (only('start')) {
  section('start');
  const bare = { fcp: [], lcp: [], settings: [], scroll: [], taps: [], visitInp: [] };
  const app = { home: [], lcp: [], fcp: [], logoLost: [], loaderLost: [], backgroundLost: [], logoGoneMs: [], jsCss: [], all: [], wireBefore: [], moved: [], firstTap: [], firstFloor: [], taps: [], floors: [], inp: [], visitInp: [], interstitials: 0, silent: 0, scrollOnTime: [], scrollPresented: [], scrollLongest: [], banners: [] };
  // The first tap is one sample per cold start and competes with the offline cache's filling for the link and
  // the six connections, so it varies more than the rest: more cold starts, fewer rows each.
  const rows = [0, 1, 2, 4];
  const runs = Math.max(RUNS, 7);
  let shown = null;

  const bareRun = async (run) => {
    const p = await open();
    try {
      await server.link(true);
      await p.page.goto(`${base}/bench-bare.html`, { waitUntil: 'load' });
      await settle(p.page, 300);
      // One round trip of the settings request on this page's warm connection: what the welcome step waits for.
      const r = await p.page.evaluate(async () => {
        const t = performance.now();
        await (await fetch('/remote-config/template.json', { cache: 'no-store' })).text();
        const b = window.__bench;
        return { settings: performance.now() - t, fcp: b.fcp, lcp: b.lcp.at(-1)?.t ?? NaN };
      });
      bare.fcp.push(r.fcp);
      bare.lcp.push(r.lcp);
      bare.settings.push(r.settings);
      // The scroll's floor, in three of the runs: the same strokes over a bare list, counted by the compositor.
      if (run < 3) {
        await p.page.goto(`${base}/bench-bare-list.html`, { waitUntil: 'load' });
        await settle(p.page, 300);
        bare.scroll.push((await compositorFrames(p.page, p.cdp)).presented);
      }
      // The row tap's floor: as many taps as a visit of the app has, on the bare buttons, each to its next paint.
      await p.page.goto(`${base}/bench-bare-taps.html`, { waitUntil: 'load' });
      await settle(p.page, 300);
      const visit = [];
      for (const i of [0, 1, 1, 2, 4, 4]) {
        const at = await centreOf(p.page, `[data-row="${i}"]`, { scroll: true });
        await settle(p.page, 300);
        const t = await pageNow(p.page);
        await tap(p.cdp, at);
        await settle(p.page, 300);
        visit.push(await worstInteractionSince(p.page, t));
      }
      bare.taps.push(...visit);
      bare.visitInp.push(Math.max(...visit));
    } finally {
      await p.close();
    }
  };

  const tapRow = async (p, i, floorSrc) => {
    const { page, cdp } = p;
    await closeAd(page, cdp);
    const at = await centreOf(page, `[data-index="${i}"] [aria-pressed]`, { scroll: true });
    await settle(page, 300);
    const t = await pageNow(page);
    if (floorSrc) {
      await page.evaluate((src) => {
        window.__benchArm(() => {
          const el = (window.__floorAudio ??= document.body.appendChild(new Audio()));
          el.src = src;
          void el.play().catch(() => {});
        });
      }, floorSrc);
    }
    await tap(cdp, at);
    const got = await page
      .waitForFunction(
        ([t, floor]) => {
          const b = window.__bench;
          const played = b.playing.find((x) => x.t > t && x.src.includes('floor=') === floor);
          if (played) return { played: played.t, up: b.ups.find((u) => u > t) };
          if (document.querySelector('[aria-label="Close ad"]')) return { ad: true };
          return false;
        },
        [t, Boolean(floorSrc)],
        { timeout: 15_000, polling: 20 },
      )
      .then((h) => h.jsonValue())
      .catch(() => ({ none: true }));
    await settle(page, 300);
    const inp = floorSrc ? null : await worstInteractionSince(page, t);
    let stopInp = null;
    // Stopped as the app stops its own player: a paused element that kept its source would go on loading the file
    // and share the link with the next tap.
    if (floorSrc)
      await page.evaluate(() => {
        const el = window.__floorAudio;
        if (!el) return;
        el.pause();
        el.removeAttribute('src');
        el.load();
      });
    else if (got.played) {
      // The second tap stops the preview, as a person would before trying the next tone: a row tap as well.
      const t2 = await pageNow(page);
      await tap(cdp, at);
      await settle(page, 300);
      stopInp = await worstInteractionSince(page, t2);
    }
    if (got.ad) await closeAd(page, cdp);
    return { ms: got.played ? got.played - got.up : null, ad: Boolean(got.ad), inp, stopInp };
  };

  // The compositor's own account of a touch scroll: what it drew and what it dropped (a frame due and not drawn in
  // time), read from a browser trace; pauses between strokes draw nothing and count as neither.
  const compositorFrames = async (page, cdp) => {
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
    await scrollListByTouch(page, cdp);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const drawn = events.filter((e) => e.name === 'DrawFrame').length;
    const dropped = events.filter((e) => e.name === 'DroppedFrame').length;
    return { presented: (100 * drawn) / Math.max(1, drawn + dropped), dropped };
  };

  // Two passes: the page's own frames with nothing else watching (the trace that the compositor's account needs costs
  // the page's main thread frames of its own: untraced a stroke read 98.6-99.5 % where traced it read 90-92.5 %), then,
  // where asked, the compositor's account over the same strokes.
  const scroll = async (p, { compositor }) => {
    const { page, cdp } = p;
    await closeAd(page, cdp);
    await page.evaluate(() => window.scrollTo(0, 0));
    await settle(page, 500);
    const t = await page.evaluate(() => {
      const b = window.__bench;
      b.frames = [];
      b.deepest = 0;
      // The banners already in the list as the strokes begin, and those with their creative drawn.
      const boxes = [...document.querySelectorAll('[data-testid="banner-box"]')];
      b.bannersAtStart = { rows: boxes.length, drawn: boxes.filter((x) => x.childElementCount > 0).length };
      // Banner rows that came into the list during the scroll, and creatives drawn into them.
      b.bannerRows = 0;
      b.bannersDrawn = 0;
      b.bannerWatch = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            if (n.parentElement?.matches('[data-testid="banner-box"]')) b.bannersDrawn++;
            b.bannerRows += (n.matches('[data-testid="banner-box"]') ? 1 : 0) + n.querySelectorAll('[data-testid="banner-box"]').length;
          }
      });
      b.bannerWatch.observe(document.body, { childList: true, subtree: true });
      const loop = (ts) => {
        if (!b.frames) return;
        b.frames.push([ts, scrollY]);
        b.deepest = Math.max(b.deepest, scrollY);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      return performance.now();
    });
    await scrollListByTouch(page, cdp);
    await settle(page, 200);
    const inPage = await page.evaluate(() => {
      const b = window.__bench;
      const f = b.frames;
      b.frames = null;
      // Only the frames in which the list moved: the pauses between strokes would count as frames on time.
      const gaps = f.slice(1).flatMap(([t1, y1], i) => (y1 !== f[i][1] ? [t1 - f[i][0]] : []));
      const onTime = gaps.filter((g) => g <= 1000 / 60 + 8).length;
      b.bannerWatch.disconnect();
      const banners = { rows: b.bannerRows, drawn: b.bannersDrawn, atStart: b.bannersAtStart };
      return { onTime: (100 * onTime) / Math.max(1, gaps.length), frames: gaps.length, banners, deepest: b.deepest, back: scrollY };
    });
    if (!compositor) return { ...inPage, longest: await longestSince(page, t) };
    await settle(page, 500);
    const { presented, dropped } = await compositorFrames(page, cdp);
    return { ...inPage, presented, dropped, longest: await longestSince(page, t) };
  };

  const appRun = async (run) => {
    const p = await open();
    const { page } = p;
    try {
      await server.link(true);
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      await homeDrawn(page);
      const s = await bench(page, () => {
        const b = window.__bench;
        return { homeDrawn: b.homeDrawn, homeSeen: b.homeSeen, fcp: b.fcp, lcp: b.lcp.filter((e) => e.t < b.homeSeen), logo: b.logo, loader: b.loader, background: b.background, origin: performance.timeOrigin };
      });
      app.home.push(s.homeDrawn);
      app.fcp.push(s.fcp);
      app.lcp.push(s.lcp.at(-1)?.t ?? NaN);
      app.logoLost.push(s.logo.lost.length);
      app.loaderLost.push(s.loader.lost.length);
      app.backgroundLost.push(s.background.lost.length);
      app.logoGoneMs.push(s.logo.lost.length ? s.logo.lost.at(-1) - s.logo.lost[0] : 0);
      const fetched = await fetchedBefore(page, s.homeDrawn);
      const sum = (xs) => xs.reduce((n, x) => n + x.bytes, 0) / 1024;
      app.jsCss.push(sum(fetched.filter((f) => f.kind === 'js' || f.kind === 'css')));
      app.all.push(sum(fetched));
      // Left alone for five seconds after the list is drawn; everything every connection moved until then.
      await page.waitForFunction((t) => performance.now() >= t, s.homeDrawn + 5000, { timeout: 20_000, polling: 100 });
      const link = await server.link(true);
      const rel = (x) => (x === null ? null : Math.round(x - s.origin));
      // What the page did not fetch itself came from its service worker (nothing else runs in a fresh context).
      // A path fetched more often than the page's own timing lists it was fetched again by the worker.
      const pageCounts = new Map();
      for (const p of await page.evaluate(() => [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => e.transferSize > 0).map((e) => new URL(e.name).pathname + new URL(e.name).search)))
        pageCounts.set(p, (pageCounts.get(p) ?? 0) + 1);
      const byPage = (path) => {
        // The push stand-in's event stream is the page's, still open, so not in its timing yet.
        if (path.startsWith('/push/')) return true;
        const n = pageCounts.get(path) ?? 0;
        if (n > 0) pageCounts.set(path, n - 1);
        return n > 0;
      };
      const log = link?.requests.map((r) => ({ path: r.path, by: byPage(r.path) ? 'page' : 'service worker', sent: rel(r.sent), firstByte: rel(r.firstByte), lastByte: rel(r.lastByte), bytes: r.bytes }));
      if (link) {
        app.moved.push((link.up + link.down) / 2 ** 20);
        app.wireBefore.push(log.filter((r) => r.lastByte !== null && r.lastByte <= s.homeDrawn).reduce((n, r) => n + r.bytes, 0) / 1024);
      }
      const span = (w) => ({ shown: Math.round(w.shown), gone: w.lost.length ? [Math.round(w.lost[0]), Math.round(w.lost.at(-1))] : null, frames: w.lost.length });
      if (run === 0) shown = { homeDrawn: Math.round(s.homeDrawn), homeSeen: Math.round(s.homeSeen), fetched, requests: log, connections: link?.connections, logo: span(s.logo), loader: span(s.loader), background: span(s.background) };
      // Taps on four rows, the app's and the floor's in turns that alternate from row to row and run to run.
      const visit = [];
      for (const [k, i] of rows.entries()) {
        const floorSrc = `${base}/${sounds[i]}?floor=${run}-${k}`;
        const floorFirst = (run + k) % 2 === 1;
        const order = floorFirst ? [floorSrc, null] : [null, floorSrc];
        for (const src of order) {
          const r = await tapRow(p, i, src);
          if (src) {
            if (r.ms !== null) app.floors.push(r.ms);
            if (k === 0 && r.ms !== null) app.firstFloor.push(r.ms);
          } else {
            if (r.ad) app.interstitials++;
            else if (r.ms === null) app.silent++;
            else app.taps.push(r.ms);
            if (k === 0 && r.ms !== null) app.firstTap.push(r.ms);
            // Every row tap of the visit: those that start a sound, those that stop it, those that open an ad.
            for (const x of [r.inp, r.stopInp]) if (x !== null) visit.push(x);
          }
        }
      }
      app.inp.push(...visit);
      app.visitInp.push(Math.max(0, ...visit));
      const tapsDone = await pageNow(page);
      // The compositor's account in the runs that read the bare list's.
      const sc = await scroll(p, { compositor: run < 3 });
      // A gesture that did not move the list would measure idle frames.
      if (sc.deepest < 0.95 * (await page.evaluate(() => document.scrollingElement.scrollHeight - innerHeight)) || sc.back > 10) throw new Error(`touch scroll did not cover the list (deepest ${sc.deepest}, back at ${sc.back})`);
      app.scrollOnTime.push(sc.onTime);
      if (sc.presented !== undefined) app.scrollPresented.push(sc.presented);
      app.scrollLongest.push(sc.longest);
      app.banners.push(sc.banners);
      if (run === 0) shown.longFrames = await page.evaluate((t) => window.__bench.longFrames.map((f) => ({ ...f, during: f.start < window.__bench.homeSeen ? 'start' : f.start < t ? 'taps' : 'scroll' })), tapsDone);
      if (debug) console.log(`  run ${run}: home ${s.homeDrawn.toFixed(0)} ms, lcp ${app.lcp.at(-1).toFixed(0)}, moved ${app.moved.at(-1)?.toFixed(2)} MB, scroll ${sc.onTime.toFixed(1)} % of ${sc.frames} frames`);
    } finally {
      await p.close();
    }
  };

  for (let run = 0; run < runs; run++) {
    for (const side of run % 2 ? [appRun, bareRun] : [bareRun, appRun]) await side(run);
  }

  const floorHome = bare.fcp.map((f, i) => f + bare.settings[i] + 2000);
  record('welcome first paint (FCP)', app.fcp, { floor: bare.fcp, budget: 'info' });
  const lcp = median(app.lcp) / median(bare.lcp);
  record('welcome screen complete (LCP)', app.lcp, { floor: bare.lcp, budget: '≤ 1.15 × bare page', pass: lcp <= 1.15 });
  record('logo gone after it was shown (frames)', app.logoLost, { unit: 'frames', budget: '0', pass: Math.max(...app.logoLost) === 0, value: Math.max(...app.logoLost) });
  record('logo gone after it was shown (first to last such frame)', app.logoGoneMs, { budget: 'info' });
  record('loader gone after it was shown (frames)', app.loaderLost, { unit: 'frames', budget: 'info' });
  record('background gone after it was shown (frames)', app.backgroundLost, { unit: 'frames', budget: 'info' });
  record('settings round trip, bare page', bare.settings, { budget: 'floor part' });
  const home = median(app.home) / median(floorHome);
  record('home list drawn, from navigation', app.home, { floor: floorHome, budget: '≤ 1.25 × (bare first paint + settings round trip + 2 s)', pass: home <= 1.25 });
  record('fetched before the home list: JS + CSS', app.jsCss, { unit: 'KB', budget: '≤ 130 KB', pass: median(app.jsCss) <= 130 });
  record('fetched before the home list: everything', app.all, { unit: 'KB', budget: '≤ 382 KB (60 % of 637)', pass: median(app.all) <= 382 });
  if (app.wireBefore.length) record('on the wire before the home list, every connection', app.wireBefore, { unit: 'KB', budget: 'cross-check' });
  if (app.moved.length) record('moved by a cold start until 5 s after the home list', app.moved, { unit: 'MB', budget: '≤ 1.5 MB', pass: median(app.moved) <= 1.5 });
  const ratioOk = (a, f) => Number.isFinite(a) && a / f <= 1.5;
  record('tap to sound, first tap (cache filling)', app.firstTap, { floor: app.firstFloor, budget: '≤ 1.5 × bare <audio>', pass: ratioOk(median(app.firstTap), median(app.firstFloor)) });
  record('tap to sound, all taps', app.taps, { floor: app.floors, budget: '≤ 1.5 × bare <audio>', pass: ratioOk(median(app.taps), median(app.floors)) });
  record('taps that opened an interstitial instead of a sound', [app.interstitials], { unit: 'taps', budget: `info, of ${runs * rows.length}` });
  record('taps with neither sound nor ad', [app.silent], { unit: 'taps', budget: '0', pass: app.silent === 0 });
  // As INP is defined and assessed: a visit's INP is its worst interaction (with fewer than 50, none is dropped), and
  // visits are judged at their 75th percentile (nearest rank). Under 16 ms is not reported.
  const p75 = (xs) => [...xs].sort((a, b) => a - b)[Math.ceil(0.75 * xs.length) - 1];
  const visitP75 = p75(app.visitInp);
  record('row tap to next paint: INP of a visit (75th percentile of visits)', app.visitInp, { budget: '≤ 100 ms', pass: visitP75 <= 100, value: visitP75 });
  // The same on bare buttons in the same runs: how fast this machine and profile answer a tap at all.
  record('row tap to next paint, bare buttons: INP of a visit (75th percentile of visits)', bare.visitInp, { budget: 'floor', value: p75(bare.visitInp) });
  record('row tap to next paint, bare buttons (median of every tap)', bare.taps, { budget: 'floor' });
  record('row tap to next paint: worst of every tap of every visit', app.inp, { budget: 'info', value: Math.max(...app.inp) });
  record('row tap to next paint (median of every tap)', app.inp, { budget: 'info' });
  // Against the bare list, so that what the browser itself drops here (it runs without a GPU) is not the app's.
  record('touch scroll: frames drawn, not dropped (compositor)', app.scrollPresented, { unit: '%', floor: bare.scroll, budget: '≥ 0.97 × bare list', pass: median(app.scrollPresented) / median(bare.scroll) >= 0.97 });
  record('touch scroll: page frames on time (main thread)', app.scrollOnTime, { unit: '%', budget: '≥ 97 %', pass: median(app.scrollOnTime) >= 97 });
  record('touch scroll: longest task', app.scrollLongest, { budget: '≤ 50 ms', pass: Math.max(...app.scrollLongest) <= 50, value: Math.max(...app.scrollLongest) });
  details.coldStart = shown;
  details.banners = app.banners;
  const drawnBanners = app.banners.map((x) => x.drawn);
  record('touch scroll: banners in the list as it starts, with their creative', app.banners.map((x) => x.atStart.drawn), { unit: 'banners', budget: `info, of ${median(app.banners.map((x) => x.atStart.rows))} banner rows` });
  record('touch scroll: banners drawn on the way', drawnBanners, { unit: 'banners', budget: `info, of ${median(app.banners.map((x) => x.rows))} banner rows that came into the list` });
  if (debug && shown) {
    console.log(`  first cold start: home drawn at ${shown.homeDrawn} ms; ${shown.connections} connections; requests (sent → last byte, KB on the wire):`);
    for (const r of shown.requests ?? []) console.log(`    ${String(r.sent).padStart(6)} → ${String(r.lastByte).padStart(6)}  ${(r.bytes / 1024).toFixed(1).padStart(7)}  ${r.by === 'page' ? '' : '[sw] '}${r.path}`);
  }
}

// --- downloads: from the tap on Download to the file saved, against a bare fetch saved from the same tap ---
if (only('download')) {
  section('download');
  const p = await open({ downloads: true });
  const { page, cdp, targets } = p;
  try {
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await homeDrawn(page);
    await closeAd(page, cdp, 5000);
    // Measured once the offline cache is full: its filling shares the link and would slow whichever side of a pair
    // ran first (it makes way for the app's own download, not for the floor's fetch). The tap figures above are the
    // ones taken while it fills.
    await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 300_000, polling: 500 });
    const tones = new Set(sounds).size;
    const filled = Date.now();
    // Polled from here: waitForFunction takes the promise an async check returns for a truthy answer.
    const kept = () => page.evaluate(async () => (await (await caches.open('tavrelo-tones-v1')).keys()).length);
    while ((await kept()) < tones) {
      if (Date.now() - filled > 300_000) throw new Error('the offline cache did not fill within 5 minutes');
      await sleep(1000);
    }
    if (debug) console.log(`  offline cache full (${tones} tones) after ${Math.round((Date.now() - filled) / 1000)} s more`);
    let firstUse = null;
    for (const s of sized) {
      const url = `${base}/projects/vessimo/morvane/${s.file}`;
      const app = [];
      const bare = [];
      const afterSave = [];
      const tasks = [];
      const held = [];
      const peak = [];
      let first = null;
      const button = async () => {
        await closeAd(page, cdp);
        if (!(await page.evaluate((t) => Boolean(document.querySelector(`[aria-label="Actions for ${t}"]`)), s.title))) {
          await tap(cdp, await centreOf(page, `[aria-label="More options for ${s.title}"]`, { scroll: true }));
          await settle(page, 300);
          await closeAd(page, cdp);
        }
        await page.evaluate(() => [...document.querySelectorAll('[data-bench]')].forEach((e) => e.removeAttribute('data-bench')));
        await page.evaluate((t) => [...document.querySelector(`[aria-label="Actions for ${t}"]`).querySelectorAll('button')].find((b) => b.textContent.includes('Download')).setAttribute('data-bench', 'download'), s.title);
        const at = await centreOf(page, '[data-bench="download"]', { scroll: true });
        await settle(page, 300);
        // Read again once settled: a row drawn or measured meanwhile moves the button.
        return (await centreOf(page, '[data-bench="download"]')) ?? at;
      };
      // Four times the file at the link's rate and a minute more: a download that never comes ends the run with what
      // the screen showed, not after ten minutes of waiting.
      const patience = phone ? 4 * (s.bytes / profile.bytesPerSecond) * 1000 + 60_000 : 120_000;
      const saved = async (at) => {
        const event = page.waitForEvent('download', { timeout: patience });
        const t0 = Date.now();
        await tap(cdp, at);
        const d = await event.catch(async (e) => {
          const seen = await page.evaluate(() => ({ at: document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.outerHTML.slice(0, 200), text: document.body.innerText.slice(0, 600), dialogs: [...document.querySelectorAll('[role="dialog"],[role="alert"]')].map((d) => d.textContent.slice(0, 80)) })).catch(() => null);
          throw new Error(`no file saved ${Math.round((Date.now() - t0) / 1000)} s after the Download tap at ${JSON.stringify(at)}; the page showed ${JSON.stringify(seen)}`, { cause: e });
        });
        await d.path();
        const ms = Date.now() - t0;
        await d.delete().catch(() => {});
        return ms;
      };
      for (let r = 0; r < s.runs; r++) {
        for (const floor of r % 2 ? [true, false] : [false, true]) {
          if (floor && s.linkFloor) {
            bare.push((s.bytes / profile.bytesPerSecond) * 1000 + 2 * profile.rttMs);
            continue;
          }
          const at = await button();
          if (floor) {
            await page.evaluate((u) => {
              window.__benchArm(async () => {
                const blob = await (await fetch(u, { cache: 'no-store' })).blob();
                const a = document.createElement('a');
                a.href = URL.createObjectURL(blob);
                a.download = 'floor.mp3';
                a.click();
                setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
              });
            }, `${url}?floor=${r}`);
            bare.push(await saved(at));
            continue;
          }
          const before = await memory(page, cdp, targets);
          const t = await pageNow(page);
          const ms = await saved(at);
          const after = await memory(page, cdp, targets, { collect: false });
          app.push(ms);
          first ??= ms;
          // Tap to file saved: the tasks that began before the save (the one that saves included). What follows the
          // save (the interstitial the app shows then, the sheet rising) is counted on its own.
          const win = (t) =>
            page.evaluate((t) => {
              const b = window.__bench;
              const saved = b.saves.find((x) => x >= t) ?? Infinity;
              const longest = (xs) => Math.max(0, ...xs.map((e) => e.duration));
              const long = b.longTasks.filter((e) => e.start + e.duration >= t).map((e) => ({ start: Math.round(e.start - t), duration: Math.round(e.duration) }));
              return { saved: Number.isFinite(saved) ? saved - t : null, before: longest(b.longTasks.filter((e) => e.start + e.duration >= t && e.start <= saved)), after: longest(b.longTasks.filter((e) => e.start > saved)), long };
            }, t);
          const w = await win(t);
          if (w.saved === null) throw new Error('the page was not seen handing the file to the browser');
          tasks.push(w.before);
          peak.push((after.total - before.total) / 2 ** 20);
          // The app follows a finished download with an interstitial and the how-to sheet.
          await closeAd(page, cdp, 3000);
          await page.getByRole('dialog', { name: 'Ringtone downloaded successfully!' }).waitFor({ timeout: 10_000 }).catch(() => {});
          await settle(page, 300);
          const { after: afterTask, saved: savedAt, long: longTasks } = await win(t);
          afterSave.push(afterTask);
          // What stays after the download, read once the window above is closed: the reading's forced collections
          // pause the page's main thread, which inside the window would lengthen the app's tasks.
          const kept = await memory(page, cdp, targets);
          // The first download of all brings in the dialog's and the worker's code: first use, kept apart.
          if (firstUse === null) firstUse = (kept.total - before.total) / 2 ** 20;
          else held.push((kept.total - before.total) / 2 ** 20);
          // The long frames of the download with the longest task, kept to say what it was made of.
          const worst = Math.max(tasks.at(-1), afterTask);
          const shown = (details.downloadLongFrames ??= {})[s.label];
          if (!shown || worst > shown.longest)
            details.downloadLongFrames[s.label] = { download: app.length, longest: worst, saved: savedAt, longTasks, frames: await page.evaluate((t) => window.__bench.longFrames.filter((f) => f.start >= t).map((f) => ({ ...f, start: Math.round(f.start - t) })), t) };
          await page.keyboard.press('Escape');
          await page.getByRole('dialog', { name: 'Ringtone downloaded successfully!' }).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
        }
      }
      const rate = (ms) => s.bytes / 2 ** 20 / (ms / 1000);
      record(`download ${s.label}: tap to file saved`, app, { floor: bare, ratio: (a, f) => f / a, budget: `≥ ${s.min} of a bare fetch (floor ÷ app)${s.linkFloor ? '; floor: the file at the link’s rate' : ''}`, pass: median(bare) / median(app) >= s.min });
      record(`download ${s.label}: throughput`, app.map(rate), { unit: 'MB/s', budget: 'info' });
      // The file at the link's rate: a floor that neither the app nor the bare fetch can beat.
      if (phone && !s.linkFloor) {
        const linkMs = (s.bytes / profile.bytesPerSecond) * 1000 + 2 * profile.rttMs;
        record(`download ${s.label}: the file at the link's rate ÷ tap to file saved`, [linkMs / median(app)], { unit: '×', budget: 'cross-check' });
      }
      if (s.runs > 1) record(`download ${s.label}: first tap (worker start included)`, [first], { budget: 'info' });
      const allowance = (s.bytes + 2 ** 20) / 2 ** 20;
      if (s.index === 0) record('download: memory kept after the first download of all (first use)', [firstUse], { unit: 'MB', budget: 'info' });
      if (held.length) record(`download ${s.label}: memory kept after saving (page + workers, buffers included)`, held, { unit: 'MB', budget: `≤ file + 1 MB (${allowance.toFixed(1)} MB)`, pass: Math.max(...held) <= allowance, value: Math.max(...held) });
      record(`download ${s.label}: memory at saving, before collection`, peak, { unit: 'MB', budget: 'info', value: Math.max(...peak) });
      record(`download ${s.label}: longest task, tap to file saved`, tasks, { budget: '≤ 50 ms', pass: Math.max(...tasks) <= 50, value: Math.max(...tasks) });
      record(`download ${s.label}: longest task after the save (interstitial shown, sheet raised)`, afterSave, { budget: '≤ 50 ms', pass: Math.max(...afterSave) <= 50, value: Math.max(...afterSave) });
    }
  } finally {
    await p.close();
  }
}

// --- closing a full-screen test ad: the app-open ad at start and an interstitial on the third counted tap ---
if (only('ads')) {
  section('ads');
  const worst = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    const p = await open({ settings: { homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '3', setRingtoneInterstitialAds: '1' } });
    const { page, cdp } = p;
    try {
      await page.goto(`${base}/?interstitial.delay=0`, { waitUntil: 'commit' });
      await homeDrawn(page);
      await page.waitForFunction(() => document.querySelector('[aria-label="Close ad"]'), null, { timeout: 20_000 });
      await settle(page, 300);
      let t = await pageNow(page);
      await closeAd(page, cdp);
      await sleep(300);
      let w = await longestSince(page, t);
      const frames = (at) => page.evaluate((t) => window.__bench.longFrames.filter((f) => f.start + f.duration >= t), at);
      (details.adCloseFrames ??= []).push({ ad: 'appOpen', longest: w, frames: await frames(t) });
      for (let k = 0; k < 3 && !(await fullScreenAd(page)); k++) {
        await tap(cdp, await centreOf(page, '[aria-label="More options for Sweet alarm"]', { scroll: true }));
        await settle(page, 200);
      }
      await page.waitForFunction(() => document.querySelector('[aria-label="Close ad"]'), null, { timeout: 20_000 });
      await settle(page, 300);
      t = await pageNow(page);
      await closeAd(page, cdp);
      await sleep(300);
      const second = await longestSince(page, t);
      details.adCloseFrames.push({ ad: 'interstitial', longest: second, frames: await frames(t) });
      w = Math.max(w, second);
      worst.push(w);
    } finally {
      await p.close();
    }
  }
  record('full-screen ad: longest task while closing', worst, { budget: '≤ 50 ms', pass: Math.max(...worst) <= 50, value: Math.max(...worst) });
}

// --- memory after many taps, toggles and downloads: page, download worker and service worker, buffers included ---
// Taps are driven from the page's own world with plain DOM calls: Playwright's locators run their own script inside
// the page's heap, which would count against the app. Full-screen ads are off (an interstitial every third tap
// would stop the taps); banners stay on.
if (only('soak')) {
  section('soak');
  const sheetShown = (want) =>
    // The sheet is drawn, hidden, while the download runs: only one that can be seen counts.
    want === [...document.querySelectorAll('[role="dialog"]')].some((d) => d.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && d.textContent.includes('Ringtone downloaded successfully!'));
  const download = async (page, cdp) => {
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
    await tap(cdp, at);
    await page.waitForFunction(sheetShown, true, { timeout: 60_000, polling: 50 });
    await page.waitForTimeout(300); // the sheet's entry transition
    await page.keyboard.press('Escape');
    await page.waitForFunction(sheetShown, false, { timeout: 10_000, polling: 50 });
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
  const mb = (m) => m.total / 2 ** 20;
  const runs = [];
  let sees = null;
  for (let run = 0; run < Math.min(RUNS, phone ? 2 : 3); run++) {
    const p = await open({ downloads: true });
    const { page, cdp, targets } = p;
    try {
      await page.goto(`${base}/?interstitial.load=fail&appopen.load=fail`, { waitUntil: 'commit' });
      await homeDrawn(page);
      await settle(page, 500);
      if (sees === null) {
        // The reading must see a file-sized buffer: 20 MB held by the page, then let go.
        const a = await memory(page, cdp, targets);
        await page.evaluate(() => (window.__held = new Uint8Array(20 * 2 ** 20).fill(1)));
        const b = await memory(page, cdp, targets);
        await page.evaluate(() => delete window.__held);
        sees = (b.total - a.total) / 2 ** 20;
      }
      const m0 = await memory(page, cdp, targets);
      // The warm-up every figure gets: a tenth of the work first. What memory gains then is code compiled for the
      // first time, the first dialog and sheet and the download worker, not something that grows with use.
      await taps(page, 50, 10);
      await download(page, cdp);
      await page.waitForTimeout(500);
      const mw = await memory(page, cdp, targets);
      await taps(page, 500, 100);
      for (let k = 0; k < 10; k++) await download(page, cdp);
      await page.waitForTimeout(1000);
      const m1 = await memory(page, cdp, targets);
      if (debug) console.log(`  memory MB: start ${mb(m0).toFixed(2)}, after warm-up ${mb(mw).toFixed(2)}, end ${mb(m1).toFixed(2)}; end by target ${JSON.stringify(m1.parts)}`);
      runs.push({ afterWarmUp: m1.total / mw.total, afterStart: m1.total / m0.total, end: mb(m1), parts: m1.parts });
    } finally {
      await p.close();
    }
  }
  record('memory reading sees a 20 MB buffer', [sees], { unit: 'MB', budget: '≥ 19.5 MB', pass: sees >= 19.5 });
  record('memory after the soak (page + workers, buffers included)', runs.map((r) => r.end), { unit: 'MB', budget: 'info' });
  const warm = runs.map((r) => r.afterWarmUp);
  record('memory after 500 taps, 100 toggles, 10 downloads ÷ after start and warm-up', warm, { unit: '×', budget: '≤ 1.2', pass: median(warm) <= 1.2 });
  record('the same ÷ straight after start, before any warm-up', runs.map((r) => r.afterStart), { unit: '×', budget: 'first use' });
  details.soak = runs;
}

// --- growth: the same list fed 40, 400 and 4,000 entries, the sizes taking turns ---
if (only('growth')) {
  section('growth');
  const sizes = [40, 400, 4000];
  const drawn = Object.fromEntries(sizes.map((n) => [n, []]));
  const heaps = Object.fromEntries(sizes.map((n) => [n, []]));
  // One context for all of them: the list's cost is the figure, not the page's download or its first compile. The
  // first rounds fill the cache and let the engine keep compiled code for the bundle (cold and warm draws differ
  // fourfold, which made the ratio jump between runs) and are not counted. More rounds than elsewhere: a cached
  // page costs little.
  // The heap rounds come last: the forced collections before a reading also throw compiled code away, so a draw
  // measured after one is a cold draw again.
  const warmUp = 3;
  const drawRounds = Math.max(RUNS, 11);
  const rounds = warmUp + drawRounds + 3;
  const p = await open();
  const { page, cdp, targets } = p;
  for (let round = 0; round < rounds; round++) {
    // Each round in another order, so that no size always runs first or right after another.
    const order = round % 3 === 0 ? sizes : round % 3 === 1 ? [sizes[2], sizes[0], sizes[1]] : [sizes[1], sizes[2], sizes[0]];
    for (const n of order) {
      {
        await page.goto(`${base}/tools/bench/harness.html?n=${n}`, { waitUntil: 'commit' });
        await page.waitForFunction(() => performance.getEntriesByName('harness:drawn').length > 0, null, { timeout: 60_000 });
        const t = await page.evaluate(() => performance.getEntriesByName('harness:committed')[0].startTime - performance.getEntriesByName('harness:start')[0].startTime);
        if (round >= warmUp && round < warmUp + drawRounds) drawn[n].push(t);
        // The heap varies little from run to run; three full scrolls of each size are enough for it.
        if (round < warmUp + drawRounds) continue;
        await page.evaluate(async () => {
          for (;;) {
            const before = window.scrollY;
            window.scrollBy(0, 2000);
            await new Promise((r) => requestAnimationFrame(() => r()));
            if (window.scrollY === before) break;
          }
        });
        const m = await memory(page, cdp, targets);
        heaps[n].push(m.parts.page.heap / 2 ** 20);
      }
    }
  }
  await p.close();
  if (debug) for (const n of sizes) console.log(`  list of ${n}, draws in turn: ${drawn[n].map((v) => v.toFixed(0)).join(' ')}`);
  for (const n of sizes) {
    record(`list of ${n}: first draw (render and commit)`, drawn[n], { budget: 'see ratio' });
    record(`list of ${n}: script heap after a full scroll`, heaps[n], { unit: 'MB', budget: 'see ratio' });
  }
  const dr = median(drawn[4000]) / median(drawn[40]);
  const hr = median(heaps[4000]) / median(heaps[40]);
  record('first draw, 4,000 ÷ 40 entries', [dr], { unit: '×', budget: '≤ 1.5', pass: dr <= 1.5 });
  record('script heap after a full scroll, 4,000 ÷ 40 entries', [hr], { unit: '×', budget: '≤ 1.5', pass: hr <= 1.5 });
}

await browser.close();
await server.close();

mkdirSync(path.join(root, 'bench-results'), { recursive: true });
const out = path.join(root, 'bench-results', `bench-${profile.name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
const machine = { cpus: os.cpus().length, model: os.cpus()[0]?.model, memoryGiB: Math.round(os.totalmem() / 2 ** 30), chromium: exe, loadAtEnd: os.loadavg() };
writeFileSync(out, JSON.stringify({ machine, profile, runs: RUNS, seconds: Math.round((Date.now() - started) / 1000), results, details }, null, 2));
console.log('\n| figure | median | min | max | floor | ratio | budget | result |\n|---|---|---|---|---|---|---|---|');
for (const r of results) {
  const floor = r.floor === undefined ? '' : `${fmt(r.floor, r.unit)} ${r.unit}`;
  const ratio = r.ratio === undefined ? '' : r.ratio.toFixed(2);
  console.log(`| ${r.figure} | ${fmt(r.median, r.unit)} ${r.unit} | ${fmt(r.min, r.unit)} | ${fmt(r.max, r.unit)} | ${floor} | ${ratio} | ${r.budget} | ${r.pass === null ? '—' : r.pass ? 'pass' : 'FAIL'} |`);
}
console.log(`\n${Math.round((Date.now() - started) / 1000)} s; written ${path.relative(root, out)}`);
process.exit(results.every((r) => r.pass !== false) ? 0 : 1);
