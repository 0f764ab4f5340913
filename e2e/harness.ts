import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';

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
  await page.getByRole('heading', { name: 'Tavrelo' }).waitFor({ timeout: 15_000 });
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

// Runs in the page before the app: every "N %" the download dialog shows, in order, however briefly.
export function watchPercents(): void {
  const seen: string[] = [];
  (window as unknown as { __percents: string[] }).__percents = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[role="dialog"] div')) {
      const t = el.textContent ?? '';
      if (el.children.length === 0 && /^-?\d+ %$/.test(t) && seen.at(-1) !== t) seen.push(t);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
/** The figures shown since the last call (watchPercents must run in the page first). */
export const percents = async (page: Page): Promise<number[]> =>
  (await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents.splice(0))).map((p) => Number.parseInt(p, 10));
/** The figures shown since the last call to percents, left in place. */
export const peekPercents = async (page: Page): Promise<number[]> =>
  (await page.evaluate(() => [...(window as unknown as { __percents: string[] }).__percents])).map((p) => Number.parseInt(p, 10));
