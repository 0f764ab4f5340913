// Cold start: the welcome screen, the home list and the bytes before it, then row taps, their input latency and a
// touch scroll on the same page; each cold start beside a bare page's, in turns that alternate from run to run.
import { centreOf, closeAd, scrollListByTouch, settle, tap } from './touch.mjs';
import { floorDir } from './build.mjs';
import { homeQuiet, labelled, longestSince, pageNow } from './watch.mjs';
import { median } from './report.mjs';
import { closeAdButton } from '../../e2e/labels.mjs';

// The first tap is one sample per cold start and competes with the offline cache's filling for the link and
// the six connections, so it varies more than the rest: more cold starts, fewer rows each.
const rows = [0, 1, 2, 4];

/** The longest interaction (Event Timing's duration) that began at or after a moment: one tap's next paint. */
const worstInteractionSince = (page, t) => page.evaluate((t) => Math.max(0, ...window.__bench.events.filter((e) => e.start >= t && e.id > 0).map((e) => e.duration)), t);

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

export async function start(ctx) {
  const bare = { fcp: [], lcp: [], settings: [], scroll: [], taps: [], visitInp: [] };
  const app = { home: [], homeRows: [], startLongest: [], floorMisses: 0, lcp: [], fcp: [], logoLost: [], loaderLost: [], backgroundLost: [], logoGoneMs: [], jsCss: [], all: [], wireBefore: [], moved: [], firstTap: [], firstFloor: [], taps: [], floors: [], inp: [], visitInp: [], interstitials: 0, silent: 0, scrollOnTime: [], scrollPresented: [], scrollLongest: [], banners: [] };
  // An even number: the app's taps and the floor's go first in turn from one cold start to the next, and the page's
  // first sound pays for the browser's audio set-up (50 to 70 ms at 4×), whichever plays it. With an odd number one
  // side went first once more often, and the first tap's medians compared that side's set-up with the other's none.
  const runs = Math.max(ctx.RUNS + (ctx.RUNS % 2), 8);
  let shown = null;
  const bareSide = (run) => bareRun(ctx, bare, run);
  const appSide = async (run) => {
    const first = await appRun(ctx, app, run);
    if (run === 0) shown = first;
  };
  for (let run = 0; run < runs; run++) {
    for (const side of run % 2 ? [appSide, bareSide] : [bareSide, appSide]) await side(run);
  }
  recordStart(ctx, { app, bare, shown, runs });
}

/** One cold start of the bare pages: the welcome pictures, a settings round trip, the bare list's scroll, bare taps. */
async function bareRun({ open, server, base, browser }, bare, run) {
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
      bare.scroll.push((await compositorFrames(browser, p.page, p.cdp)).presented);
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
}

