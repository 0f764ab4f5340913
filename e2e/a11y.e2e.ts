import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { baseUrl, newContext, openHome } from './harness';
import { axeViolations, type Violation } from './axe';
import { worstContrast } from './colour';

type Mode = 'default' | 'more contrast' | 'forced colours';
const modes: Record<Mode, BrowserContextOptions> = {
  default: {},
  'more contrast': { contrast: 'more' },
  'forced colours': { forcedColors: 'active' },
};

const template = (values: Record<string, string>) =>
  JSON.stringify({ parameters: Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { defaultValue: { value } }])) });
// Banners after every 4th and 7th row and in place of the blank entry; rows never bring an interstitial.
const settings = template({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '0' });

/** A gate a route waits behind until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

// The palette's own colours, which fall short of 4.5:1 on white by design; the default look keeps them.
const palette = ['#2196f3', '#4caf50', '#ff5722'];

describe('axe-core on every screen', () => {
  it.each(Object.keys(modes) as Mode[])('%s', async (mode) => {
    const context = await newContext({ bypassCSP: true, serviceWorkers: 'block', acceptDownloads: true, ...modes[mode] });
    const page = await context.newPage();
    const found: Record<string, Violation[]> = {};
    const check = async (screen: string) => {
      // Read once every fade and slide has ended: half-faded text is not what a person reads.
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
      found[screen] = await axeViolations(page);
    };

    // The welcome screen stays while the settings are held back; the first tone's file while its dialog is read.
    const settingsGate = gate();
    const toneGate = gate();
    await page.route('**/remote-config/template.json', async (route) => {
      await settingsGate.wait;
      await route.fulfill({ contentType: 'application/json', body: settings });
    });
    await page.route('**/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3', async (route) => {
      await toneGate.wait;
      await route.continue();
    });
    await page.route('**/projects/vessimo/morvane/02-slow_morning_alarm.mp3', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    const ad = page.getByRole('dialog', { name: /Test Ad/ });

    await page.goto(`${baseUrl}/`);
    await page.getByRole('main', { name: 'Loading Tavrelo' }).waitFor();
    await check('welcome');
    settingsGate.open();

    await ad.waitFor({ timeout: 15_000 });
    await check('app-open ad');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('button', { name: /^Soft wakeup alarm/ }).waitFor();
    await check('home list');

    await page.getByRole('button', { name: 'More options for Soft wakeup alarm' }).click();
    await page.getByRole('group', { name: 'Actions for Soft wakeup alarm' }).waitFor();
    await check('open panel');

    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('dialog', { name: 'Downloading' }).waitFor();
    await check('download dialog');
    toneGate.open();

    await ad.waitFor();
    await check('interstitial');
    await page.getByRole('button', { name: 'Close ad' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ringtone downloaded successfully!' });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.closest('[inert]') === null && getComputedStyle(el).transform === 'none')).toBe(true);
    await check('how-to sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'More options for Soft wakeup alarm' }).click();
    await page.getByRole('button', { name: 'More options for Slow morning alarm' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // The next interstitial loaded after the first closed; it comes first, the message after it.
    await ad.waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('alert').filter({ hasText: 'Download failed. Please try again.' }).waitFor();
    await check('failure message');

    expect(Object.keys(found)).toEqual(['welcome', 'app-open ad', 'home list', 'open panel', 'download dialog', 'interstitial', 'how-to sheet', 'failure message']);
    if (mode === 'default') {
      const others = Object.fromEntries(Object.entries(found).map(([screen, vs]) => [screen, vs.filter((v) => v.id !== 'color-contrast')]));
      expect(others).toEqual(Object.fromEntries(Object.keys(found).map((s) => [s, []])));
      const colours = Object.values(found).flatMap((vs) => vs.flatMap((v) => v.nodes.map((n) => n.fgColor)));
      expect(colours.filter((c) => !palette.includes(c ?? ''))).toEqual([]);
    } else {
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((s) => [s, []])));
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

// Runs in the page: after every key, where the focus is and whether it can be seen (on screen, clear of the title bar).
function recordFocus(): void {
  const seen: { name: string; visible: boolean }[] = [];
  (window as unknown as { __focus: typeof seen }).__focus = seen;
  document.addEventListener(
    'keyup',
    (e) => {
      if (e.key !== 'Tab') return;
      const el = document.activeElement;
      if (!el || el === document.body) {
        seen.push({ name: 'BODY', visible: false });
        return;
      }
      const r = el.getBoundingClientRect();
      const header = document.querySelector('header');
      // The title bar's own controls are on it; everything else must be below it.
      const bar = header && !header.contains(el) ? header.getBoundingClientRect().bottom : 0;
      const name = el.getAttribute('aria-label') ?? `row: ${el.querySelector('.tv-title')?.textContent ?? el.textContent}`;
      seen.push({ name, visible: r.top >= bar - 1 && r.bottom <= window.innerHeight + 1 });
    },
    true,
  );
}
const focusTrail = (page: Page) => page.evaluate(() => (window as unknown as { __focus: { name: string; visible: boolean }[] }).__focus.splice(0));

describe('keyboard', () => {
  it('Tab at full speed goes through all 39 rows and back with Shift+Tab, never losing focus to the body or under the title bar', async () => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route('**/remote-config/template.json', (route) => route.fulfill({ contentType: 'application/json', body: settings }));
    await page.addInitScript(recordFocus);
    await openHome(page, '?ads=off');
    const stops = ['Open Tavrelo in Google Play', ...titles.flatMap((t) => [`row: ${t}`, `More options for ${t}`])];

    for (let i = 0; i < stops.length; i++) await page.keyboard.press('Tab');
    const down = await focusTrail(page);
    expect(down.map((s) => s.name)).toEqual(stops);
    expect(down.filter((s) => !s.visible)).toEqual([]);

    for (let i = 1; i < stops.length; i++) await page.keyboard.press('Shift+Tab');
    const up = await focusTrail(page);
    expect(up.map((s) => s.name)).toEqual(stops.slice(0, -1).reverse());
    expect(up.filter((s) => !s.visible)).toEqual([]);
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
    await page.getByRole('group', { name: 'Actions for Soft wakeup alarm' }).waitFor();
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // The download ends with the interstitial (its close button has the focus), then the how-to sheet.
    await page.getByRole('dialog', { name: /Test Ad/ }).waitFor();
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Ringtone downloaded successfully!' });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.closest('[inert]') === null && getComputedStyle(el).transform === 'none')).toBe(true);
    await page.keyboard.press('Tab');
    rings.push(await ring(page));
    expect(rings).toEqual([
      good('Open Tavrelo in Google Play'),
      good('Soft wakeup alarm00:29'),
      good('More options for Soft wakeup alarm'),
      good('Download'),
      good('Share'),
      good('Close ad'),
      good('2. Select Sounds and vibration.'),
    ]);
  });
});
