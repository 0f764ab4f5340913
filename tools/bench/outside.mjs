// Cross-check of the bench from outside the page: the built app opened through the same shaper and CPU slowdown by
// a plain page with no script of the bench's in it. The home list's time is the first screencast frame in which it
// shows, the bytes are the shaper's own count up to that frame, and the touch scroll's frames are read from a
// browser trace; the home screen's first frame is the first that shows the list or the app-open ad drawn over it (the
// home screen's first show brings the ad up, at times in the list's very first frame); the list with its pictures is the
// first frame in which the first rows' thumbnails show too, and
// the first minute's bytes are the shaper's count over the visit's first 60 s. Prints one line per run and the
// medians; `node tools/bench/outside.mjs` (OUTSIDE_RUNS, default 3).
import jpeg from 'jpeg-js';
import { buildBench } from './build.mjs';
import { centreOf, scrollListByTouch, settle, sleep, tap } from './touch.mjs';
import { labelled } from './watch.mjs';
import { launch, openPage } from './browser.mjs';
import { profileFromEnv } from './profile.mjs';
import { serve } from './server.mjs';
import { closeAdButton } from '../../e2e/labels.mjs';

const profile = profileFromEnv();
const RUNS = Math.max(1, Number(process.env.OUTSIDE_RUNS ?? 3) || 3);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The share of a frame's pixels in a band across it (y0 to y1, CSS pixels of the 412-wide frame) that pass `test`. */
function bandShare({ width, height, data }, y0, y1, test) {
  const scale = width / 412;
  let hit = 0;
  let n = 0;
  for (let y = Math.round(y0 * scale); y < Math.min(height, Math.round(y1 * scale)); y += 2) {
    for (let x = 0; x < width; x += 2) {
      const i = (y * width + x) * 4;
      n++;
      if (test(data[i], data[i + 1], data[i + 2])) hit++;
    }
  }
  return n ? hit / n : 0;
}

/**
 * Whether a frame shows the home list: the title bar's band is white (the welcome picture and a full-screen ad are
 * not) and the first rows' band holds dark text. Coordinates in CSS pixels of the 412-wide frame.
 */
function showsList(image) {
  const white = bandShare(image, 6, 50, (r, g, b) => r > 245 && g > 245 && b > 245);
  const dark = bandShare(image, 70, 400, (r, g, b) => 0.3 * r + 0.59 * g + 0.11 * b < 100);
  return white > 0.85 && dark > 0.004;
}

/**
 * Whether a frame shows the test full-screen ad: its lavender-to-white gradient, lavender along the top and white
 * along the bottom (the welcome screen's bottom is peach). The home screen's first show brings up the app-open ad,
 * which may be drawn in the list's very first frame: that frame is the home screen, seen under the ad.
 */
function showsFullScreenAd(image) {
  const lavender = bandShare(image, 6, 40, (r, g, b) => b > 235 && b - r > 30 && b - g > 25);
  const white = bandShare(image, 880, 910, (r, g, b) => r > 240 && g > 240 && b > 240);
  return lavender > 0.6 && white > 0.85;
}

/** Whether a frame shows the logo: the clock's berry red in the middle of the space above the loader. */
function showsLogo({ width, data }) {
  const scale = width / 412;
  let hit = 0;
  let n = 0;
  for (let y = Math.round(360 * scale); y < Math.round(480 * scale); y += 2) {
    for (let x = Math.round(140 * scale); x < Math.round(272 * scale); x += 2) {
      const i = (y * width + x) * 4;
      n++;
      if (data[i] > 100 && data[i + 1] < 70 && data[i + 2] > 40 && data[i + 2] < 140) hit++;
    }
  }
  return hit / n > 0.03;
}

/**
 * Whether the first two rows' thumbnails show: their 48 px squares (x 16-64, rows at y 72 and 152) are mostly
 * coloured, where an unloaded picture leaves the white of the row.
 */
function showsThumbnails({ width, height, data }) {
  const scale = width / 412;
  return [76, 156].every((top) => {
    let hit = 0;
    let n = 0;
    for (let y = Math.round(top * scale); y < Math.min(height, Math.round((top + 40) * scale)); y += 2) {
      for (let x = Math.round(20 * scale); x < Math.round(60 * scale); x += 2) {
        const i = (y * width + x) * 4;
        n++;
        if (Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 30) hit++;
      }
    }
    return n > 0 && hit / n > 0.5;
  });
}