/** One cold start of the app: the welcome screen and the home list, what moved meanwhile, row taps, a touch scroll. Returns the first run's account. */
async function appRun(ctx, app, run) {
  const { open, server, base, debug } = ctx;
  const p = await open();
  const { page } = p;
  try {
    await server.link(true);
    // Nothing of the driver's runs in the page until five seconds after the list: the start is the app's alone.
    const quiet = homeQuiet(page);
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await quiet;
    const s = await page.evaluate(() => {
      const b = window.__bench;
      return { homeDrawn: b.homeDrawn, homeRows: b.homeRows, homeSeen: b.homeSeen, fcp: b.fcp, lcp: b.lcp.filter((e) => e.t < b.homeSeen), logo: b.logo, loader: b.loader, background: b.background, origin: performance.timeOrigin };
    });
    app.home.push(s.homeDrawn);
    app.homeRows.push(s.homeRows);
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
    // Left alone for five seconds after the list is drawn (homeQuiet); everything every connection moved until then.
    // From the welcome screen's first paint, through the wait and the reveal, until half a second after the list: a
    // tap then waits for the longest task. What comes before the first paint (the browser committing the navigation,
    // the bench's own watcher starting) cannot meet a tap: there is nothing on screen to tap yet.
    const startTasks = await page.evaluate(([from, to]) => window.__bench.longTasks.filter((e) => e.start + e.duration > from && e.start <= to), [s.fcp, s.homeDrawn + 500]);
    app.startLongest.push(Math.max(0, ...startTasks.map((e) => e.duration)));
    if (debug) console.log(`  run ${run}: long tasks of the wait and the reveal: ${startTasks.map((e) => `${Math.round(e.start)}+${Math.round(e.duration)}`).join(' ') || 'none'}`);
    const link = await server.link(true);
    const log = await requestLog(page, link, s.origin);
    if (link) {
      app.moved.push((link.up + link.down) / 2 ** 20);
      app.wireBefore.push(log.filter((r) => r.lastByte !== null && r.lastByte <= s.homeDrawn).reduce((n, r) => n + r.bytes, 0) / 1024);
    }
    const span = (w) => ({ shown: Math.round(w.shown), gone: w.lost.length ? [Math.round(w.lost[0]), Math.round(w.lost.at(-1))] : null, frames: w.lost.length });
    const shown = run === 0 ? { homeDrawn: Math.round(s.homeDrawn), homeSeen: Math.round(s.homeSeen), fetched, requests: log, connections: link?.connections, logo: span(s.logo), loader: span(s.loader), background: span(s.background) } : null;
    const visit = await visitRows(ctx, p, app, run);
    // Every floor's file came over the link, not from a cache: a floor that did not would flatter the app.
    const after = await server.link(false);
    if (after) {
      const asked = new Set(after.requests.map((r) => r.path));
      for (const k of rows.keys()) if (!asked.has(floorPath(ctx, rows[k], run, k))) app.floorMisses++;
    }
    app.inp.push(...visit);
    app.visitInp.push(Math.max(0, ...visit));
    const tapsDone = await pageNow(page);
    // The compositor's account in the runs that read the bare list's.
    const sc = await scroll(ctx, p, { compositor: run < 3 });
    // A gesture that did not move the list would measure idle frames.
    if (sc.deepest < 0.95 * (await page.evaluate(() => document.scrollingElement.scrollHeight - innerHeight)) || sc.back > 10) throw new Error(`touch scroll did not cover the list (deepest ${sc.deepest}, back at ${sc.back})`);
    app.scrollOnTime.push(sc.onTime);
    if (sc.presented !== undefined) app.scrollPresented.push(sc.presented);
    app.scrollLongest.push(sc.longest);
    app.banners.push(sc.banners);
    if (shown) shown.longFrames = await page.evaluate((t) => window.__bench.longFrames.map((f) => ({ ...f, during: f.start < window.__bench.homeSeen ? 'start' : f.start < t ? 'taps' : 'scroll' })), tapsDone);
    if (debug) console.log(`  run ${run}: home ${s.homeDrawn.toFixed(0)} ms, lcp ${app.lcp.at(-1).toFixed(0)}, moved ${app.moved.at(-1)?.toFixed(2)} MB, scroll ${sc.onTime.toFixed(1)} % of ${sc.frames} frames`);
    return shown;
  } finally {
    await p.close();
  }
}

/** Every request through the shaper since the last reset, with who made it and its times relative to the page's origin (null without a shaper). */
async function requestLog(page, link, origin) {
  const rel = (x) => (x === null ? null : Math.round(x - origin));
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
  return link?.requests.map((r) => ({ path: r.path, by: byPage(r.path) ? 'page' : 'service worker', sent: rel(r.sent), firstByte: rel(r.firstByte), lastByte: rel(r.lastByte), bytes: r.bytes }));
}

/** The floor's copy of row i's tone for one tap: a path of its own, never kept by the app, never asked twice. */
const floorPath = ({ sounds }, i, run, k) => `/${floorDir}/${sounds[i]}?floor=${run}-${k}`;

