// The bench's figures: each printed as it is measured, with its spread, floor and budget, then all of them as a
// table and, with the run's details, as a JSON file under bench-results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { root } from './profile.mjs';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const fmt = (v, unit) => (!Number.isFinite(v) ? '—' : unit === 'ms' ? v.toFixed(0) : unit === 'KB' || unit === 'MB' || unit === '×' || unit === '%' || unit === 'MB/s' ? v.toFixed(2) : String(v));

/** One run's figures and details; `started` is the run's first moment, from which the sections' times count. */
export function createReport(started) {
  const results = [];
  const details = {};
  const section = (name) => console.log(`— ${name} (at ${Math.round((Date.now() - started) / 1000)} s, load ${os.loadavg()[0].toFixed(1)})`);
  /**
   * One figure: its values, and optionally the floor's values and the budget on the ratio or on the value.
   * `ratio(app, floor)` gives the ratio compared with the budget; `limit` checks the median (or `value`) itself;
   * `floorValue` is the floor's figure where it is not the median of its values.
   */
  function record(figure, values, { unit = 'ms', floor = null, floorValue = null, ratio = null, budget = 'info', pass = null, value = null } = {}) {
    const m = value ?? median(values);
    const row = { figure, median: m, min: Math.min(...values), max: Math.max(...values), n: values.length, unit, values, budget, pass };
    if (floor) {
      // The floor's figure read as the app's is (a percentile where the app's is one), else its median.
      row.floor = floorValue ?? median(floor);
      row.floorValues = floor;
      row.ratio = (ratio ?? ((a, f) => a / f))(m, row.floor);
    }
    results.push(row);
    const extra = floor ? `  floor ${fmt(row.floor, unit)} ${unit}, ratio ${row.ratio.toFixed(2)}` : '';
    const spread = values.length > 1 ? `  [${fmt(row.min, unit)}–${fmt(row.max, unit)}, n=${values.length}]` : '';
    console.log(`  ${pass === null ? 'info' : pass ? 'pass' : 'FAIL'}  ${figure}: ${fmt(m, unit)} ${unit}${spread}${extra}  (${budget})`);
    return row;
  }
  /** Writes the results file and prints the table; true when no figure failed its budget. */
  function finish({ profile, runs, exe }) {
    mkdirSync(path.join(root, 'bench-results'), { recursive: true });
    const out = path.join(root, 'bench-results', `bench-${profile.name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    const machine = { cpus: os.cpus().length, model: os.cpus()[0]?.model, memoryGiB: Math.round(os.totalmem() / 2 ** 30), chromium: exe, loadAtEnd: os.loadavg() };
    writeFileSync(out, JSON.stringify({ machine, profile, runs, seconds: Math.round((Date.now() - started) / 1000), results, details }, null, 2));
    console.log('\n| figure | median | min | max | floor | ratio | budget | result |\n|---|---|---|---|---|---|---|---|');
    for (const r of results) {
      const floor = r.floor === undefined ? '' : `${fmt(r.floor, r.unit)} ${r.unit}`;
      const ratio = r.ratio === undefined ? '' : r.ratio.toFixed(2);
      console.log(`| ${r.figure} | ${fmt(r.median, r.unit)} ${r.unit} | ${fmt(r.min, r.unit)} | ${fmt(r.max, r.unit)} | ${floor} | ${ratio} | ${r.budget} | ${r.pass === null ? '—' : r.pass ? 'pass' : 'FAIL'} |`);
    }
    console.log(`\n${Math.round((Date.now() - started) / 1000)} s; written ${path.relative(root, out)}`);
    return results.every((r) => r.pass !== false);
  }
  return { record, details, section, finish };
}
