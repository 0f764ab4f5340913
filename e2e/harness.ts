import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Download, type Page, type Route } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import { actionsFor, appTitle, downloadButton, downloadFailed, downloadedSheet, downloadingDialog, moreOptionsFor } from './labels.mjs';

export const baseUrl = inject('baseUrl');

let browser: Browser | null = null;
const open: BrowserContext[] = [];
const errors: string[] = [];
const consoleErrors: { text: string; url: string }[] = [];
const allowedConsoleErrors: RegExp[] = [];

// The browser logs a failed request as a console error of its own. For the stand-ins whose failure is an
// outcome the app handles (settings, tone downloads, the push stream), that line is not an error of the app.
const NETWORK_ONLY_PATHS = ['/remote-config/', '/projects/vessimo/morvane/', '/push/'];
function isHandledNetworkFailure(e: { text: string; url: string }): boolean {
  if (!e.text.startsWith('Failed to load resource:')) return false;
  try {
    const path = new URL(e.url).pathname;
    return NETWORK_ONLY_PATHS.some((p) => path.startsWith(p));
  } catch {
    return false;
  }
}

/** Lets console errors that match one of the patterns pass, for the rest of the running test. */
export function allowConsoleErrors(...patterns: RegExp[]): void {
  allowedConsoleErrors.push(...patterns);
}

/** Phone viewport of a common Android handset. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  return browser;
}

/**
 * A fresh phone-sized context; every uncaught error or unhandled rejection in its pages fails the test, and so
 * does every console error from its pages, their workers and its service worker, unless the test allows it.
 */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const b = await getBrowser();
  const context = await b.newContext({ ...phone, ...options });
  open.push(context);
  context.on('page', (p) => watch(p));
  context.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push({ text: m.text(), url: m.location().url });
  });
  return context;
}

function watch(page: Page): void {
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
}

/** A new page in a fresh context. */
export async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newContext(options);
  return context.newPage();
}

/** Collects the page's console lines, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Opens the app and waits for the home list. */
export async function openHome(page: Page, query = ''): Promise<void> {
  await page.goto(`${baseUrl}/${query}`);
  await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
}

afterEach(async () => {
  for (const c of open.splice(0)) await c.close().catch(() => {});
  const seen = errors.splice(0);
  const allowed = allowedConsoleErrors.splice(0);
  const logged = consoleErrors
    .splice(0)
    .filter((e) => !isHandledNetworkFailure(e) && !allowed.some((p) => p.test(e.text)))
    .map((e) => `console.error: ${e.text}${e.url ? ` (${e.url})` : ''}`);
  expect(seen, 'uncaught errors in the page').toEqual([]);
  expect(logged, 'console errors').toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  browser = null;
});

// Runs in the page before the app: every "N %" the download dialog shows, in order, however briefly; the figure each
// download dialog shows in the first frame that draws it; and whether the dialog on screen has been drawn yet.
export function watchPercents(): void {
  const w = window as unknown as { __percents: string[]; __firstFrames: string[]; __dialogDrawn: () => boolean };
  const seen: string[] = [];
  const firstFrames: string[] = [];
  w.__percents = seen;
  w.__firstFrames = firstFrames;
  const isFigure = (el: Element) => el.children.length === 0 && /^-?\d+ %$/.test(el.textContent ?? '');
  const figureIn = (dialog: Element) => [...dialog.querySelectorAll('div')].find(isFigure)?.textContent;
  let current: Element | null = null;
  let drawn: Element | null = null;
  // Each dialog's figure as last recorded: a dialog that stays in the page while it fades out, hidden from the
  // accessibility tree by the sheet, is not counted again.
  const last = new WeakMap<Element, string>();
  new MutationObserver(() => {
    // The download dialog is the one that shows a figure; the newest is the last in the page.
    let dialog: Element | null = null;
    for (const d of document.querySelectorAll('[role="dialog"]')) {
      const figure = figureIn(d);
      if (figure === undefined) continue;
      dialog = d;
      if (last.get(d) !== figure) {
        last.set(d, figure);
        seen.push(figure);
      }
    }
    if (dialog === null || dialog === current) return;
    current = dialog;
    // A frame paints what the page holds when its animation callbacks run; the task after them comes once it is drawn.
    requestAnimationFrame(() => {
      firstFrames.push(figureIn(dialog) ?? 'no figure');
      setTimeout(() => (drawn = dialog));
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  w.__dialogDrawn = () => drawn !== null && drawn === current && drawn.isConnected;
}
/** The figures shown since the last call (watchPercents must run in the page first). */
export const percents = async (page: Page): Promise<number[]> =>
  (await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents.splice(0))).map((p) => Number.parseInt(p, 10));
/** The figures shown since the last call to percents, left in place. */
export const peekPercents = async (page: Page): Promise<number[]> =>
  (await page.evaluate(() => [...(window as unknown as { __percents: string[] }).__percents])).map((p) => Number.parseInt(p, 10));
/** What each download dialog drawn since the last call showed in its first frame. */
export const firstFrames = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __firstFrames: string[] }).__firstFrames.splice(0));

