// Memory after many taps, toggles and downloads: page, download worker and service worker, buffers included.
// Taps are driven from the page's own world with plain DOM calls: Playwright's locators run their own script inside
// the page's heap, which would count against the app. Full-screen ads are off (an interstitial every third tap
// would stop the taps); banners stay on.
import { homeDrawn, labelled } from './watch.mjs';
import { memory } from './browser.mjs';
import { settle, tap } from './touch.mjs';
import { median } from './report.mjs';
import { memoryGrowth } from './readings.mjs';
import { actionsFor, downloadButton, downloadedSheet, moreOptionsFor, moreOptionsPrefix } from '../../e2e/labels.mjs';

export async function soak({ open, base, phone, RUNS, record, details, debug }) {
  const sheetShown = ([want, name]) =>
    // The sheet is drawn, hidden, while the download runs: only one that can be seen counts.
    want === [...document.querySelectorAll('[role="dialog"]')].some((d) => d.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && d.textContent.includes(name));
  const tone = 'Breath and imagine';
  const download = async (page, cdp) => {
    const at = await page.evaluate(
      async ([moreOptions, actions, name]) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        await frame();
        const more = document.querySelector(moreOptions);
        // The ⋮ button reads expanded once its panel is drawn, a frame and a task after the tap that opened it: right
        // after the rapid toggles a panel on its way still reads closed, and a tap then closes it. So the panel is
        // waited for a moment; where it does not come, ⋮ is tapped, and once more where that tap closed one on its way.
        let group = await window.__benchElement(actions, 1000).catch(() => null);
        for (let i = 0; !group && i < 2; i++) {
          more.click();
          group = await window.__benchElement(actions, 2000).catch(() => null);
        }
        if (!group) throw new Error(`${actions} not on the page after two taps on its ⋮`);
        const button = [...group.querySelectorAll('button')].find((b) => b.textContent.includes(name));
        button.scrollIntoView({ block: 'center' });
        await frame();
        const r = button.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      },
      [labelled(moreOptionsFor(tone)), labelled(actionsFor(tone)), downloadButton],
    );
    await tap(cdp, at);
    await page.waitForFunction(sheetShown, [true, downloadedSheet], { timeout: 60_000, polling: 50 });
    await page.waitForTimeout(300); // the sheet's entry transition
    await page.keyboard.press('Escape');
    await page.waitForFunction(sheetShown, [false, downloadedSheet], { timeout: 10_000, polling: 50 });
  };
  const taps = (page, rowTaps, toggles) =>
    page.evaluate(
      async ([rowTaps, toggles, moreOptions]) => {
        const rows = () => [...document.querySelectorAll('[data-index] [aria-pressed]')].slice(0, 6);
        const more = () => [...document.querySelectorAll(moreOptions)].slice(0, 6);
        for (let i = 0; i < rowTaps; i++) {
          rows()[i % 6].click();
          if (i % 10 === 0) await new Promise((r) => setTimeout(r, 0));
        }
        for (let i = 0; i < toggles; i++) {
          more()[i % 6].click();
          await new Promise((r) => setTimeout(r, 0));
        }
      },
      [rowTaps, toggles, `[aria-label^="${moreOptionsPrefix}"]`],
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
      // The offline copy's worker registers once the person's work pauses (src/main.ts), here after the warm-up's
      // download: the reading waits until it has taken the page, so that both readings cover the same contexts.
      await page.evaluate(async () => {
        const container = navigator.serviceWorker;
        await container.ready;
        if (!container.controller) await new Promise((r) => container.addEventListener('controllerchange', r, { once: true }));
      });
      for (const until = Date.now() + 10_000; ![...targets.sessions.values()].includes('service_worker'); ) {
        if (Date.now() > until) throw new Error('the service worker controls the page but DevTools never attached to it');
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(500);
      const mw = await memory(page, cdp, targets);
      await taps(page, 500, 100);
      for (let k = 0; k < 10; k++) await download(page, cdp);
      await page.waitForTimeout(1000);
      const m1 = await memory(page, cdp, targets);
      if (debug) console.log(`  memory MB: start ${mb(m0).toFixed(2)}, after warm-up ${mb(mw).toFixed(2)}, end ${mb(m1).toFixed(2)}; by target after warm-up ${JSON.stringify(mw.parts)}, at the end ${JSON.stringify(m1.parts)}`);
      runs.push({ afterWarmUp: memoryGrowth(mw, m1), afterStart: m1.total / m0.total, end: mb(m1), parts: m1.parts });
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
