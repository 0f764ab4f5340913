import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { allowConsoleErrors, baseUrl, forgetPageErrors, newContext, openHome, waitForControl } from './harness';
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
  // asked for once at first, or twice where the browser preloads it before the import; its first request fails,
  // which is the import itself in a browser that asks once (and keeps the failure: only the reload brings it).
  it.each([
    ['the home screen\'s script', '**/assets/ui-*.js', 1, ['navigate', 'reload']],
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
    // Once or more: a browser that keeps a failed import for the page's life asks no more until the reload.
    expect(failed).toBeGreaterThanOrEqual(1);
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

  /** Taps Download in the first row's panel. */
  const tapDownload = async (page: Page) => {
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
  };

  // After a redeploy the page's own download dialog chunk is gone (404 on the static host) or the connection to it
  // resets; the home screen had come, so only the tap finds out.
  it.each<[string, (route: Route) => Promise<void>]>([
    ['gone (404)', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })],
    ['reset', (route) => route.abort('connectionreset')],
  ])('the download dialog\'s script %s until the page reloads: the tap reloads once onto the server\'s version, and Download then saves the tone', async (_name, answer) => {
    allowConsoleErrors(/Failed to load resource|dynamically imported module/);
    const page = await freshPage();
    let documents = 0;
    page.on('request', (r) => void (r.isNavigationRequest() && r.frame() === page.mainFrame() && documents++));
    await page.route('**/assets/download-host-*.js', (route) => (documents >= 2 ? route.continue() : answer(route)));
    await openHome(page, '?ads=off');
    await tapDownload(page);
    await expect.poll(() => documents, { timeout: 15_000 }).toBe(2);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    expect(await navigations(page)).toBe('reload');
    const saved = page.waitForEvent('download');
    await tapDownload(page);
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ timeout: 15_000 });
    expect((await saved).suggestedFilename()).toBe('01-soft_wake_up_alarm.mp3');
  });

  it('the download dialog\'s script gone for good: after the one reload, the tap says the download failed', async () => {
    allowConsoleErrors(/Failed to load resource|dynamically imported module/);
    const page = await freshPage();
    let loads = 0;
    page.on('load', () => loads++);
    await page.route('**/assets/download-host-*.js', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
    await openHome(page, '?ads=off');
    await tapDownload(page);
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(2);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    await tapDownload(page);
    await page.getByText(downloadFailed).waitFor({ timeout: 15_000 });
    expect(loads).toBe(2);
    expect(await page.getByRole('dialog', { name: 'Downloading' }).count()).toBe(0);
  });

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

// The offline copy that the service worker keeps must never keep the app from starting: the install keeps only what
// is what it claims to be, and a copy gone bad all the same gives way to the network.
describe('an offline copy gone bad', () => {
  const portalPage = '<!doctype html><title>Sign in to the Wi-Fi</title><form><input name="room"></form>';

  /** The file names the build made, by pattern. */
  const built = async (pattern: RegExp) => (await readdir(path.join(dist, 'assets'))).filter((f) => pattern.test(f));

  /** The answers the offline copy holds for the app's scripts and styles: each one's path and type. */
  const keptTypes = (page: Page) =>
    page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        const cache = await caches.open(name);
        for (const key of await cache.keys()) {
          const p = new URL(key.url).pathname;
          if (/\.(js|css)$/.test(p)) out.push(`${p} ${(await cache.match(key))?.headers.get('Content-Type')}`);
        }
      }
      return out;
    });

  /** The size of the offline copy's file, or -1 when it holds none. */
  const keptSize = (page: Page, file: string) =>
    page.evaluate(async (file) => {
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        const cache = await caches.open(name);
        for (const key of await cache.keys()) if (new URL(key.url).pathname === `/assets/${file}`) return (await (await cache.match(key))!.arrayBuffer()).byteLength;
      }
      return -1;
    }, file);

  /** How many copies of the app page the offline copy holds. */
  const keptPages = (page: Page) =>
    page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        for (const key of await (await caches.open(name)).keys()) if (new URL(key.url).pathname === '/index.html') n++;
      }
      return n;
    });

  /** Puts this answer in the offline copy in place of the file. */
  const spoil = (page: Page, file: string, body: string, type: string) =>
    page.evaluate(
      async ({ file, body, type }) => {
        for (const name of await caches.keys()) {
          if (!name.startsWith('workbox-precache')) continue;
          const cache = await caches.open(name);
          for (const key of await cache.keys()) {
            if (new URL(key.url).pathname === `/assets/${file}`) await cache.put(key, new Response(body, { headers: { 'Content-Type': type } }));
          }
        }
      },
      { file, body, type },
    );

  /** The app starts with no network at all: its offline copy is whole and right. */
  async function startsOffline(context: BrowserContext, page: Page) {
    await waitForControl(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    await context.setOffline(false);
  }

  const styled = (page: Page) => page.locator('.tv-row').first().evaluate((el) => getComputedStyle(el).display);

  // What a sign-in portal or a broken host answers the worker's install with, the page's own requests going through.
  it.each<[string, string, (route: Route) => Promise<void>, RegExp]>([
    ['an HTML page with status 200 for every script', '**/assets/*.js', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: portalPage }), /refused \(type "text\/html" for a script\)/],
    ['an HTML page with status 200 for every style sheet', '**/assets/*.css', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: portalPage }), /refused \(type "text\/html" for a style sheet\)/],
    // Right type, wrong address (a real script of the server's, served as one): only the redirect gives it away.
    ['a redirect of every script to another script', '**/assets/*.js', (route) => route.fulfill({ status: 302, headers: { Location: `${baseUrl}/sw.js?from=portal` } }), /refused \(redirected to .*\/sw\.js\)/],
  ])('the install meets %s: the app starts, nothing wrong is kept, and once the network is right again the copy is made whole', async (_name, pattern, answer, refusal) => {
    allowConsoleErrors(/offline copy: .* refused/, /Failed to load resource/);
    const context = await newContext();
    const refused = new Promise<string>((resolve) => context.on('console', (m) => void (/offline copy: .* refused/.test(m.text()) && resolve(m.text()))));
    await context.route(pattern, (route) => (route.request().serviceWorker() ? answer(route) : route.continue()));
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    expect(await refused).toMatch(refusal);
    // Whatever was kept before the install gave up is what it claims to be.
    expect((await keptTypes(page)).filter((t) => !/\.js (text|application)\/javascript|\.css text\/css/.test(t))).toEqual([]);
    // The portal is passed: the next start comes from the network, installs the copy, and then starts offline.
    await context.unrouteAll();
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    await startsOffline(context, page);
    expect(await styled(page)).toBe('flex');
  }, 90_000);

  it('the install gets the first half of the download dialog\'s script, a 200 of the right type: it is refused, and once the network is right the copy is whole and Download works', async () => {
    allowConsoleErrors(/offline copy: .* refused/, /Failed to load resource/);
    const [chunk] = await built(/^download-host-.*\.js$/);
    const whole = await readFile(path.join(dist, 'assets', chunk!));
    const context = await newContext({ acceptDownloads: true });
    const refused = new Promise<string>((resolve) => context.on('console', (m) => void (/offline copy: .* refused/.test(m.text()) && resolve(m.text()))));
    // A proxy that cut the body short, or a deploy that was not atomic: the answer says nothing of it.
    await context.route(`**/assets/${chunk}`, (route) =>
      route.request().serviceWorker() ? route.fulfill({ status: 200, contentType: 'text/javascript', body: whole.subarray(0, whole.length >> 1) }) : route.continue(),
    );
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    expect(await refused).toBe(`offline copy: /assets/${chunk} refused (${whole.length >> 1} bytes, the build's file has ${whole.length})`);
    await context.unrouteAll();
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    await waitForControl(page);
    expect(await keptSize(page, chunk!)).toBe(whole.length);
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: downloadButton, exact: true }).click();
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ timeout: 15_000 });
    expect((await saved).suggestedFilename()).toBe('01-soft_wake_up_alarm.mp3');
  }, 90_000);

  it('Cache Storage cleared under the running app: the next start stores the copy again, and the one after starts offline', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    const [main] = await built(/^index-.*\.js$/);
    // What the browser does when it evicts the site's storage, the worker left running.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    await expect.poll(() => keptTypes(page).then((t) => t.find((x) => x.includes(main!))), { timeout: 30_000 }).toMatch(/javascript/);
    await expect.poll(() => keptPages(page), { timeout: 30_000 }).toBe(1);
    await startsOffline(context, page);
    expect(await styled(page)).toBe('flex');
  }, 90_000);

  it.each<[string, string, string, RegExp]>([
    ['a sign-in page', portalPage, 'text/html', /Failed to load module script/],
    ['broken bytes', '\u0000\u00ff}{ garbage ((', 'text/javascript', /SyntaxError|Invalid or unexpected token|Unexpected token/],
  ])('the offline copy of the main script holds %s: after two starts that fail, the next comes from the network, and the copy is made again', async (_name, body, type, failure) => {
    allowConsoleErrors(failure, /Failed to load resource/);
    const context = await newContext();
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    const [main] = await built(/^index-.*\.js$/);
    await spoil(page, main!, body, type);
    // Each start fails the way the browser fails such a script: with a console error or a page error.
    const failedStart = () =>
      Promise.race([page.waitForEvent('console', { predicate: (m) => failure.test(m.text()), timeout: 15_000 }), page.waitForEvent('pageerror', { predicate: (e) => failure.test(e.message), timeout: 15_000 })]);
    for (let i = 0; i < 2; i++) {
      const failed = failedStart();
      await page.reload();
      await failed;
    }
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    forgetPageErrors(failure);
    // A later start: the worker comes back with a whole copy, and the app starts with no network.
    await expect.poll(() => keptTypes(page).then((t) => t.find((x) => x.includes(main!))), { timeout: 30_000 }).toMatch(/javascript/);
    await startsOffline(context, page);
  }, 90_000);

  it('the offline copy of the home screen\'s script holds broken bytes: the start that fails twice comes from the network instead', async () => {
    allowConsoleErrors(/Failed to load resource|dynamically imported module|Unable to preload CSS/);
    const context = await newContext();
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    const [ui] = await built(/^ui-.*\.js$/);
    await spoil(page, ui!, '\u0000 not a script {', 'text/javascript');
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 30_000 });
    expect(await styled(page)).toBe('flex');
    forgetPageErrors(/SyntaxError|Invalid or unexpected token/);
    await expect.poll(() => keptTypes(page).then((t) => t.find((x) => x.includes(ui!))), { timeout: 30_000 }).toMatch(/javascript/);
    await startsOffline(context, page);
  }, 90_000);

  it('a bad copy met offline ends in the message; online again, Try again loads the app once, from the network', async () => {
    allowConsoleErrors(/Failed to load resource|dynamically imported module|Unable to preload CSS/);
    const context = await newContext();
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    const [ui] = await built(/^ui-.*\.js$/);
    await spoil(page, ui!, '\u0000 not a script {', 'text/javascript');
    await context.setOffline(true);
    await page.reload();
    const message = page.getByRole('alert').filter({ hasText: 'Tavrelo could not load the ringtones.' });
    await message.waitFor({ timeout: 30_000 });
    await context.setOffline(false);
    let loads = 0;
    page.on('load', () => loads++);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    expect(await styled(page)).toBe('flex');
    expect(loads).toBe(1);
    forgetPageErrors(/SyntaxError|Invalid or unexpected token/);
  }, 90_000);
});

// A view that throws while it is drawn: here the browser's size observer refuses, which the home list makes as it is
// drawn. The person gets the way back instead of a blank page, and the fault is told once, through the reporting port.
describe('a home screen that throws while it is drawn', () => {
  it('shows the "Try again" page where the home screen would be, and reports the fault once', async () => {
    allowConsoleErrors(/^tavrelo: uncaught error in render/);
    const page = await freshPage();
    const reports: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && m.text().startsWith('tavrelo:') && reports.push(m.text())));
    await page.addInitScript(() => {
      window.ResizeObserver = class {
        constructor() {
          throw new Error('ResizeObserver refused');
        }
      } as unknown as typeof ResizeObserver;
    });
    await page.goto(`${baseUrl}/?ads=off`);
    await page.getByRole('alert').filter({ hasText: 'Tavrelo could not load the ringtones.' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: appTitle }).count()).toBe(0);
    expect(reports).toEqual([expect.stringMatching(/^tavrelo: uncaught error in render .*ResizeObserver refused/s)]);
    // Trying again loads the page afresh from the network.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Try again' }).click();
    await reloaded;
  });
});
