import { expect } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { baseUrl } from './harness';
import { actionsFor, closeAdButton, downloadButton, downloadFailed, downloadedSheet, downloadingDialog, moreOptionsFor, welcomeName } from './labels.mjs';

// One walk through every screen a person meets, in the order they meet them, stopping at each for a look.

export type Mode = 'default' | 'more contrast' | 'forced colours';
export const modes: Record<Mode, BrowserContextOptions> = {
  default: {},
  'more contrast': { contrast: 'more' },
  'forced colours': { forcedColors: 'active' },
};

export const screens = ['welcome', 'app-open ad', 'home list', 'open panel', 'download dialog', 'interstitial', 'how-to sheet', 'failure message'] as const;
export type Screen = (typeof screens)[number];

const template = (values: Record<string, string>) =>
  JSON.stringify({ parameters: Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { defaultValue: { value } }])) });
/** Banners after every 4th and 7th row and in place of the blank entry; rows never bring an interstitial. */
export const settingsWithBanners = template({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '0' });

/** A gate a route waits behind until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Resolves once every fade and slide has ended: half-faded text is not what a person reads. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/**
 * Waits until the element is shown and can be reached: what a closed ad or dialog made inert comes back a frame
 * after it goes (the toolkit's locators find an inert element as they find any other).
 */
async function usable(element: Locator): Promise<void> {
  await element.waitFor();
  await expect.poll(() => element.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
}

/**
 * Opens the app with the full-screen ads on and walks it: the welcome screen (held while the settings are held
 * back), the app-open ad, the home list, an open panel, the download dialog (held while the tone is), the
 * interstitial that ends the download, the how-to sheet, and a failed download's message after its interstitial.
 * At each screen, once it has settled, look is called with its name.
 */
export async function walkEveryScreen(page: Page, look: (screen: Screen) => Promise<void>): Promise<void> {
  const settingsGate = gate();
  const toneGate = gate();
  await page.route('**/remote-config/template.json', async (route) => {
    await settingsGate.wait;
    await route.fulfill({ contentType: 'application/json', body: settingsWithBanners });
  });
  await page.route('**/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3', async (route) => {
    await toneGate.wait;
    await route.continue();
  });
  await page.route('**/projects/vessimo/morvane/02-slow_morning_alarm.mp3', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
  const ad = page.getByRole('dialog', { name: /Test Ad/ });
  const at = async (screen: Screen) => {
    await settled(page);
    await look(screen);
  };

  await page.goto(`${baseUrl}/`);
  await page.getByRole('main', { name: welcomeName }).waitFor();
  await at('welcome');
  settingsGate.open();

  await ad.waitFor({ timeout: 15_000 });
  await at('app-open ad');
  await page.getByRole('button', { name: closeAdButton }).click();
  await usable(page.getByRole('button', { name: /^Soft wakeup alarm/ }));
  await at('home list');

  await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
  await page.getByRole('group', { name: actionsFor('Soft wakeup alarm') }).waitFor();
  await at('open panel');

  await page.getByRole('button', { name: downloadButton, exact: true }).click();
  await page.getByRole('dialog', { name: downloadingDialog }).waitFor();
  await at('download dialog');
  toneGate.open();

  await ad.waitFor();
  await at('interstitial');
  // The next interstitial is loaded once this one closes; a Download tapped before it is in would end without one.
  const nextLoaded = page.waitForEvent('console', { predicate: (m) => /^InterstitialAd\(.*\) loaded$/.test(m.text()) });
  await page.getByRole('button', { name: closeAdButton }).click();
  const sheet = page.getByRole('dialog', { name: downloadedSheet });
  await usable(sheet);
  await at('how-to sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
  await page.getByRole('button', { name: moreOptionsFor('Slow morning alarm') }).click();
  await nextLoaded;
  await page.getByRole('button', { name: downloadButton, exact: true }).click();
  // The next interstitial loaded after the first closed; it comes first, the message after it.
  await ad.waitFor();
  await page.getByRole('button', { name: closeAdButton }).click();
  await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor();
  await at('failure message');
}