await buildBench({ harness: false });
const server = await serve(profile);
const { browser } = await launch();
const rows = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const p = await openPage(browser, profile);
    const { page, cdp } = p;
    try {
      const frames = [];
      cdp.on('Page.screencastFrame', (f) => {
        frames.push({ at: f.metadata.timestamp * 1000, data: f.data });
        void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
      });
      await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, maxWidth: 412, maxHeight: 915, everyNthFrame: 1 });
      await server.link(true);
      await page.goto(`${server.base}/`, { waitUntil: 'commit' });
      const origin = await page.evaluate(() => performance.timeOrigin);
      let listAt = null;
      let picturedAt = null;
      // The home screen's first frame: the list, or the app-open ad drawn over it in that same frame.
      let homeAt = null;
      let logoAt = null;
      let logoLost = 0;
      // Until the list with its thumbnails shows, or (the ad over it) ten seconds after the home screen.
      const done = () => picturedAt !== null || (homeAt !== null && Date.now() - origin > homeAt + 10_000);
      for (let checked = 0; !done() && Date.now() - origin < 30_000; ) {
        await sleep(100);
        for (; checked < frames.length && picturedAt === null; checked++) {
          const image = jpeg.decode(Buffer.from(frames[checked].data, 'base64'), { useTArray: true });
          if (showsList(image)) {
            listAt ??= frames[checked].at - origin;
            homeAt ??= listAt;
            if (showsThumbnails(image)) picturedAt = frames[checked].at - origin;
          } else if (homeAt === null && showsFullScreenAd(image)) homeAt = frames[checked].at - origin;
          else if (homeAt === null && showsLogo(image)) logoAt ??= frames[checked].at - origin;
          else if (homeAt === null && logoAt !== null) logoLost++;
        }
      }
      await cdp.send('Page.stopScreencast');
      // OUTSIDE_FRAMES=folder keeps the frames of the first run, named by their time after navigation.
      if (process.env.OUTSIDE_FRAMES && run === 0) {
        const { mkdirSync, writeFileSync } = await import('node:fs');
        mkdirSync(process.env.OUTSIDE_FRAMES, { recursive: true });
        for (const f of frames) writeFileSync(`${process.env.OUTSIDE_FRAMES}/${String(Math.round(f.at - origin)).padStart(6, '0')}.jpg`, Buffer.from(f.data, 'base64'));
      }
      // The shaper's count keeps running: the minute's bytes are read after the scroll below.
      const link = await server.link(false);
      const before = (t) => (link ? link.requests.filter((r) => r.lastByte !== null && r.lastByte - origin <= t).reduce((n, r) => n + r.bytes, 0) / 1024 : NaN);
      const wire = before(homeAt);
      const wirePictured = before(picturedAt);

      // The touch scroll, the bench's gesture, with its frames read from the browser's trace.
      const closeControl = labelled(closeAdButton);
      const close = await centreOf(page, closeControl);
      if (close) {
        await tap(cdp, close);
        await settle(page, 300);
      }
      await page.waitForFunction((sel) => !document.querySelector(sel), closeControl, { timeout: 10_000 });
      await settle(page, 500);
      await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame', 'devtools.timeline'] });
      await scrollListByTouch(page, cdp);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      const events = trace.traceEvents ?? trace;
      if (process.env.OUTSIDE_DUMP) (await import('node:fs')).writeFileSync(process.env.OUTSIDE_DUMP, JSON.stringify(events));
      // The compositor's own account: a frame it drew, or one it should have drawn and dropped. Pauses between
      // strokes draw nothing and count as neither.
      const drawn = events.filter((e) => e.name === 'DrawFrame').length;
      const dropped = events.filter((e) => e.name === 'DroppedFrame').length;
      const onTime = (100 * drawn) / Math.max(1, drawn + dropped);
      // The rest of the visit's first minute, left alone.
      await sleep(Math.max(0, origin + 60_000 - Date.now()));
      const all = await server.link(true);
      const minute = all ? (all.up + all.down) / 2 ** 20 : NaN;
      rows.push({ homeAt, listAt, picturedAt, wire, wirePictured, onTime, drawn, dropped, logoAt, logoLost, minute });
      console.log(
        `run ${run}: logo from ${logoAt?.toFixed(0)} ms, gone in ${logoLost} frames before the list; home screen (the list, or the app-open ad over it) at ${homeAt?.toFixed(0)} ms; list on screen at ${listAt?.toFixed(0)} ms, with its thumbnails at ${picturedAt?.toFixed(0)} ms (${frames.length} frames), ` +
          `${wire.toFixed(1)} KB on the wire before the list, ${wirePictured.toFixed(1)} KB before its thumbnails; scroll ${onTime.toFixed(1)} % of ${drawn + dropped} frames drawn, ${dropped} dropped; ${minute.toFixed(2)} MB in the first 60 s`,
      );
    } finally {
      await p.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(
  `median: home screen ${median(rows.map((r) => r.homeAt)).toFixed(0)} ms, list on screen ${median(rows.map((r) => r.listAt)).toFixed(0)} ms, with its thumbnails ${median(rows.map((r) => r.picturedAt)).toFixed(0)} ms, ${median(rows.map((r) => r.wire)).toFixed(1)} KB before the list, ` +
    `${median(rows.map((r) => r.wirePictured)).toFixed(1)} KB before its thumbnails, scroll ${median(rows.map((r) => r.onTime)).toFixed(1)} % on time, ${median(rows.map((r) => r.minute)).toFixed(2)} MB in the first 60 s`,
);
