import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newContext, newPage, openHome, scrollAndDraw, template } from './harness';
import { actionsFor, appTitle, downloadButton, moreOptionsFor, storeButton, welcomeName } from './labels.mjs';

async function withTemplate(page: Page, values: Record<string, string> | null) {
  let requests = 0;
  await page.route('**/remote-config/template.json', (route) => {
    requests++;
    return values ? route.fulfill({ contentType: 'application/json', body: template(values) }) : route.abort();
  });
  return () => requests;
}

/** Item boxes as drawn, top to bottom, after scrolling through the whole list. */
async function scrollThrough(page: Page): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let y = 0; ; y += 400) {
    await scrollAndDraw(page, y);
    const items = await page.$$eval('[data-index]', (els) =>
      els.map((el) => {
        const row = el.querySelector('[aria-pressed]');
        const banners = [...el.querySelectorAll('[data-testid="banner-box"]')].map((b) => `${(b as HTMLElement).offsetWidth}x${(b as HTMLElement).offsetHeight}`);
        return [Number(el.getAttribute('data-index')), `${row ? row.textContent : '—'}|${banners.join(',')}`] as const;
      }),
    );
    for (const [i, text] of items) seen.set(i, text);
    const atEnd = await page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2);
    if (atEnd) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

const imagesDir = path.resolve(import.meta.dirname, '..', 'public', 'images');

describe('welcome screen', () => {
  it('shows the background, the splash at a tenth and the loader at a quarter, then the home screen alone', async () => {
    const page = await newPage();
    await page.goto(`${baseUrl}/`);
    const welcome = page.getByRole('main', { name: welcomeName });
    await welcome.waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    const sizes = await page.$$eval('main img', (imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src') ?? '', shown: i.currentSrc, w: i.getBoundingClientRect().width, bottom: window.innerHeight - i.getBoundingClientRect().bottom })),
    );
    // Drawn from copies made for the screen's density, at a tenth and a quarter of the assets' own pixel sizes.
    const splash = sizes.find((s) => s.src.endsWith('splash.png'))!;
    const loader = sizes.find((s) => s.src.endsWith('loader1-120.gif'))!;
    const splashPixels = (await readFile(path.join(imagesDir, 'splash.png'))).readUInt32BE(16);
    const loaderPixels = (await readFile(path.join(imagesDir, 'loader1.gif'))).readUInt16LE(6);
    expect([splashPixels, loaderPixels]).toEqual([1800, 240]);
    expect(splash.w).toBeCloseTo(splashPixels / 10, 0);
    expect(loader.w).toBeCloseTo(loaderPixels / 4, 0);
    expect(loader.bottom).toBeCloseTo(16, 0);
    // The phone's two pixels a point get the copies at twice the drawn size, in WebP where it has one.
    // The built page carries that copy of the logo itself, so it is drawn with the first paint.
    expect(splash.shown).toBe(`data:image/webp;base64,${(await readFile(path.join(imagesDir, 'splash-360.webp'))).toString('base64')}`);
    expect(loader.shown).toMatch(/\/images\/loader1-120\.gif$/);
    await page.getByRole('heading', { name: appTitle }).waitFor();
    expect(await page.getByRole('main', { name: welcomeName }).count()).toBe(0);
    expect(await page.title()).toBe('Tavrelo');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });
});

describe('home list', () => {
  it('lists 40 items with banners after marked rows and the closing big banner when homeBannerAds is on', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '3', homeMiddleBigBannerAds: '5', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const items = await scrollThrough(page);
    expect(items).toHaveLength(40);
    expect(items[0]).toBe('Soft wakeup alarm00:29|');
    expect(items[2]).toBe('Morning alarm tone00:27|320x100');
    expect(items[4]).toBe('Happy wakeup tone00:14|300x250');
    expect(items[14]).toBe('Clock alarm buzzer_400:09|320x100');
    // The blank entry becomes a big banner, followed by its own mark (40 is a multiple of 5).
    expect(items[39]).toBe('—|300x250,300x250');
  });

  it('leaves the blank entry and every banner row out when both settings are 0', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '0', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const items = await scrollThrough(page);
    expect(items).toHaveLength(39);
    expect(items.every((t) => t.endsWith('|'))).toBe(true);
    expect(items[38]).toBe('Morning Coffee00:28|');
  });

  it('draws banner rows 116 and 250 units high with their boxes centred', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '1', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const box = page.getByTestId('banner-box').first();
    await box.waitFor();
    const m = await box.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const row = el.parentElement!.getBoundingClientRect();
      return { w: r.width, h: r.height, rowH: row.height, left: r.left, right: window.innerWidth - r.right };
    });
    expect(m).toMatchObject({ w: 320, h: 100, rowH: 116 });
    expect(Math.abs(m.left - m.right)).toBeLessThan(1);
  });

  it.each([
    ['ethernet only', 'ethernet', true],
    ['no connection', 'wifi', false],
  ])('with %s fetches nothing and marks with the built-in defaults', async (_n, type, online) => {
    const context = await newContext();
    await context.addInitScript(
      ([t, on]) => {
        Object.defineProperty(navigator, 'connection', { value: { type: t, effectiveType: '4g' }, configurable: true });
        Object.defineProperty(navigator, 'onLine', { get: () => on, configurable: true });
      },
      [type, online] as const,
    );
    const page = await context.newPage();
    const requests = await withTemplate(page, { homeBannerAds: '1' });
    await openHome(page, '?ads=off');
    const items = await scrollThrough(page);
    expect(requests()).toBe(0);
    // Built-in defaults: a banner after every 4th entry, a big banner after every 7th that is not a 4th.
    expect(items[3]).toMatch(/\|320x100$/);
    expect(items[6]).toMatch(/\|300x250$/);
    expect(items[0]).toMatch(/\|$/);
  });

  it('reaches the home screen with the defaults when the template is broken or never answers', async () => {
    const page = await newPage();
    await page.route('**/remote-config/template.json', () => {
      /* never answers: the 5 s fetch time-out lets the app go on */
    });
    await page.goto(`${baseUrl}/`);
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 12_000 });
    await expect.poll(() => page.getByRole('button', { name: /^Soft wakeup alarm/ }).count()).toBe(1);
  });

  it('shows thumbnails by index mod 7, names every control, and opens several panels at once', async () => {
    const page = await newPage();
    await withTemplate(page, { homeBannerAds: '0', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' });
    await openHome(page, '?ads=off');
    const thumb = (name: RegExp) => page.getByRole('button', { name }).locator('img').first().getAttribute('src');
    expect(await thumb(/^Soft wakeup alarm/)).toMatch(/images\/1\.jpg$/);
    expect(await thumb(/^Best wake up tone/)).toMatch(/images\/1\.jpg$/);
    expect(await thumb(/^Alarm clock/)).toMatch(/images\/2\.jpg$/);
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: moreOptionsFor('Sweet alarm') }).click();
    // Redraws land with the next frame, so each state is waited for.
    await expect.poll(() => page.getByRole('button', { name: downloadButton }).count()).toBe(2);
    expect(await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await expect.poll(() => page.getByRole('group', { name: actionsFor('Soft wakeup alarm') }).count()).toBe(0);
    expect(await page.getByRole('group', { name: actionsFor('Sweet alarm') }).count()).toBe(1);
  });

  it('opens the store listing outside the app with no opener and no referrer', async () => {
    const context = await newContext();
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    const [store] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: storeButton }).click()]);
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.brenlox.morvane');
    expect(await store.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' });
    await page.getByRole('heading', { name: appTitle }).waitFor();
  });
});
