// Benchmarks: build, serve with the stand-ins behind a phone network, and measure in headless Chromium at a phone
// viewport, each figure from the person's act (a navigation, a touch through the browser's input pipeline) to what
// they perceive (a painted frame, a playing sound, a saved file), cold where a person would be cold, with the app's
// real defaults (ads on, service worker registering and precaching). Each timed figure stands beside a bare floor
// measured in the same run under the same profile, interleaved with the app's runs; where a budget is a ratio, the
// ratio passes or fails, so a slow machine does not flip it.
//   BENCH_PROFILE=phone|desktop  phone (default): 4× CPU on the page, 150 ms round trip and 1.6 Mbit/s shared by
//                                every connection; desktop: neither, quick
//   BENCH_RUNS=N      cold starts and repeats per figure (default 5; the cold-start group makes at least 8, an even number)
//   BENCH_ONLY=a,b    only these groups: start minute download ads soak growth
//   BENCH_DEBUG=1     per-run values and the request log of one cold start
//   BENCH_FIRST_DOWNLOADS_ONLY=1  the download group's first downloads of a visit alone
// Each group is a file of its own beside this one, run in this order.
import os from 'node:os';
import { benchInit } from './watch.mjs';
import { benchTones, catalogueSounds } from './tones.mjs';
import { buildBench } from './build.mjs';
import { launch, openPage } from './browser.mjs';
import { profileFromEnv } from './profile.mjs';
import { serve } from './server.mjs';
import { createReport } from './report.mjs';
import { start } from './start.mjs';
import { download, sizedFiles } from './download.mjs';
import { ads } from './ads.mjs';
import { soak } from './soak.mjs';
import { growth } from './growth.mjs';
import { minute } from './minute.mjs';

const profile = profileFromEnv();
const phone = profile.name === 'phone';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const only = (group) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(group);
const debug = Boolean(process.env.BENCH_DEBUG);
const { record, details, section, finish } = createReport(Date.now());

const sized = sizedFiles(RUNS, phone);
// The build records the tones the file server serves: made before it.
const tones = benchTones(sized);
await buildBench();
const server = await serve(profile, { tones });
const base = server.base;
const { browser, exe } = await launch();
const sounds = catalogueSounds();
console.log(
  `Tavrelo benchmarks — profile ${profile.name}${phone ? ` (CPU ×${profile.cpu} on the page, ${profile.rttMs} ms round trip, ${(profile.bytesPerSecond * 8) / 1e6} Mbit/s shared each way)` : ''}; ` +
    `${RUNS} runs; ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; Chromium ${browser.version()}`,
);

/** What every group gets: the profile, the server and browser, a fresh page watched by the bench, and the report. */
const ctx = {
  profile,
  phone,
  RUNS,
  debug,
  server,
  base,
  browser,
  sounds,
  sized,
  record,
  details,
  open: (options = {}) => openPage(browser, profile, { init: benchInit, ...options }),
};
// A group that throws is reported and fails the run; the others still run, and the server, the browser and the
// temporary folders go whatever happens.
let crashed = 0;
try {
  for (const [name, group] of Object.entries({ start, minute, download, ads, soak, growth })) {
    if (!only(name)) continue;
    section(name);
    try {
      await group(ctx);
    } catch (e) {
      crashed++;
      record(`${name} group finished`, [0], { unit: 'crashes', budget: 'no crash', pass: false, value: 1 });
      console.error(`  the ${name} group crashed:`, e);
    }
  }
} finally {
  await browser.close().catch(() => {});
  await server.close();
}
process.exit(finish({ profile, runs: RUNS, exe }) && crashed === 0 ? 0 : 1);
