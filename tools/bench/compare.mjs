// Compares bench results on the same code: how far each figure moved from run to run.
//   node tools/bench/compare.mjs bench-results/bench-phone-A.json bench-results/bench-phone-B.json [...]
// A figure that moves by more than about 15 % is flagged: it is not yet a measurement.
import { readFileSync } from 'node:fs';

const files = process.argv.slice(2);
if (files.length < 2) {
  console.error('usage: node tools/bench/compare.mjs A.json B.json [...]');
  process.exit(2);
}
const runs = files.map((f) => JSON.parse(readFileSync(f, 'utf8')));
const figures = [...new Set(runs.flatMap((r) => r.results.map((x) => x.figure)))];
const fmt = (v) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : '—');
console.log(`| figure | ${files.map((_, i) => `run ${i + 1}`).join(' | ')} | spread | ratios | results |`);
console.log(`|---|${files.map(() => '---|').join('')}---|---|---|`);
for (const figure of figures) {
  const rows = runs.map((r) => r.results.find((x) => x.figure === figure));
  const values = rows.map((x) => x?.median ?? NaN);
  const finite = values.filter(Number.isFinite);
  const mean = finite.reduce((a, b) => a + b, 0) / finite.length;
  // Spread: the largest minus the smallest, against their mean; figures near zero are judged on their ratio only.
  const spread = finite.length > 1 && Math.abs(mean) > 1e-9 ? (Math.max(...finite) - Math.min(...finite)) / Math.abs(mean) : 0;
  const ratios = rows.map((x) => (x?.ratio === undefined ? '' : x.ratio.toFixed(2))).join(' / ');
  const results = rows.map((x) => (x?.pass === null || x?.pass === undefined ? '—' : x.pass ? 'pass' : 'FAIL')).join(' / ');
  console.log(`| ${figure} | ${values.map(fmt).join(' | ')} | ${(spread * 100).toFixed(1)} %${spread > 0.15 ? ' ⚠' : ''} | ${ratios} | ${results} |`);
}
