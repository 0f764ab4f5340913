import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowConsoleErrors, newContext, openHome, scrollAndDraw, waitForControl } from './harness';
import { moreOptionsFor, previewFailed, shareButton } from './labels.mjs';

interface Media {
  readonly src: string;
  readonly paused: boolean;
  readonly time: number;
  readonly session: string | null;
}

async function home(): Promise<Page> {
  const context = await newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  // The browser's own share sheet cannot be driven; a stand-in keeps what it is given.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  await openHome(page, '?ads=off');
  return page;
}

/** The tone row's own button (not its "More options" button). */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/** Scrolls the lazily built list until the row is drawn. */
async function reveal(page: Page, title: string): Promise<void> {
  for (let i = 0; i < 40 && (await row(page, title).count()) === 0; i++) await scrollAndDraw(page, (await page.evaluate(() => window.scrollY)) + 300);
  await row(page, title).scrollIntoViewIfNeeded();
}

/** What the page's one audio element is doing, and what the playback notification says. */
const media = (page: Page): Promise<Media | null> =>
  page.evaluate(() => {
    const els = document.querySelectorAll('audio');
    if (els.length !== 1) return els.length === 0 ? null : { src: `${els.length} elements`, paused: true, time: 0, session: null };
    const a = els[0]!;
    return { src: a.getAttribute('src') ?? '', paused: a.paused, time: a.currentTime, session: navigator.mediaSession?.metadata?.title ?? null };
  });

async function playing(page: Page, file: string): Promise<Media> {
  await expect.poll(async () => (await media(page))?.src ?? '').toMatch(new RegExp(`music/${file}$`));
  await expect.poll(async () => (await media(page))?.paused).toBe(false);
  const start = (await media(page))!.time;
  await expect.poll(async () => (await media(page))!.time).toBeGreaterThan(start);
  return (await media(page))!;
}

describe('playback', () => {
  it('a tap plays the tone, a second tap stops it, another row replaces it', async () => {
    const page = await home();
    await row(page, 'Soft wakeup alarm').click();
    const first = await playing(page, '01-soft_wake_up_alarm.mp3');
    expect(first.session).toBe('Soft wakeup alarm');
    expect(await row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('true');

    await row(page, 'Soft wakeup alarm').click();
    await expect.poll(async () => (await media(page))?.paused).toBe(true);
    expect((await media(page))!.session).toBeNull();
    // The row is drawn with the frame after the tap; the sound stops at the tap itself.
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('false');

    await row(page, 'Soft wakeup alarm').click();
    await playing(page, '01-soft_wake_up_alarm.mp3');
    await row(page, 'Slow morning alarm').click();
    const second = await playing(page, '02-slow_morning_alarm.mp3');
    expect(second.session).toBe('Slow morning alarm');
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => row(page, 'Slow morning alarm').getAttribute('aria-pressed')).toBe('true');
  });

  it('the end of a track clears its mark', async () => {
    const page = await home();
    await reveal(page, 'Get up sound');
    await row(page, 'Get up sound').click();
    await playing(page, '22-get_up_sound.mp3');
    // Straight to the last half second instead of waiting seven.
    await page.evaluate(() => {
      const a = document.querySelector('audio')!;
      a.currentTime = Math.max(0, a.duration - 0.5);
    });
    await expect.poll(() => row(page, 'Get up sound').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false');
    expect((await media(page))!.session).toBeNull();
  });

  it('"Share" hands over the exact text', async () => {
    const page = await home();
    await page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') }).click();
    await page.getByRole('button', { name: shareButton, exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: 'Check out Soft wakeup alarm Ringtone by Tavrelo : https://play.google.com/store/apps/details?id=com.brenlox.morvane' }]);
  });
});

describe('a preview that cannot be played', () => {
  const tone = '**/music/01-soft_wake_up_alarm.mp3';
  it.each([
    ['offline, the tone not kept yet', 'offline'],
    ['the connection to the tone fails', 'unreachable'],
    ['the tone is not found', 'not found'],
    ['the answer is no sound at all', 'not audio'],
  ] as const)('%s: the row ends not playing and a short message says why', async (_name, fault) => {
    // The browser reports each failed load of the tone itself.
    allowConsoleErrors(/Failed to load resource/, /FetchEvent/, /Failed to fetch/);
    const context = await newContext(fault === 'offline' ? {} : { serviceWorkers: 'block' });
    const page = await context.newPage();
    if (fault === 'unreachable') await page.route(tone, (route) => route.abort('internetdisconnected'));
    if (fault === 'not found') await page.route(tone, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    if (fault === 'not audio') await page.route(tone, (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: '<html>sign in</html>' }));
    await openHome(page, '?ads=off');
    if (fault === 'offline') {
      await waitForControl(page);
      // The background fill has not reached it yet.
      expect(await page.evaluate(async () => (await caches.match('/music/01-soft_wake_up_alarm.mp3', { ignoreSearch: true })) === undefined)).toBe(true);
      await context.setOffline(true);
    }
    await row(page, 'Soft wakeup alarm').click();
    await page.getByRole('alert').filter({ hasText: previewFailed }).waitFor();
    await expect.poll(() => row(page, 'Soft wakeup alarm').getAttribute('aria-pressed')).toBe('false');
    expect(await row(page, 'Soft wakeup alarm').locator('[data-symbol]').getAttribute('data-symbol')).toBe('play');
    expect(await media(page)).toMatchObject({ paused: true, session: null });
  });
});