const holding = new WeakSet<Page>();
/** The first tone is answered only once the test says so; a download of it stays in its dialog until then. */
export async function holdTone(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const answered = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/projects/vessimo/morvane/${first.file}`, async (route) => {
    await answered;
    await route.fulfill({ contentType: 'audio/mpeg', body: await readFile(path.join(musicDir, first.file)) }).catch(() => {});
  });
  return release;
}

/**
 * From now on, every tone request of the page waits until the download dialog on screen has been drawn, then goes
 * on to the page's other routes or the network: a file that comes at once cannot outrun the dialog's first frame.
 * Register it after the page's other tone routes (the last route registered runs first). watchPercents must run in
 * the page first.
 */
export async function holdTonesUntilDialogDrawn(page: Page): Promise<void> {
  holding.add(page);
  await page.route('**/projects/vessimo/morvane/**', async (route) => {
    try {
      await expect.poll(() => page.evaluate(() => (window as unknown as { __dialogDrawn: () => boolean }).__dialogDrawn()), { timeout: 20_000, interval: 20 }).toBe(true);
    } catch {
      // A page that never draws the dialog fails its own assertions; the request goes on regardless.
    }
    await route.fallback().catch(() => {});
  });
}

// ---- Helpers shared by several test files ----

/** The tones as the file server serves them. */
export const musicDir = path.resolve(import.meta.dirname, '..', 'public', 'music');
/** The list's first tone. */
export const first = { title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3' };
export const NO_INTERSTITIAL = 'Warning: attempt to show interstitial before loaded.';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Values = Record<string, unknown>;
/** A remote-settings template that holds these values. */
export const template = (values: Values) => JSON.stringify({ parameters: Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { defaultValue: { value } }])) });
/** Answers the template request with these values. */
export const serve = (values: Values) => (route: Route) => route.fulfill({ contentType: 'application/json', body: template(values) });

/** Waits until every console line logged so far has reached the test. */
export async function drained(page: Page, seen: string[]): Promise<void> {
  const marker = `drained ${Math.random()}`;
  await page.evaluate((m) => console.log(m), marker);
  await expect.poll(() => seen.includes(marker)).toBe(true);
}

// Runs in the page before the app: counts the full-screen test ads on screen, keeping the largest number seen.
export function watchFullScreenAds(): void {
  const w = window as unknown as { __ads: { now: number; max: number; shown: number } };
  w.__ads = { now: 0, max: 0, shown: 0 };
  const count = () => document.querySelectorAll('[role="dialog"][data-test-ad]').length;
  new MutationObserver(() => {
    const n = count();
    if (n > w.__ads.now) w.__ads.shown += n - w.__ads.now;
    w.__ads.now = n;
    w.__ads.max = Math.max(w.__ads.max, n);
  }).observe(document, { subtree: true, childList: true });
}
/** The full-screen ads on screen now, the most at once and how many came (watchFullScreenAds must run in the page first). */
export const ads = (page: Page) => page.evaluate(() => (window as unknown as { __ads: { now: number; max: number; shown: number } }).__ads);

/**
 * Scrolls the page to y and waits until the list has drawn what the view shows: no room of items not yet drawn is
 * left in view. The list draws only the items near the view, and how soon after a scroll is the page's business.
 */
export async function scrollAndDraw(page: Page, y: number): Promise<void> {
  await page.evaluate((top) => window.scrollTo(0, top), y);
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-index]')?.parentElement;
    if (!list) return false;
    return [...list.children].every((part) => {
      if (part.hasAttribute('data-index')) return true;
      const r = part.getBoundingClientRect();
      return r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight;
    });
  });
}

/** A tone row's own button, and its ⋮ button. */
export const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).first();
export const more = (page: Page, title: string) => page.getByRole('button', { name: moreOptionsFor(title) }).first();

/** The list answers taps: a row tap marks it playing and opens its panel, ⋮ closes and opens the panel again. Three counted taps. */
export async function rowsRespond(page: Page, title = first.title): Promise<void> {
  const expanded = () => more(page, title).getAttribute('aria-expanded');
  const panels = () => page.getByRole('group', { name: actionsFor(title) }).count();
  const wasPlaying = (await row(page, title).getAttribute('aria-pressed')) === 'true';
  // The list redraws with the next frame, so each state is waited for rather than read at once.
  await row(page, title).click();
  await expect.poll(() => row(page, title).getAttribute('aria-pressed')).toBe(String(!wasPlaying));
  await expect.poll(expanded).toBe('true');
  await more(page, title).click();
  await expect.poll(expanded).toBe('false');
  expect(await panels()).toBe(0);
  await more(page, title).click();
  await expect.poll(panels).toBe(1);
}

/** Waits until the worker has installed (the precache is complete), controls the page and has finished activating. */
export async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    // The worker takes the page while it activates; its activation (the copy checked, old tones let go) then ends.
    const worker = navigator.serviceWorker.controller!;
    if (worker.state !== 'activated') await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
}

/**
 * Waits until the background fill has kept every tone for offline use: it begins 10 s after the home list is shown,
 * once the service worker controls the page.
 */
export async function tonesKeptOffline(page: Page, count = 39): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('tavrelo-tones-v1')).keys()).length), { timeout: 45_000, interval: 500 })
    .toBe(count);
}

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the page's worker lists as shown. */
export const notifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** A small file server on 127.0.0.1 that misbehaves on purpose; the route sends a tone request here. */
export interface Misbehaving {
  readonly url: (mode: string, file: string) => string;
  /** Breaks every open connection, as a lost network does. */
  readonly cut: () => void;
  readonly close: () => Promise<void>;
}

export async function misbehavingServer(): Promise<Misbehaving> {
  const drip = (res: ServerResponse, bytes: Buffer, slice: number, everyMs: number, pauseAt: number, pauseMs: number) => {
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      if (offset >= bytes.length) return void res.end();
      res.write(bytes.subarray(offset, offset + slice));
      const before = offset;
      offset += slice;
      setTimeout(next, before < pauseAt && offset >= pauseAt ? pauseMs : everyMs);
    };
    next();
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const [, mode, file] = (req.url ?? '').split('/');
      const bytes = await readFile(path.join(musicDir, path.basename(file ?? '')));
      const half = Math.floor(bytes.length / 2);
      const headers = { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' };
      switch (mode) {
        case 'drop':
          // Half the declared bytes, then the connection goes.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          res.write(bytes.subarray(0, half), () => setTimeout(() => res.socket?.destroy(), 200));
          break;
        case 'chunked-drop':
          // No length at all, so only the missing end of the chunked body tells the transfer broke.
          res.writeHead(200, headers);
          res.write(bytes.subarray(0, half), () => setTimeout(() => res.socket?.destroy(), 200));
          break;
        case 'stall':
          // A quarter, then nothing more until the client gives up.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          res.write(bytes.subarray(0, Math.floor(bytes.length / 4)));
          break;
        case 'fewer':
          // Declares 1,000 bytes fewer than it sends.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length - 1000) });
          res.end(bytes);
          break;
        case 'trickle':
          // About 40 kB/s with a 1.5 s pause halfway: slow, but never 15 s without progress.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          drip(res, bytes, 1024, 25, half, 1_500);
          break;
        case 'crawl':
          // 50 bytes every 2 s: never 15 s without progress, and a tone would take hours.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          drip(res, bytes, 50, 2_000, Infinity, 0);
          break;
        default:
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('unknown mode');
      }
    })().catch(() => res.destroy());
  });
  const { url, cut, close } = await listenOnLoopback(server);
  return { url, cut, close };
}

/**
 * Starts a test server on a free loopback port: its addresses by mode and file, a cut of every open connection, and
 * a close that cuts them first (a client left hanging would keep the server from closing).
 */
export async function listenOnLoopback(server: Server): Promise<{ url: (mode: string, file: string) => string; cut: () => void; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const cut = () => {
    for (const s of sockets) s.destroy();
  };
  return {
    url: (mode, file) => `http://127.0.0.1:${port}/${mode}/${file}`,
    cut,
    close: async () => {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** How a download must end: these bytes of the server's file saved and the how-to sheet shown, or the failure and nothing saved. */
export type DownloadOutcome = 'failed' | { readonly saved: (file: Buffer) => Buffer };
export const whole = { saved: (file: Buffer) => file };

export async function tapDownload(page: Page, title: string): Promise<void> {
  if ((await more(page, title).getAttribute('aria-expanded')) !== 'true') await more(page, title).click();
  await page.getByRole('group', { name: actionsFor(title) }).getByRole('button', { name: downloadButton }).click();
}

/** Waits for the download's end and checks it: the how-to sheet and the expected bytes, or the failure message and no file. */
export async function ended(page: Page, downloads: Download[], tone: { file: string }, outcome: DownloadOutcome, before: number, timeout = 10_000): Promise<void> {
  const dialog = page.getByRole('dialog', { name: downloadingDialog });
  if (outcome !== 'failed') {
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ timeout });
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => downloads.length).toBe(before + 1);
    const d = downloads.at(-1)!;
    expect(d.suggestedFilename()).toBe(tone.file);
    expect((await readFile(await d.path())).equals(outcome.saved(await readFile(path.join(musicDir, tone.file))))).toBe(true);
    expect(await page.getByRole('alert').filter({ hasText: downloadFailed }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ state: 'detached' });
  } else {
    await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor({ timeout });
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: downloadedSheet }).count()).toBe(0);
    expect(downloads.length).toBe(before);
  }
  // A dialog is first drawn at 0 %; held back, the file cannot come before that frame, so one must have been drawn.
  const frames = await firstFrames(page);
  if (holding.has(page)) expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => f !== '0 %')).toEqual([]);
  // The figure only climbs, from 0, and never shows the failure's -1.
  const shown = await percents(page);
  if (holding.has(page) || shown.length > 0) expect(shown[0]).toBe(0);
  expect([...shown].sort((a, b) => a - b)).toEqual(shown);
  expect(shown.every((p) => p >= 0 && p <= 100)).toBe(true);
  if (outcome !== 'failed') expect(shown.at(-1)).toBe(100);
}

/**
 * Forgets the page errors seen so far in the running test that match the pattern, and says how many: for a test
 * whose fixture breaks a script on purpose, where the browser's own error is the sign that a start failed.
 */
export function forgetPageErrors(pattern: RegExp): number {
  const kept = errors.filter((e) => !pattern.test(e));
  const forgotten = errors.length - kept.length;
  errors.splice(0, errors.length, ...kept);
  return forgotten;
}
