import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';

export const baseUrl = inject('baseUrl');

let browser: Browser | null = null;
const open: BrowserContext[] = [];
const errors: string[] = [];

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

/** A fresh phone-sized context; every uncaught error or unhandled rejection in its pages fails the test. */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const b = await getBrowser();
  const context = await b.newContext({ ...phone, ...options });
  open.push(context);
  context.on('page', (p) => watch(p));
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
  expect(seen, 'uncaught errors in the page').toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  browser = null;
});
