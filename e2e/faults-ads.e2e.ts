import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ads, consoleLines, drained, first, more, NO_INTERSTITIAL, newContext, openHome, rowsRespond, serve, watchFullScreenAds } from './harness';
import { closeAdButton } from './labels.mjs';

// Faults from outside the app: an ad network whose loads and shows fail, come late or close at once. Every case
// checks that the app still reaches and works its home screen, shows no error of its own where none is due, and
// loses nothing.

interface AdCase {
  readonly name: string;
  readonly query: string;
  /** Script run in the page before the app, with its argument (both are serialised into the page). */
  readonly init?: readonly [script: (arg: string) => void, arg: string];
  /** Plays the case on the home screen, with an interstitial due at every counted tap. */
  readonly play: (page: Page, seen: string[]) => Promise<void>;
  /** How many full-screen ads must have appeared by the end of play. */
  readonly shown: number;
}

const INTERSTITIAL_LOADED = /^InterstitialAd\(.*\) loaded$/;
const countOf = (seen: string[], re: RegExp) => seen.filter((l) => re.test(l)).length;

/** Taps ⋮ of the first row n times, each time after the next interstitial has loaded. */
async function dueTaps(page: Page, seen: string[], n: number): Promise<void> {
  for (let i = 1; i <= n; i++) {
    await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED), { timeout: 10_000 }).toBeGreaterThanOrEqual(i);
    await more(page, first.title).click();
    // The ad, if it shows, closes by its own means in these cases.
    await expect.poll(async () => (await ads(page)).now).toBe(0);
  }
}

// Runs in the page before the app: closes every full-screen ad as soon as it is drawn, well within its first frame.
// The close control's name comes in as an argument: the page cannot import it.
function closeAdsAtOnce(closeAd: string): void {
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        const close = n instanceof HTMLElement && n.matches('[data-test-ad]') ? n.querySelector<HTMLButtonElement>(`button[aria-label="${closeAd}"]`) : null;
        close?.click();
      }
  }).observe(document, { subtree: true, childList: true });
}

const adCases: AdCase[] = [
  {
    name: 'every load failing (ads=off)',
    query: '?ads=off',
    play: async (page, seen) => {
      for (let i = 0; i < 3; i++) await more(page, first.title).click();
      await drained(page, seen);
      expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(3);
      // Banners keep their size and stay blank.
      expect(await page.locator('[data-test-banner]').first().getAttribute('data-state')).toBe('failed');
    },
    shown: 0,
  },
  {
    name: 'every show failing',
    query: '?interstitial.show=fail&appopen.show=fail',
    play: async (page, seen) => {
      await expect.poll(() => countOf(seen, /^AppOpenAd\(.*\) onAdFailedToShowFullScreenContent: AdError\(code: 0, /)).toBe(1);
      await dueTaps(page, seen, 3);
      await expect.poll(() => countOf(seen, /^InterstitialAd\(.*\) onAdFailedToShowFullScreenContent: AdError\(code: 0, /)).toBe(3);
      // Each failed show is followed by a fresh load.
      await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED)).toBe(4);
    },
    shown: 0,
  },
  {
    name: 'slow loads',
    query: '?interstitial.delay=4000&appopen.delay=4000&banner.delay=4000',
    play: async (page, seen) => {
      // Nothing has loaded when the home screen comes: the taps only warn.
      await more(page, first.title).click();
      await drained(page, seen);
      expect(seen).toContain('Tried to show ad before available.');
      expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(1);
      expect(countOf(seen, INTERSTITIAL_LOADED)).toBe(0);
      // Once loaded, the due tap shows the ad, which closes with its button; the late app-open ad never shows by itself.
      await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED), { timeout: 10_000 }).toBe(1);
      await more(page, first.title).click();
      await page.getByRole('dialog', { name: /Test Ad/ }).waitFor();
      expect(await page.getByRole('dialog', { name: /Test Ad/ }).textContent()).toContain('Interstitial');
      await page.getByRole('button', { name: closeAdButton }).click();
      await expect.poll(async () => (await ads(page)).now).toBe(0);
    },
    shown: 1,
  },
  {
    name: 'a close within a frame of showing',
    query: '',
    init: [closeAdsAtOnce, closeAdButton],
    play: async (page, seen) => {
      await expect.poll(() => countOf(seen, /^AppOpenAd\(.*\) onAdDismissedFullScreenContent$/)).toBe(1);
      await dueTaps(page, seen, 3);
      await expect.poll(() => countOf(seen, /^InterstitialAd\(.*\) onAdDismissedFullScreenContent\.$/)).toBe(3);
      // Closed before the first frame: never reported as shown.
      expect(seen.filter((l) => l === 'ad onAdShowedFullScreenContent.')).toHaveLength(0);
      await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED)).toBe(4);
    },
    // The app-open ad and three interstitials.
    shown: 4,
  },
];

describe('ad network', () => {
  it.each(adCases.map((c) => [c.name, c] as const))('%s: pacing and the app go on, never two full-screen ads at once', async (_name, c) => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const seen = consoleLines(page);
    await page.addInitScript(watchFullScreenAds);
    if (c.init) await page.addInitScript(...c.init);
    // An interstitial is due at every counted tap.
    await page.route('**/remote-config/template.json', serve({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '1' }));
    await openHome(page, c.query);
    await c.play(page, seen);
    const shown = (await ads(page)).shown;
    await rowsRespond(page, 'Slow morning alarm');
    // Whatever the taps brought up is closed again.
    for (let i = 0; i < 5 && (await ads(page)).now > 0; i++) await page.getByRole('button', { name: closeAdButton }).click();
    const counted = await ads(page);
    expect(counted.max).toBeLessThanOrEqual(1);
    expect(shown).toBe(c.shown);
  }, 30_000);
});
