import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, newContext, newPage, openHome, serve, template } from './harness';
import { closeAdButton, moreOptionsFor } from './labels.mjs';

// The public test units the build uses unless told otherwise (src/core/config.ts).
const APP_OPEN_UNIT = 'ca-app-pub-3940256099942544/9257395921';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
const LOADED = 'Ad Loadede.................................';
const appOpenAd = (n: number) => `AppOpenAd(adUnitId: ${APP_OPEN_UNIT}, #${n})`;
const interstitialAd = (n: number) => `InterstitialAd(adUnitId: ${INTERSTITIAL_UNIT}, #${n})`;
const NO_FILL = 'InterstitialAd failed to load: LoadAdError(code: 3, domain: test-ads, message: No fill.).';

/** Waits until the console has shown a line this many times. */
async function seen(lines: string[], line: string, times = 1): Promise<void> {
  await expect.poll(() => lines.filter((l) => l === line).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(times);
}

const adDialog = (page: Page) => page.getByRole('dialog', { name: /Test Ad/ });
const adLines = (lines: string[]) => lines.filter((l) => /^(Ad Loadede|Tried to show|Warning: |ad on|(AppOpenAd|InterstitialAd)[ (])/.test(l));

describe('app-open ad', () => {
  it('covers the first home screen when a load has succeeded, and closes with its button', async () => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page);
    const dialog = adDialog(page);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const text = await dialog.textContent();
    expect(text).toContain('App open');
    expect(text).toContain(APP_OPEN_UNIT);
    // The whole phone screen, not a box in the page.
    expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(closeAdButton);
    // The root's load and the manager's own were both out; the later answer is the one shown.
    await seen(lines, `${appOpenAd(2)} onAdShowedFullScreenContent`);

    await page.getByRole('button', { name: closeAdButton }).click();
    expect(await dialog.count()).toBe(0);
    await seen(lines, LOADED, 3);
    expect(adLines(lines).filter((l) => !l.startsWith('InterstitialAd'))).toEqual([
      LOADED,
      LOADED,
      `${appOpenAd(2)} onAdShowedFullScreenContent`,
      `${appOpenAd(2)} onAdDismissedFullScreenContent`,
      LOADED,
    ]);
    // The list is usable again.
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
  });

  it('closes with Escape from the keyboard', async () => {
    const page = await newPage();
    await openHome(page);
    await adDialog(page).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    expect(await adDialog(page).count()).toBe(0);
  });

  it.each([
    ['every load fails', '?appopen.load=fail'],
    ['the load has not answered yet', '?appopen.delay=20000'],
    ['ads are off', '?ads=off'],
  ])('is not shown when %s', async (_name, query) => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page, query);
    await seen(lines, 'Tried to show ad before available.');
    expect(await adDialog(page).count()).toBe(0);
    expect(lines).not.toContain(LOADED);
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
  });
});

describe('home interstitial, homeInterstitialAds 3', () => {
  // No app-open ad here, so the taps reach the list.
  const query = '?appopen.load=fail';

  it('the third counted tap shows an interstitial, and closing it loads the next', async () => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page, query);
    await seen(lines, `${interstitialAd(1)} loaded`);

    await page.getByRole('button', { name: /^Soft wakeup alarm/ }).click();
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    expect(await adDialog(page).count()).toBe(0);
    const third = page.getByRole('button', { name: moreOptionsFor('Morning alarm tone') });
    await third.click();

    const dialog = adDialog(page);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('Interstitial');
    expect(await dialog.textContent()).toContain(INTERSTITIAL_UNIT);
    await seen(lines, 'ad onAdShowedFullScreenContent.');
    await page.getByRole('button', { name: closeAdButton }).click();
    expect(await dialog.count()).toBe(0);
    // Focus goes back to the control that was tapped, once the app below is drawn again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(moreOptionsFor('Morning alarm tone'));

    await seen(lines, `${interstitialAd(2)} loaded`);
    expect(adLines(lines).filter((l) => !l.startsWith('Tried to show') && l !== LOADED)).toEqual([
      `${interstitialAd(1)} loaded`,
      'ad onAdShowedFullScreenContent.',
      `${interstitialAd(1)} onAdDismissedFullScreenContent.`,
      `${interstitialAd(2)} loaded`,
    ]);
  });

  it('warns instead when no interstitial has loaded by the third tap', async () => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page, `${query}&interstitial.delay=never`);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await seen(lines, 'Warning: attempt to show interstitial before loaded.');
    expect(await adDialog(page).count()).toBe(0);
  });

  it('retries failed loads at once and shows the ad that finally loads', async () => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page, `${query}&interstitial.failFirst=3`);
    await seen(lines, `${interstitialAd(1)} loaded`);
    expect(adLines(lines).filter((l) => l.startsWith('InterstitialAd'))).toEqual([NO_FILL, NO_FILL, NO_FILL, `${interstitialAd(1)} loaded`]);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await adDialog(page).waitFor({ timeout: 10_000 });
  });

  it('stops after three retries when every load fails', async () => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page, `${query}&interstitial.load=fail&interstitial.delay=0`);
    await seen(lines, NO_FILL, 4);
    // Three taps take far longer than a fifth zero-delay answer would, had one been asked for.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await seen(lines, 'Warning: attempt to show interstitial before loaded.');
    expect(lines.filter((l) => l === NO_FILL)).toHaveLength(4);
  });
});

