import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, openHome } from './harness';
import { axeViolations, type Violation } from './axe';
import { worstContrast } from './colour';
import { modes, screens, settingsWithBanners as settings, walkEveryScreen, type Mode } from './screens';
import { actionsFor, closeAdButton, downloadButton, downloadedSheet, moreOptionsFor, shareButton, storeButton } from './labels.mjs';

// The palette's own colours, which fall short of 4.5:1 on white by design; the default look keeps them.
const palette = ['#2196f3', '#4caf50', '#ff5722'];

describe('axe-core on every screen', () => {
  it.each(Object.keys(modes) as Mode[])('%s', async (mode) => {
    // axe is injected into the page, which the app's policy would refuse.
    const context = await newContext({ bypassCSP: true, serviceWorkers: 'block', acceptDownloads: true, ...modes[mode] });
    const page = await context.newPage();
    const found: Partial<Record<string, Violation[]>> = {};
    await walkEveryScreen(page, async (screen) => void (found[screen] = await axeViolations(page)));

    expect(Object.keys(found)).toEqual([...screens]);
    const none = Object.fromEntries(screens.map((s) => [s, []]));
    if (mode === 'default') {
      const others = Object.fromEntries(Object.entries(found).map(([screen, vs]) => [screen, vs!.filter((v) => v.id !== 'color-contrast')]));
      expect(others).toEqual(none);
      const colours = Object.values(found).flatMap((vs) => vs!.flatMap((v) => v.nodes.map((n) => n.fgColor)));
      expect(colours.filter((c) => !palette.includes(c ?? ''))).toEqual([]);
    } else {
      expect(found).toEqual(none);
    }
  }, 60_000);
});

// ---- Keyboard ----

const titles = [
  'Soft wakeup alarm', 'Slow morning alarm', 'Morning alarm tone', 'Breath and imagine', 'Happy wakeup tone', 'Sweet alarm',
  'Relaxing alarm', 'Best wake up tone', 'Alarm clock', 'Best wake up sound', 'Wakeup tone no1', 'Crazy morning alarm',
  'Aalarm buzzer_5', 'Complete car alarm', 'Clock alarm buzzer_4', 'Old style alarm tone', 'Military wakeup', 'Wakeup',
  'Alarm tone', 'Morning Alarm', 'Wakeup', 'Get up sound', 'Best wakeup sound_2', 'Boxing alarm', 'Sms tone wakeup sid',
  'Wakeup call_1', 'Wakeup call_2', 'Decent wakeup tone', 'Old style alarm tone', 'Hip hop alarm_2009', 'Alarm',
  'Wakeup alarm', 'Extreme wake up tone', 'Tone to wakeup', 'Dreamy magic', 'Wonderous world', 'Warm sunshine',
  'Underwater adventure', 'Morning Coffee',
];

// Runs in the page: where the focus is as each Tab arrives (so where the one before left it), and whether it can be
// seen there (on screen, clear of the title bar).
function recordFocus(): void {
  type Stop = { name: string; visible: boolean };
  const w = window as unknown as { __focus: Stop[]; __where: () => Stop };
  w.__focus = [];
  w.__where = () => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: 'BODY', visible: false };
    const r = el.getBoundingClientRect();
    const header = document.querySelector('header');
    // The title bar's own controls are on it; everything else must be below it.
    const bar = header && !header.contains(el) ? header.getBoundingClientRect().bottom : 0;
    const name = el.getAttribute('aria-label') ?? `row: ${el.querySelector('.tv-title')?.textContent ?? el.textContent}`;
    return { name, visible: r.top >= bar - 1 && r.bottom <= window.innerHeight + 1 };
  };
  window.addEventListener('keydown', (e) => void (e.key === 'Tab' && w.__focus.push(w.__where())), true);
}
/** Where each of the presses since the last call left the focus, in order. */
const focusTrail = (page: Page) =>
  page.evaluate(() => {
    type Stop = { name: string; visible: boolean };
    const w = window as unknown as { __focus: Stop[]; __where: () => Stop };
    // Each entry says where the press before it left the focus; the last press is read now.
    return [...w.__focus.splice(0).slice(1), w.__where()];
  });
/** Sends the presses at once, without waiting for one to be handled before sending the next. */
const burst = (page: Page, key: string, times: number) => Promise.all(Array.from({ length: times }, () => page.keyboard.press(key)));

