import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { allowConsoleErrors, baseUrl, newContext, openHome } from './harness';
import { appTitle, downloadButton, downloadFailed, downloadedSheet, moreOptionsFor } from './labels.mjs';

// Files that arrive late can fail to arrive: the page tries again, reloads once onto the current version, and at
// worst says so; it never stays blank.

const dist = path.resolve(import.meta.dirname, '..', 'dist');

async function freshPage(): Promise<Page> {
  // No service worker: every file comes from the network, where the test breaks it.
  const context = await newContext({ serviceWorkers: 'block', acceptDownloads: true });
  return context.newPage();
}

/** Breaks the first `times` requests for files matching the pattern, then lets them through. */
async function failFirst(page: Page, pattern: string, times: number): Promise<() => number> {
  let seen = 0;
  await page.route(pattern, (route: Route) => {
    seen++;
    return seen <= times ? route.abort('connectionfailed') : route.continue();
  });
  return () => seen;
}

const navigations = (page: Page) => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type);

describe('late files that fail to arrive', () => {
  /** The row's own stylesheet applies: a row is laid out as a line, not as stacked blocks. */
  const styled = (page: Page) => page.locator('.tv-row').first().evaluate((el) => getComputedStyle(el).display);

  // A browser may fetch a failed script import again in place, or keep the failure for the page's life so that only
  // the app's reload brings it: both recoveries are sound, and the person must get the app either way. The script is
  // asked for twice at first (preloaded, then imported) and both fail, so the import itself fails, whichever of the
  // two the browser lets it share.
  it.each([
    ['the home screen\'s script', '**/assets/ui-*.js', 2, ['navigate', 'reload']],
    // A stylesheet is asked for again in place.
    ['the home screen\'s styles', '**/assets/ui-*.css', 1, ['navigate']],
  ])('%s failing at first: the home screen still comes, styled', async (_name, pattern, failures, ways) => {
    allowConsoleErrors(/Failed to load resource|Unable to preload CSS|dynamically imported module/);
    const page = await freshPage();
    const asked = await failFirst(page, pattern, failures);
    await openHome(page, '?ads=off');
    expect(asked()).toBeGreaterThan(failures);
    expect(ways).toContain(await navigations(page));
    expect(await styled(page)).toBe('flex');
  });

  it('the home screen\'s script failing until the page reloads: one reload, then the home screen, styled', async () => {
    allowConsoleErrors(/Failed to load resource|Unable to preload CSS|dynamically imported module/);
    const page = await freshPage();
    // Every try in the first page load fails, however the browser makes it; the reload's own goes through.
    let documents = 0;
    page.on('request', (r) => void (r.isNavigationRequest() && r.frame() === page.mainFrame() && documents++));
    let failed = 0;
    await page.route('**/assets/ui-*.js', (route) => {
      if (documents >= 2) return route.continue();
      failed++;
      return route.abort('connectionfailed');
    });
    await openHome(page, '?ads=off');
    expect(failed).toBeGreaterThanOrEqual(2);
    expect(documents).toBe(2);
    expect(await navigations(page)).toBe('reload');
    expect(await styled(page)).toBe('flex');
  });

  it('the home screen\'s script failing every time: one reload onto the server\'s version, then a message with a way to try again', async () => {
    allowConsoleErrors(/Failed to load resource|dynamically imported module/);
    const page = await freshPage();
    let loads = 0;
    page.on('load', () => loads++);
    await failFirst(page, '**/assets/ui-*.js', 1_000);
    await page.goto(`${baseUrl}/?ads=off`);
    const message = page.getByRole('alert').filter({ hasText: 'Tavrelo could not load the ringtones.' });
    await message.waitFor({ timeout: 30_000 });
    expect(loads).toBe(2);
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    // Once the files can be had again, trying again brings the home screen.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
  }, 60_000);

  it('the main script never arriving: the splash says so after a while and offers a reload', async () => {
    allowConsoleErrors(/Failed to load resource/);
    const page = await freshPage();
    await page.route('**/assets/index-*.js', (route) => route.abort('connectionfailed'));
    await page.goto(`${baseUrl}/`);
    const link = page.getByRole('link', { name: 'Try again' });
    expect(await link.isVisible()).toBe(false);
    await expect.poll(() => link.isVisible(), { timeout: 15_000 }).toBe(true);
    await page.unrouteAll();
    await link.click();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
  }, 40_000);

  // The home screen starts the download worker while idle, so a worker that is gone is found out before a person
  // taps Download (a download already under way when it fails ends in the failure message: src/platform/downloader).
  it('a download worker that cannot be loaded is replaced before the first download by the worker the server names now', async () => {
    allowConsoleErrors(/Failed to load resource/);
    const page = await freshPage();
    const worker = (await readdir(path.join(dist, 'assets'))).find((f) => /^download-worker-.*\.js$/.test(f))!;
    const renamed = 'download-worker-REDEPLOYED.js';
    // The page's own worker is gone, as after a redeploy; the manifest names its successor.
    await page.route(`**/assets/${worker}`, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
    // The build's own manifest, as the next build would write it: the same entries, the worker under its new name.
    const manifest = (await readFile(path.join(dist, 'asset-manifest.json'), 'utf8')).replaceAll(worker, renamed);
    const asked = page.waitForResponse('**/asset-manifest.json');
    await page.route('**/asset-manifest.json', (route) => route.fulfill({ contentType: 'application/json', body: manifest }));
    let successor = 0;
    await page.route(`**/assets/${renamed}`, async (route) => {
      successor++;
      await route.fulfill({ contentType: 'text/javascript', body: await readFile(path.join(dist, 'assets', worker)) });
    });
    await openHome(page, '?ads=off');
    // Found out while idle: the page asks the server which worker is current.
    await asked;
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor();
    expect((await saved).suggestedFilename()).toBe('01-soft_wake_up_alarm.mp3');
    expect(successor).toBe(1);
    expect(await page.getByRole('alert').filter({ hasText: downloadFailed }).count()).toBe(0);
  });
});