// ---- A zoomed phone ----

/** A phone of 412 by 915 at a browser zoom: the view it leaves in CSS pixels. */
const zoomed = (percent: number) => ({ width: Math.floor((412 * 100) / percent), height: Math.floor((915 * 100) / percent) });
const withBanners = template({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '0' });

/** Where the close button lies, and whether it lies wholly within what the screen shows (the visual viewport). */
const closePlace = (page: Page) =>
  page.getByRole('button', { name: closeAdButton }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const vv = window.visualViewport!;
    const inView = r.left >= vv.offsetLeft && r.right <= vv.offsetLeft + vv.width && r.top >= vv.offsetTop && r.bottom <= vv.offsetTop + vv.height;
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, inView };
  });

describe('on a zoomed phone', () => {
  it.each([
    ['200 %', zoomed(200)],
    ['128.75 % (320 px)', { width: 320, height: 711 }],
  ])('at %s a tap on the app-open ad\'s close button closes it, and the list with its banners never scrolls sideways', async (_name, viewport) => {
    const page = await newPage({ viewport });
    await page.route('**/remote-config/template.json', serve({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '0' }));
    await openHome(page);
    const dialog = adDialog(page);
    await dialog.waitFor({ timeout: 10_000 });
    // The ad covers what the screen shows, however wide the page is.
    const box = await dialog.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect({ x: box.x, y: box.y, width: box.width, height: box.height }).toEqual({ x: 0, y: 0, ...viewport });
    const close = await closePlace(page);
    expect(close.inView).toBe(true);
    await page.touchscreen.tap(close.x, close.y);
    await dialog.waitFor({ state: 'detached' });

    // Every banner of the list drawn: each keeps its ad's size, centred in the view, and the page is no wider than it.
    await expect
      .poll(() => page.locator('[data-test-banner]').evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('data-test-banner')))].sort()), { timeout: 10_000 })
      .toEqual(['300x250', '320x100']);
    const banners = await page.locator('[data-test-banner]').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { size: `${r.width}x${r.height}`, centre: r.left + r.width / 2 };
      }),
    );
    for (const b of banners) expect(b.centre).toBeCloseTo(viewport.width / 2, 0);
    expect(banners.map((b) => b.size).filter((s) => s !== '320x100' && s !== '300x250')).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  });

  it('in a short view at 200 % a swipe scrolls the ad\'s card that the view cannot hold, not the list below, and the close button stays on screen', async () => {
    // 206 by 300: the browser's own bars and a split screen take the rest.
    const context = await newContext({ viewport: { width: 206, height: 300 } });
    const page = await context.newPage();
    await page.route('**/remote-config/template.json', (route) => route.fulfill({ contentType: 'application/json', body: withBanners }));
    await openHome(page);
    const dialog = adDialog(page);
    await dialog.waitFor({ timeout: 10_000 });
    // Swiped once it has taken the focus, as a person would after it has appeared.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(closeAdButton);
    const heading = dialog.getByRole('heading', { name: 'Test Ad' });
    const top = () => heading.evaluate((el) => el.getBoundingClientRect().top);
    const before = await top();
    const cdp = await context.newCDPSession(page);
    const start = await heading.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    });
    // A finger drawn upwards across the card.
    const at = (dy: number) => [{ x: start.x, y: start.y + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) });
    for (let dy = 50; dy >= -60; dy -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(top).toBeLessThan(before - 50);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect((await closePlace(page)).inView).toBe(true);
    await cdp.detach();
  });
});

// ---- The close button's focus ring ----

/** The focused control's name and its outline as drawn. */
const focusedOutline = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    const c = getComputedStyle(el);
    return { name: el.getAttribute('aria-label'), outline: c.outlineStyle === 'none' ? 'none' : `${c.outlineWidth} ${c.outlineStyle}` };
  });

describe('the close button on a touch phone', () => {
  it.each([
    ['the app-open ad, opened with nothing pressed', '', async () => {}],
    [
      'an interstitial, opened by taps after a key press',
      '?appopen.load=fail',
      async (page: Page, lines: string[]) => {
        await seen(lines, `${interstitialAd(1)} loaded`);
        // A phone with a keyboard: the taps that follow are what counts.
        await page.keyboard.press('Tab');
        for (const title of ['Soft wakeup alarm', 'Slow morning alarm', 'Morning alarm tone']) await page.getByRole('button', { name: moreOptionsFor(title) }).tap();
      },
    ],
  ] as const)('%s: takes the focus without a ring, which shows after a Tab', async (_name, query, open) => {
    const page = await newPage();
    const lines = consoleLines(page);
    await openHome(page, query);
    await open(page, lines);
    await adDialog(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => focusedOutline(page)).toEqual({ name: closeAdButton, outline: 'none' });
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedOutline(page)).toEqual({ name: closeAdButton, outline: '3px solid' });
  });
});
