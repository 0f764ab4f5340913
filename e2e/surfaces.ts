// What is on top, as a person with a keyboard or Android's Back meets it: each surface, each key, where the focus
// lands and what stays up. Shared by the two motion settings' files, so that both run side by side.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, consoleLines, newContext, openHome, serve, tapDownload } from './harness';
import { closeAdButton, downloadButton, downloadedSheet, downloadFailed, downloadingDialog, moreOptionsFor, shareButton } from './labels.mjs';

/** A row deep in the list: item 27. */
export const deep = { title: 'Wakeup call_2', file: '26-wake_up_call.mp3' };
const deepTone = `**/projects/vessimo/morvane/${deep.file}`;

export type Key = 'Tab' | 'Shift+Tab' | 'Escape' | 'Back' | 'close';
export type Motion = 'reduce' | 'no-preference';
type Up = 'ad' | 'dialog' | 'sheet' | 'failure';

/** What the person has: where the focus is (a control's name) and what is on screen above the list. */
export interface Outcome {
  readonly focus: string;
  readonly up: readonly Up[];
}

/** The name of what has the focus, as a screen reader would say it, or the element's tag where it has none. */
export async function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'BODY';
    const labelledBy = el.getAttribute('aria-labelledby');
    const name = el.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy.split(' ')[0]!)?.textContent : null) ?? el.textContent?.trim() ?? '';
    return name || el.tagName;
  });
}

/** Which surfaces are on screen. */
async function up(page: Page): Promise<Up[]> {
  const seen: Up[] = [];
  if (await page.getByRole('dialog', { name: /Test Ad/ }).isVisible()) seen.push('ad');
  if (await page.getByRole('dialog', { name: downloadingDialog }).isVisible()) seen.push('dialog');
  if (await page.getByRole('dialog', { name: downloadedSheet }).isVisible()) seen.push('sheet');
  if (await page.getByRole('alert').filter({ hasText: downloadFailed }).isVisible()) seen.push('failure');
  return seen;
}

/** A phone on the home screen with the given settings; test ads on unless `ads` says off. */
async function home(motion: Motion, { ads = 'on', appOpen = false, rowAds = 0 }: { ads?: 'on' | 'off'; appOpen?: boolean; rowAds?: number } = {}) {
  const context = await newContext({ serviceWorkers: 'block', reducedMotion: motion });
  const page = await context.newPage();
  await page.route('**/remote-config/template.json', serve({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: String(rowAds), setRingtoneInterstitialAds: '1' }));
  const lines = consoleLines(page);
  await openHome(page, ads === 'off' ? '?ads=off' : appOpen ? '' : '?appopen.load=fail');
  // A phone's processor from here on (4× slower): the orders in which surfaces come and go are a phone's, where the
  // races a person met show themselves.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, lines };
}

/** The interstitial has loaded: a tap that is due shows one. */
async function interstitialLoaded(lines: string[]): Promise<void> {
  await expect.poll(() => lines.some((l) => /^InterstitialAd\(.*\) loaded/.test(l)), { timeout: 10_000 }).toBe(true);
}

/** A surface brought up as a person would, and what they have once it is up. */
interface Scene {
  readonly open: (motion: Motion) => Promise<Page>;
  /** The close control a finger uses: the ad's button, a tap outside the sheet. */
  readonly close?: (page: Page) => Promise<void>;
}

const adDialog = (page: Page) => page.getByRole('dialog', { name: /Test Ad/ });
const closeAd = async (page: Page) => adDialog(page).getByRole('button', { name: closeAdButton }).click();

async function sheetAfterDownload(page: Page): Promise<void> {
  await tapDownload(page, deep.title);
  await page.getByRole('dialog', { name: downloadedSheet }).waitFor();
  await page.getByRole('dialog', { name: downloadingDialog }).waitFor({ state: 'detached' });
}