/** Taps on four rows, the app's and the floor's in turns that alternate from row to row and run to run; returns the visit's interactions. */
async function visitRows({ base, sounds }, p, app, run) {
  const visit = [];
  for (const [k, i] of rows.entries()) {
    const floorSrc = `${base}${floorPath({ sounds }, i, run, k)}`;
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
  return visit;
}

/** A tap on a row, to its sound playing: the app's, or with `floorSrc` a bare <audio> on the same tap instead. */
async function tapRow(p, i, floorSrc) {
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
      ([t, floor, close]) => {
        const b = window.__bench;
        const played = b.playing.find((x) => x.t > t && x.src.includes('/bench-floor/') === floor);
        if (played) return { played: played.t, up: b.ups.find((u) => u > t) };
        if (document.querySelector(close)) return { ad: true };
        return false;
      },
      [t, Boolean(floorSrc), labelled(closeAdButton)],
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
}

// The compositor's own account of a touch scroll: what it drew and what it dropped (a frame due and not drawn in
// time), read from a browser trace; pauses between strokes draw nothing and count as neither.
async function compositorFrames(browser, page, cdp) {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
  await scrollListByTouch(page, cdp);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const drawn = events.filter((e) => e.name === 'DrawFrame').length;
  const dropped = events.filter((e) => e.name === 'DroppedFrame').length;
  return { presented: (100 * drawn) / Math.max(1, drawn + dropped), dropped };
}

// Two passes: the page's own frames with nothing else watching (the trace that the compositor's account needs costs
// the page's main thread frames of its own: untraced a stroke read 98.6-99.5 % where traced it read 90-92.5 %), then,
// where asked, the compositor's account over the same strokes.
async function scroll({ browser }, p, { compositor }) {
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
  const { presented, dropped } = await compositorFrames(browser, page, cdp);
  return { ...inPage, presented, dropped, longest: await longestSince(page, t) };
}

/** The group's figures, from every run's readings. */
function recordStart(ctx, { app, bare, shown, runs }) {
  const { record, details, debug } = ctx;
  const floorHome = bare.fcp.map((f, i) => f + bare.settings[i] + 2000);
  record('welcome first paint (FCP)', app.fcp, { floor: bare.fcp, budget: 'info' });
  const lcp = median(app.lcp) / median(bare.lcp);
  record('welcome screen complete (LCP)', app.lcp, { floor: bare.lcp, budget: '≤ 1.15 × bare page', pass: lcp <= 1.15 });
  record('logo gone after it was shown (frames)', app.logoLost, { unit: 'frames', budget: '0', pass: Math.max(...app.logoLost) === 0, value: Math.max(...app.logoLost) });
  record('logo gone after it was shown (first to last such frame)', app.logoGoneMs, { budget: 'info' });
  record('loader gone after it was shown (frames)', app.loaderLost, { unit: 'frames', budget: 'info' });
  record('background gone after it was shown (frames)', app.backgroundLost, { unit: 'frames', budget: 'info' });
  record('settings round trip, bare page', bare.settings, { budget: 'floor part' });
  record('home list rows drawn (before their pictures), from navigation', app.homeRows, { floor: floorHome, budget: 'info' });
  const home = median(app.home) / median(floorHome);
  // The frame's paint as the browser times it: what a screencast shows from outside (tools/bench/outside.mjs).
  record('home list with every row on screen showing its picture, painted, from navigation', app.home, { floor: floorHome, budget: '≤ 1.05 × (bare first paint of the app\'s own page without its script + settings round trip + 2 s)', pass: home <= 1.05 });
  record('longest task from the welcome screen\'s first paint to 0.5 s after the home list (the wait and the reveal)', app.startLongest, { budget: '≤ 50 ms', pass: Math.max(...app.startLongest) <= 50, value: Math.max(...app.startLongest) });
  record('fetched before the home list: JS + CSS', app.jsCss, { unit: 'KB', budget: '≤ 90 KB', pass: median(app.jsCss) <= 90 });
  record('fetched before the home list: everything', app.all, { unit: 'KB', budget: '≤ 200 KB', pass: median(app.all) <= 200 });
  if (app.wireBefore.length) record('on the wire before the home list, every connection', app.wireBefore, { unit: 'KB', budget: '≤ 150 KB', pass: median(app.wireBefore) <= 150 });
  if (app.moved.length) record('moved by a cold start until 5 s after the home list', app.moved, { unit: 'MB', budget: '≤ 1.5 MB', pass: median(app.moved) <= 1.5 });
  const ratioOk = (a, f, most) => Number.isFinite(a) && a / f <= most;
  record('tap to sound, first tap (cache filling)', app.firstTap, { floor: app.firstFloor, budget: '≤ 1.05 × bare <audio> from the network', pass: ratioOk(median(app.firstTap), median(app.firstFloor), 1.05) });
  record('tap to sound, all taps', app.taps, { floor: app.floors, budget: '≤ 1.05 × bare <audio> from the network', pass: ratioOk(median(app.taps), median(app.floors), 1.05) });
  // The slowest tenth: the 90th percentile of the app's taps against that of the floor's (nearest rank).
  const p90 = (xs) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(0.9 * xs.length) - 1)];
  record('tap to sound, slowest tenth of taps (90th percentile)', app.taps, { floor: app.floors, floorValue: p90(app.floors), value: p90(app.taps), budget: '≤ 1.15 × the floor\'s 90th percentile', pass: ratioOk(p90(app.taps), p90(app.floors), 1.15) });
  if (ctx.server.link) record('floor plays that did not come over the link', [app.floorMisses], { unit: 'plays', budget: '0 (on the phone link)', pass: ctx.phone ? app.floorMisses === 0 : null });
  record('taps that opened an interstitial instead of a sound', [app.interstitials], { unit: 'taps', budget: `info, of ${runs * rows.length}` });
  record('taps with neither sound nor ad', [app.silent], { unit: 'taps', budget: '0', pass: app.silent === 0 });
  // As INP is defined and assessed: a visit's INP is its worst interaction (with fewer than 50, none is dropped), and
  // visits are judged at their 75th percentile (nearest rank). Under 16 ms is not reported.
  const p75 = (xs) => [...xs].sort((a, b) => a - b)[Math.ceil(0.75 * xs.length) - 1];
  const visitP75 = p75(app.visitInp);
  record('row tap to next paint: INP of a visit (75th percentile of visits)', app.visitInp, { floor: bare.visitInp, floorValue: p75(bare.visitInp), budget: '≤ 40 ms', pass: visitP75 <= 40, value: visitP75 });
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
