// Downloads: from the tap on Download to the file saved, against a bare fetch of the same file saved from the same
// tap, for files of growing size, with the longest tasks and the memory each download leaves.
import { centreOf, closeAd, settle, sleep, tap } from './touch.mjs';
import { homeDrawn, labelled, pageNow, waitForElement } from './watch.mjs';
import { memory } from './browser.mjs';
import { median } from './report.mjs';
import { actionsFor, downloadButton, downloadedSheet, moreOptionsFor } from '../../e2e/labels.mjs';

/**
 * Three catalogue names stand for files of growing size on the file server; the download figures fetch these.
 * The server is started with them, before any group runs.
 */
export const sizedFiles = (RUNS, phone) => [
  { label: '200 KB', index: 0, title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3', bytes: 200 * 1024, runs: RUNS, min: 0.85 },
  { label: '2 MB', index: 1, title: 'Slow morning alarm', file: '02-slow_morning_alarm.mp3', bytes: 2 * 1024 * 1024, runs: phone ? 2 : Math.min(RUNS, 3), min: 0.95 },
  // On the phone link a bare 20 MB fetch takes as long as the file at the link's rate (the 2 MB one comes within
  // 3 % of that), so its floor is that figure rather than another two minutes of waiting.
  { label: '20 MB', index: 2, title: 'Morning alarm tone', file: '03-morning_alarm_tone.mp3', bytes: 20 * 1024 * 1024, runs: phone ? 1 : Math.min(RUNS, 2), min: 0.9, linkFloor: phone },
];

/**
 * The first download of a visit, the figure a person meets: a cold start, the app-open ad closed, the row's panel
 * opened and Download tapped, to the file saved; the floor is the same visit with the same tap answered by a bare
 * fetch of the same file saved. Visits alternate app and floor from run to run.
 *
 * With `after`, the tap comes that long after the home list was painted, when the app's background work may be
 * under way (the offline copy's install from about 3 s, the tones' fill from 10 s): the floor is then the same visit
 * without a service worker, so that nothing of the app's runs in the background, and the bare fetch has the link the
 * app's own download should have had.
 */
async function firstDownloads({ open, base, profile, phone, sized, RUNS, record }, after = null) {
  const s = sized[0];
  const url = `${base}/projects/vessimo/morvane/${s.file}`;
  const app = [];
  const bare = [];
  const late = [];
  const patience = phone ? 4 * (s.bytes / profile.bytesPerSecond) * 1000 + 60_000 : 120_000;
  const visit = async (floor, r) => {
    const p = await open({ downloads: true, ...(floor && after !== null ? { serviceWorkers: 'block' } : {}) });
    const { page, cdp } = p;
    try {
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      await homeDrawn(page);
      const drawnAt = await page.evaluate(() => window.__bench.homeDrawn);
      await closeAd(page, cdp, 5000);
      const panel = labelled(actionsFor(s.title));
      await tap(cdp, await centreOf(page, labelled(moreOptionsFor(s.title)), { scroll: true }));
      await closeAd(page, cdp);
      await waitForElement(page, panel);
      await page.evaluate(([panel, name]) => [...document.querySelector(panel).querySelectorAll('button')].find((b) => b.textContent.includes(name)).setAttribute('data-bench', 'download'), [panel, downloadButton]);
      await settle(page, 300);
      const at = await centreOf(page, '[data-bench="download"]', { scroll: true });
      await settle(page, 300);
      if (floor) await armBareSave(page, `${url}?floor=${after ?? 'first'}-${r}`);
      if (after !== null) {
        const wait = drawnAt + after - (await pageNow(page));
        // A visit that could not reach the button in time does not measure the moment it stands for.
        if (wait < 0) late.push(-wait);
        await sleep(Math.max(0, wait));
      }
      const event = page.waitForEvent('download', { timeout: patience });
      const t0 = Date.now();
      await tap(cdp, (await centreOf(page, '[data-bench="download"]')) ?? at);
      const d = await event;
      await d.path();
      const ms = Date.now() - t0;
      await d.delete().catch(() => {});
      return ms;
    } finally {
      await p.close();
    }
  };
  for (let r = 0; r < RUNS; r++) {
    for (const floor of r % 2 ? [true, false] : [false, true]) (floor ? bare : app).push(await visit(floor, r));
  }
  if (after === null) {
    record(`download ${s.label}: first download of a visit, tap to file saved`, app, { floor: bare, ratio: (a, f) => f / a, budget: '≥ 0.95 of a bare fetch (floor ÷ app)', pass: median(bare) / median(app) >= 0.95 });
    return;
  }
  if (late.length) console.log(`  ${late.length} visits reached Download late for ${after / 1000} s (by ${late.map((x) => Math.round(x)).join(', ')} ms)`);
  record(`download ${s.label}: first download of a visit, tapped ${after / 1000} s after the home list, tap to file saved`, app, {
    floor: bare,
    ratio: (a, f) => f / a,
    budget: '≥ 0.95 of a bare fetch at the same moment of a visit without background work (floor ÷ app)',
    pass: median(bare) / median(app) >= 0.95 && late.length === 0,
  });
}

/** The next tap anywhere fetches the file itself, as plainly as a page can, and saves it: a download's floor. */
const armBareSave = (page, u) =>
  page.evaluate((u) => {
    window.__benchArm(async () => {
      const blob = await (await fetch(u, { cache: 'no-store' })).blob();
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = 'floor.mp3';
      a.click();
      setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
    });
  }, u);

export async function download(ctx) {
  const { open, base, profile, phone, sounds, sized, record, details, debug } = ctx;
  await firstDownloads(ctx);
  // While the offline copy installs (from 3 s after the list) and while the tones fill (from 10 s).
  for (const after of [3000, 12_000]) await firstDownloads(ctx, after);
  // BENCH_FIRST_DOWNLOADS_ONLY=1: the first downloads of a visit alone, for quick runs while working on them.
  if (process.env.BENCH_FIRST_DOWNLOADS_ONLY) return;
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
      const panel = labelled(actionsFor(s.title));
      const button = async () => {
        await closeAd(page, cdp);
        if (!(await page.evaluate((panel) => Boolean(document.querySelector(panel)), panel))) {
          await tap(cdp, await centreOf(page, labelled(moreOptionsFor(s.title)), { scroll: true }));
          await settle(page, 300);
          await closeAd(page, cdp);
          await waitForElement(page, panel);
        }
        await page.evaluate(() => [...document.querySelectorAll('[data-bench]')].forEach((e) => e.removeAttribute('data-bench')));
        await page.evaluate(([panel, name]) => [...document.querySelector(panel).querySelectorAll('button')].find((b) => b.textContent.includes(name)).setAttribute('data-bench', 'download'), [panel, downloadButton]);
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
            await armBareSave(page, `${url}?floor=${r}`);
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
          await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ timeout: 10_000 }).catch(() => {});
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
          await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
        }
      }
      const rate = (ms) => s.bytes / 2 ** 20 / (ms / 1000);
      record(`download ${s.label}: tap to file saved, worker running, offline copy full`, app, { floor: bare, ratio: (a, f) => f / a, budget: `≥ ${s.min} of a bare fetch (floor ÷ app)${s.linkFloor ? '; floor: the file at the link’s rate' : ''}`, pass: median(bare) / median(app) >= s.min });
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
