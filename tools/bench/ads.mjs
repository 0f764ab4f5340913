// Closing a full-screen test ad: the app-open ad at start and an interstitial on the third counted tap.
import { centreOf, closeAd, settle, sleep, tap } from './touch.mjs';
import { homeDrawn, labelled, longestSince, pageNow } from './watch.mjs';
import { closeAdButton, moreOptionsFor } from '../../e2e/labels.mjs';

const closeControl = labelled(closeAdButton);
const fullScreenAd = (page) => page.evaluate((close) => Boolean(document.querySelector(close)), closeControl);
const adShown = (page) => page.waitForFunction((close) => document.querySelector(close), closeControl, { timeout: 20_000 });

export async function ads({ open, base, RUNS, record, details }) {
  const worst = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    const p = await open({ settings: { homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '3', setRingtoneInterstitialAds: '1' } });
    const { page, cdp } = p;
    try {
      await page.goto(`${base}/?interstitial.delay=0`, { waitUntil: 'commit' });
      await homeDrawn(page);
      await adShown(page);
      await settle(page, 300);
      let t = await pageNow(page);
      await closeAd(page, cdp);
      await sleep(300);
      let w = await longestSince(page, t);
      const frames = (at) => page.evaluate((t) => window.__bench.longFrames.filter((f) => f.start + f.duration >= t), at);
      (details.adCloseFrames ??= []).push({ ad: 'appOpen', longest: w, frames: await frames(t) });
      for (let k = 0; k < 3 && !(await fullScreenAd(page)); k++) {
        await tap(cdp, await centreOf(page, labelled(moreOptionsFor('Sweet alarm')), { scroll: true }));
        await settle(page, 200);
      }
      await adShown(page);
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