describe('keyboard', () => {
  const rowStops = titles.flatMap((t) => [`row: ${t}`, moreOptionsFor(t)]);
  it.each([
    // The app-open ad opens on its own over the list and is closed from the keyboard: the focus then lands on the
    // first row (never the page's body or the list as a whole), and the title bar's heart is the one stop above it.
    { ads: 'on', query: '', down: rowStops.slice(1), up: [...rowStops.slice(0, -1).reverse(), storeButton] },
    // No ad: the focus starts at the top of the page.
    { ads: 'off', query: '?ads=off', down: [storeButton, ...rowStops], up: [storeButton, ...rowStops].slice(0, -1).reverse() },
  ])('ads $ads: Tab at full speed goes through all 39 rows and back with Shift+Tab, never losing focus to the body or under the title bar', async ({ ads, query, down, up }) => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route('**/remote-config/template.json', (route) => route.fulfill({ contentType: 'application/json', body: settings }));
    await page.addInitScript(recordFocus);
    await openHome(page, query);
    if (ads === 'on') {
      const ad = page.getByRole('dialog', { name: /Test Ad/ });
      await ad.waitFor({ timeout: 10_000 });
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(closeAdButton);
      await page.keyboard.press('Enter');
      await ad.waitFor({ state: 'detached' });
      // The app is given back, no longer inert, with the focus on its first row.
      await expect.poll(() => page.evaluate(() => document.querySelector('[inert]') === null && document.activeElement?.textContent)).toMatch(/^Soft wakeup alarm/);
    }

    await burst(page, 'Tab', down.length);
    const wentDown = await focusTrail(page);
    expect(wentDown.map((s) => s.name)).toEqual(down);
    expect(wentDown.filter((s) => !s.visible)).toEqual([]);

    await burst(page, 'Shift+Tab', up.length);
    const wentUp = await focusTrail(page);
    expect(wentUp.map((s) => s.name)).toEqual(up);
    expect(wentUp.filter((s) => !s.visible)).toEqual([]);
  });

  /** The focused control's ring: it must show for keyboard focus, be solid, and stand out 3:1 from what is behind it. */
  async function ring(page: Page) {
    const focused = page.locator(':focus');
    const s = await focused.evaluate((el) => {
      const c = getComputedStyle(el);
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        focusVisible: el.matches(':focus-visible'),
        style: c.outlineStyle,
        width: Number.parseFloat(c.outlineWidth),
        offset: Number.parseFloat(c.outlineOffset),
        colour: c.outlineColor,
        box: el.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
    // An inner ring lies on the control's own surface, an outer one on its surroundings.
    const ratio = await worstContrast(s.colour, focused, s.offset < 0);
    const reach = Math.max(0, s.offset + s.width);
    const inView = s.box.left - reach >= 0 && s.box.right + reach <= 412;
    return { name: s.name, focusVisible: s.focusVisible, style: s.style, wide: s.width >= 2, contrasted: ratio >= 3, inView };
  }
  const good = (name: string) => ({ name, focusVisible: true, style: 'solid', wide: true, contrasted: true, inView: true });

  it.each(Object.keys(modes) as Mode[])('%s: every control shows a focus ring that stands out, reached by keyboard', async (mode) => {
    const context = await newContext({ serviceWorkers: 'block', acceptDownloads: true, ...modes[mode] });
    const page = await context.newPage();
    await page.route('**/remote-config/template.json', (route) => route.fulfill({ contentType: 'application/json', body: settings }));
    await openHome(page, '?appopen.load=fail');
    const rings = [];
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Enter');
    await page.getByRole('group', { name: actionsFor('Soft wakeup alarm') }).waitFor();
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // The download ends with the interstitial, then the how-to sheet. A keyboard user goes on once the ad has taken
    // the focus onto its close button.
    await page.getByRole('dialog', { name: /Test Ad/ }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(closeAdButton);
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    // Risen, free of the ad's inert layer, and holding the focus.
    await expect.poll(() => sheet.evaluate((el) => el.closest('[inert]') === null && getComputedStyle(el).transform === 'none' && el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    expect(rings).toEqual([
      good(storeButton),
      good('Soft wakeup alarm00:29'),
      good(moreOptionsFor('Soft wakeup alarm')),
      good(downloadButton),
      good(shareButton),
      good(closeAdButton),
      good('2. Select Sounds and vibration.'),
    ]);
  });
});
