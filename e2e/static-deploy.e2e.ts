// The app as a static host serves it: `npm run build` alone, no setting, its dist/ served as it is by a plain static
// server that sends the headers of dist/_headers and answers 404 for anything that is not a file. No stand-in is
// there, and the app must not need one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Download } from 'playwright-core';
import { consoleLines, ended, first, newContext, row, tapDownload, waitForControl, watchPercents, whole } from './harness';
import { staticHost, type StaticHost } from './static-server';
import { appTitle } from './labels.mjs';

const root = path.resolve(import.meta.dirname, '..');

let outDir = '';
let host: StaticHost | null = null;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'tavrelo-static-deploy-'));
  const saved = process.env.NODE_ENV;
  // Vitest runs with NODE_ENV=test; `npm run build` makes a production build.
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = saved;
  }
  host = await staticHost(outDir);
});

afterAll(async () => {
  await host?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Console lines in which the browser reports a refused action or a header it could not read. */
const policyComplaints = (lines: readonly string[]) => lines.filter((l) => /Content Security Policy|Permissions-Policy|Refused to/i.test(l));

describe('the build for a static host, with no setting', () => {
  it('plays a preview, downloads the tone whole with the how-to sheet and starts offline, asking nothing of a stand-in, with nothing refused', async () => {
    const { url, asked } = host!;
    const context = await newContext({ acceptDownloads: true });
    await context.addInitScript(watchPercents);
    // Every policy violation the page reports; init scripts run outside the page's policy.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    const page = await context.newPage();
    const lines = consoleLines(page);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));

    const answer = await page.goto(`${url}/?ads=off`);
    // The policy is the host's, from _headers.
    expect(answer?.headers()['content-security-policy']).toMatch(/^default-src 'none'; .*frame-ancestors 'none'$/);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });

    // A row tap plays its preview and opens its panel.
    await row(page, first.title).click();
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0 && a.error === null)), { timeout: 15_000 })
      .toBe(true);
    await tapDownload(page, first.title);
    await ended(page, downloads, first, whole, 0);
    expect(asked).toContain(`/projects/vessimo/morvane/${first.file}`);

    await waitForControl(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    expect(await violations()).toEqual([]);
    expect(policyComplaints(lines)).toEqual([]);
    // Whatever asked, the page, its workers or the service worker: the host heard nothing for a stand-in.
    expect(asked.filter((p) => p.startsWith('/push/') || p.startsWith('/remote-config/'))).toEqual([]);
  }, 90_000);
});
