// Growth: the same list fed 40, 400 and 4,000 entries, the sizes taking turns.
import { memory } from './browser.mjs';
import { median } from './report.mjs';

export async function growth({ open, base, RUNS, record, debug }) {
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