export const scenes: Record<string, Scene> = {
  'the app-open ad': {
    open: async (motion) => {
      const { page } = await home(motion, { appOpen: true });
      await adDialog(page).waitFor({ timeout: 10_000 });
      return page;
    },
    close: closeAd,
  },
  'an interstitial from ⋮ on item 27': {
    open: async (motion) => {
      const { page, lines } = await home(motion, { rowAds: 1 });
      await interstitialLoaded(lines);
      await page.getByRole('button', { name: moreOptionsFor(deep.title) }).click();
      await adDialog(page).waitFor();
      return page;
    },
    close: closeAd,
  },
  'the download dialog': {
    open: async (motion) => {
      const { page } = await home(motion, { ads: 'off' });
      await page.route(deepTone, () => {});
      await tapDownload(page, deep.title);
      await page.getByRole('dialog', { name: downloadingDialog }).waitFor();
      return page;
    },
  },
  'the how-to sheet': {
    open: async (motion) => {
      const { page } = await home(motion, { ads: 'off' });
      await sheetAfterDownload(page);
      return page;
    },
    // A tap on the backdrop above the sheet.
    close: (page) => page.mouse.click(200, 40),
  },
  'the interstitial over the how-to sheet': {
    open: async (motion) => {
      const { page, lines } = await home(motion);
      await interstitialLoaded(lines);
      await tapDownload(page, deep.title);
      await adDialog(page).waitFor();
      await page.getByRole('dialog', { name: downloadedSheet }).waitFor();
      return page;
    },
    close: closeAd,
  },
  // With the app's defaults: the app-open ad first, closed from the keyboard, then the download.
  'the interstitial after a failed download': {
    open: async (motion) => {
      const { page, lines } = await home(motion, { appOpen: true });
      await adDialog(page).waitFor({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await adDialog(page).waitFor({ state: 'detached' });
      await page.route(deepTone, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
      await interstitialLoaded(lines);
      await tapDownload(page, deep.title);
      await adDialog(page).waitFor();
      return page;
    },
    close: closeAd,
  },
};

const inAd: Outcome = { focus: closeAdButton, up: ['ad'] };
const toSheet: Outcome = { focus: downloadedSheet, up: ['sheet'] };
const toDownload: Outcome = { focus: downloadButton, up: [] };
const toFailure: Outcome = { focus: downloadButton, up: ['failure'] };
const dialogStays: Outcome = { focus: downloadingDialog, up: ['dialog'] };

/** Each surface and key: what the person has after it. */
export const table: [scene: string, key: Key, expected: Outcome][] = [
  ['the app-open ad', 'Tab', inAd],
  ['the app-open ad', 'Shift+Tab', inAd],
  // Opened by itself, it gives the focus to the first row: never the page's body or the list as a whole.
  ['the app-open ad', 'Escape', { focus: 'Soft wakeup alarm00:29', up: [] }],
  ['the app-open ad', 'Back', { focus: 'Soft wakeup alarm00:29', up: [] }],
  ['the app-open ad', 'close', { focus: 'Soft wakeup alarm00:29', up: [] }],
  ['an interstitial from ⋮ on item 27', 'Tab', inAd],
  ['an interstitial from ⋮ on item 27', 'Escape', { focus: moreOptionsFor(deep.title), up: [] }],
  ['an interstitial from ⋮ on item 27', 'Back', { focus: moreOptionsFor(deep.title), up: [] }],
  ['an interstitial from ⋮ on item 27', 'close', { focus: moreOptionsFor(deep.title), up: [] }],
  ['the download dialog', 'Tab', dialogStays],
  ['the download dialog', 'Shift+Tab', dialogStays],
  ['the download dialog', 'Escape', dialogStays],
  ['the download dialog', 'Back', dialogStays],
  ['the how-to sheet', 'Tab', { focus: '2. Select Sounds and vibration.', up: ['sheet'] }],
  ['the how-to sheet', 'Shift+Tab', { focus: '2. Select Sounds and vibration.', up: ['sheet'] }],
  ['the how-to sheet', 'Escape', toDownload],
  ['the how-to sheet', 'Back', toDownload],
  ['the how-to sheet', 'close', toDownload],
  // The ad is on top of the sheet: every key is the ad's, and the sheet is there once it has gone.
  ['the interstitial over the how-to sheet', 'Tab', { focus: closeAdButton, up: ['ad', 'sheet'] }],
  ['the interstitial over the how-to sheet', 'Escape', toSheet],
  ['the interstitial over the how-to sheet', 'Back', toSheet],
  ['the interstitial over the how-to sheet', 'close', toSheet],
  ['the interstitial after a failed download', 'Tab', inAd],
  ['the interstitial after a failed download', 'Escape', toFailure],
  ['the interstitial after a failed download', 'Back', toFailure],
  ['the interstitial after a failed download', 'close', toFailure],
];

/** Presses the key as the person would; Back is a step back in the page's history, what Android's Back does. */
async function press(page: Page, scene: Scene, key: Key): Promise<void> {
  if (key === 'Back') await page.evaluate(() => history.back());
  else if (key === 'close') await scene.close!(page);
  else await page.keyboard.press(key);
}

/** Waits until the focus and the surfaces settle on what is expected (they move a frame or two after a key). */
async function reaches(page: Page, expected: Outcome): Promise<void> {
  await expect.poll(async () => ({ focus: await focusName(page), up: await up(page) }), { timeout: 10_000 }).toEqual(expected);
}

/** Runs the table with the motion given. */
export function surfaceTable(motion: Motion): void {
  it.each(table)(`${motion} motion: %s, %s`, async (name, key, expected) => {
    const scene = scenes[name]!;
    const page = await scene.open(motion);
    // The surface has the focus before the key: what it takes on opening.
    await expect.poll(() => focusName(page)).not.toBe('BODY');
    await press(page, scene, key);
    await reaches(page, expected);
    // Still in the app: Back closed a surface, it did not leave.
    expect(page.url().startsWith(baseUrl)).toBe(true);
    // With nothing modal left, the next Tab goes on from where the focus is, not from the top of the list.
    const next = nextStop[expected.focus];
    if (next && !expected.up.some((u) => u !== 'failure')) {
      const deepDown = name.includes('27') || expected.focus === downloadButton;
      await page.keyboard.press('Tab');
      await expect.poll(() => focusName(page)).toBe(next);
      if (deepDown) expect(await page.evaluate(() => scrollY)).toBeGreaterThan(1000);
    }
  });
}

/** The stop a Tab reaches next from where the focus went back. */
const nextStop: Record<string, string> = {
  'Soft wakeup alarm00:29': moreOptionsFor('Soft wakeup alarm'),
  // ⋮ opened the row's panel as the ad came.
  [moreOptionsFor(deep.title)]: downloadButton,
  [downloadButton]: shareButton,
};

/**
 * The race the person met one time in five with less motion: the sheet closing as its slide is skipped dropped the
 * focus on the page's body. Eight downloads and closes in a row, every one from item 27.
 */
export function sheetCloseRepeated(motion: Motion, times = 8): void {
  it(`${motion} motion: the how-to sheet closed ${times} times in a row gives the focus back to Download every time`, { timeout: 120_000 }, async () => {
    // The app's defaults: the app-open ad first, and an interstitial at each download's end once one has loaded.
    const { page } = await home(motion, { appOpen: true });
    await adDialog(page).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await adDialog(page).waitFor({ state: 'detached' });
    const seen: string[] = [];
    for (let i = 0; i < times; i++) {
      await tapDownload(page, deep.title);
      const sheet = page.getByRole('dialog', { name: downloadedSheet });
      await sheet.waitFor();
      await page.getByRole('dialog', { name: downloadingDialog }).waitFor({ state: 'detached' });
      // Whatever is on top goes first: the interstitial, then the sheet.
      if (await adDialog(page).isVisible()) {
        await page.keyboard.press('Escape');
        await adDialog(page).waitFor({ state: 'detached' });
      }
      await expect.poll(() => focusName(page)).toBe(downloadedSheet);
      await page.keyboard.press(i % 2 ? 'Escape' : 'Tab');
      if (i % 2 === 0) await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focusName(page)).not.toBe('BODY');
      seen.push(await focusName(page));
    }
    expect(seen).toEqual(Array.from({ length: times }, () => downloadButton));
  });
}
