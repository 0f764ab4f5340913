// One cold start's timeline on the bench's profile: when the page's files, the settings and the home screen's
// chunk came, when the welcome screen's timer fired and when the list was painted. For finding where the start's
// time goes; prints one line per start. `node tools/bench/timeline.mjs [starts]` (builds like the bench).
import { benchInit, homeDrawn } from './watch.mjs';
import { benchTones } from './tones.mjs';
import { buildBench } from './build.mjs';
import { launch, openPage } from './browser.mjs';
import { profileFromEnv } from './profile.mjs';
import { serve } from './server.mjs';

const starts = Number(process.argv[2] ?? 4);
const profile = profileFromEnv();
await buildBench({ harness: false });
const server = await serve(profile, { tones: benchTones() });
const { browser } = await launch();
try {
  for (let i = 0; i < starts; i++) {
    const p = await openPage(browser, profile, { init: benchInit });
    try {
      await p.page.goto(`${server.base}/`, { waitUntil: 'commit' });
      await homeDrawn(p.page);
      const t = await p.page.evaluate(() => {
        const r = (re) => performance.getEntriesByType('resource').filter((e) => re.test(e.name)).map((e) => `${Math.round(e.startTime)}/${Math.round(e.requestStart)}/${Math.round(e.responseStart)}→${Math.round(e.responseEnd)}`).join(',');
        const mark = (n) => Math.round(performance.getEntriesByName(n)[0]?.startTime ?? NaN);
        return {
          fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
          settings: r(/template\.json/),
          entry: r(/assets\/index-/),
          ui: r(/assets\/ui-[^.]*\.js/),
          fonts: r(/woff2/),
          timer: mark('tavrelo:home-timer'),
          home: Math.round(window.__bench.homeDrawn),
          rows: Math.round(window.__bench.homeRows ?? NaN),
        };
      });
      console.log(JSON.stringify(t));
    } finally {
      await p.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
