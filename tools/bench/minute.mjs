// A cold visit's first minute left alone on the home screen: everything every connection moved, on Wi-Fi, with the
// browser's data saver on, and on a 3G link. Only the first may fill the offline copy of the tones.
import { homeDrawn } from './watch.mjs';
import { sleep } from './touch.mjs';

const variants = [
  { name: 'Wi-Fi', budget: 'info', limit: Infinity, set: (cdp) => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1, connectionType: 'wifi' }) },
  { name: 'data saver on', budget: '≤ 0.5 MB', limit: 0.5, set: (cdp) => cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true }) },
  // Desktop Chromium reports no connection type at all (cellular or not), only the effective type, which follows the
  // emulated round trip and throughput: a 3G link it is, on top of the shaper's. Set once the page's document is
  // there: set before, it was gone by then (the page read 4g).
  { name: 'a 3g link', budget: '≤ 1 MB', limit: 1, afterCommit: true, set: (cdp) => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8, connectionType: 'cellular3g' }) },
];

export async function minute({ open, base, server, phone, record }) {
  if (!phone) return;
  for (const v of variants) {
    const p = await open();
    const { page, cdp } = p;
    try {
      // Only the link's own shaping counts: these overrides say what the connection is, not how fast.
      if (!v.afterCommit) await v.set(cdp);
      await server.link(true);
      const t0 = Date.now();
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      if (v.afterCommit) await v.set(cdp);
      await homeDrawn(page);
      const seen = await page.evaluate(() => navigator.connection?.effectiveType);
      if (v.afterCommit && seen !== '3g') throw new Error(`the page saw an effective type of ${seen}, not 3g`);
      await sleep(Math.max(0, 60_000 - (Date.now() - t0)));
      const link = await server.link(true);
      const tones = link.requests.filter((r) => r.path.includes('/music/')).length;
      record(`a cold visit's first 60 s, ${v.name}: everything moved`, [(link.up + link.down) / 2 ** 20], { unit: 'MB', budget: `${v.budget} (${tones} tone requests)`, pass: Number.isFinite(v.limit) ? (link.up + link.down) / 2 ** 20 <= v.limit : null });
      // What a crawler reads at robots.txt (Lighthouse's SEO audit): the rules as text, not the app page, also once
      // the service worker answers the site's navigations.
      if (v.name === 'Wi-Fi') {
        const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
        const answer = await page.goto(`${base}/robots.txt`);
        const type = answer?.headers()['content-type'] ?? '';
        const text = (await answer?.text()) ?? '';
        const ok = answer?.status() === 200 && /^text\/plain\b/.test(type) && /^User-agent:/im.test(text);
        record(`robots.txt, ${controlled ? 'the service worker in place' : 'no service worker yet'}: answered as the crawler rules in text`, [ok ? 1 : 0], { unit: 'pass', budget: `1 (${answer?.status()} ${type})`, pass: ok && controlled });
      }
    } finally {
      await p.close();
    }
  }
}
