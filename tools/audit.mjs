// Checks the packages the app ships (no dev tools) against the registry's advisories: fails on a high or critical
// finding. Where the registry's audit service cannot be reached, it says so plainly and exits 0, so that a machine
// without it can still build and test; the line says the check did not run.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', shell: process.platform === 'win32' });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  console.log(`audit: not checked — npm audit printed no report (exit ${run.status})`);
  process.exit(0);
}
if (!report.metadata) {
  const why = report.message ?? report.error?.summary ?? `status ${report.statusCode ?? 'unknown'}`;
  console.log(`audit: not checked — the registry's audit service did not answer (${why})`);
  process.exit(0);
}
const v = report.metadata.vulnerabilities ?? {};
const serious = (v.high ?? 0) + (v.critical ?? 0);
console.log(
  `audit: ${report.metadata.dependencies?.prod ?? '?'} shipped packages; critical ${v.critical ?? 0}, high ${v.high ?? 0}, moderate ${v.moderate ?? 0}, low ${v.low ?? 0}`,
);
for (const [name, item] of Object.entries(report.vulnerabilities ?? {})) {
  if (item.severity === 'high' || item.severity === 'critical') console.log(`  ${item.severity}: ${name} ${item.range ?? ''}`);
}
process.exit(serious > 0 ? 1 : 0);
