import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { allowConsoleErrors, baseUrl, newContext, openHome, tonesKeptOffline, waitForControl } from './harness';
import { appTitle } from './labels.mjs';

describe('installable offline app', () => {
  it('links a manifest that names the app and its icons', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const res = await fetch(new URL(href!, `${baseUrl}/`));
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Tavrelo',
      short_name: 'Tavrelo',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
    });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
  });

  it('asks the screen to stay upright, never upside down', async () => {
    const context = await newContext();
    // Records each lock request; outside an installed app the browser refuses them all the same.
    await context.addInitScript(() => {
      const w = window as unknown as { __locks: string[] };
      w.__locks = [];
      const proto = ScreenOrientation.prototype as unknown as { lock: (o: string) => Promise<void> };
      proto.lock = async (o: string) => void w.__locks.push(o);
    });
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    expect(await page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toEqual(['portrait-primary']);
  });

  it('starts, shows the home list and plays a tone with the network cut after one visit', async () => {
    const context = await newContext();
    // Records every media element that is asked to play, whether or not it is in the document.
    await context.addInitScript(() => {
      const w = window as unknown as { __media: HTMLMediaElement[] };
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__media.push(this);
        return play.call(this);
      };
    });
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    // One visit long enough for the background fill: no tone was played, every tone is kept.
    await tonesKeptOffline(page);

    await context.setOffline(true);
    const tones: Array<{ status: number; fromWorker: boolean }> = [];
    const failedTones: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/music/')) tones.push({ status: r.status(), fromWorker: r.fromServiceWorker() });
    });
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/music/')) failedTones.push(r.url());
    });
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.getByRole('button', { name: /^Soft wakeup alarm/ }).first().click();
    await page.waitForFunction(
      () => (window as unknown as { __media: HTMLMediaElement[] }).__media.some((m) => !m.paused && m.currentTime > 0 && m.error === null),
      undefined,
      { timeout: 15_000 },
    );
    // The media element asks for byte ranges; the worker cuts them from the kept file.
    expect(tones.length).toBeGreaterThan(0);
    expect(tones.every((t) => t.fromWorker && (t.status === 206 || t.status === 200))).toBe(true);
    expect(tones.some((t) => t.status === 206)).toBe(true);
    expect(failedTones).toEqual([]);
  }, 90_000);

  // With the fill held back (the data saver on), only the preview's own range requests bring the tone to the worker.
  it('keeps a tone played once from its range answers, and plays it with the network cut while the fill is held back', async () => {
    const context = await newContext();
    await context.addInitScript(() => {
      const fake = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g', saveData: true });
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => fake });
      const w = window as unknown as { __media: HTMLMediaElement[] };
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__media.push(this);
        return play.call(this);
      };
    });
    const page = await context.newPage();
    const ranges: string[] = [];
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/music/') && ranges.push(r.headers().range ?? 'whole')));
    await openHome(page, '?ads=off');
    await waitForControl(page);
    const playing = () =>
      page.waitForFunction(() => (window as unknown as { __media: HTMLMediaElement[] }).__media.some((m) => !m.paused && m.currentTime > 0 && m.error === null), undefined, { timeout: 15_000 });
    await page.getByRole('button', { name: /^Soft wakeup alarm/ }).first().click();
    await playing();
    expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true);
    // Kept whole by the worker as it passed; no other tone was asked for.
    await tonesKeptOffline(page, 1);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /^Soft wakeup alarm/ }).first().click();
    await playing();
    await context.setOffline(false);
  }, 90_000);

  it('lets go of a tone that an earlier version kept and this one replaced, and plays this version\'s own', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    const shipped = await readFile(path.resolve(import.meta.dirname, '..', 'public', 'music', '01-soft_wake_up_alarm.mp3'));
    const earlier = await readFile(path.resolve(import.meta.dirname, '..', 'public', 'music', '05-happy_wake_up_tone.mp3'));
    // The earlier version kept its tone 01 under the tone's address, before this version's worker installs.
    await page.evaluate(async (bytes) => {
      const cache = await caches.open('tavrelo-tones-v1');
      await cache.put(new URL('/music/01-soft_wake_up_alarm.mp3', location.href).href, new Response(new Uint8Array(bytes), { headers: { 'Content-Type': 'audio/mpeg' } }));
    }, [...earlier]);
    await waitForControl(page);
    const sha256 = createHash('sha256').update(shipped).digest('hex');
    const played = await page.evaluate(async () => {
      const bytes = await (await fetch('/music/01-soft_wake_up_alarm.mp3')).arrayBuffer();
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    });
    expect(played).toBe(sha256);
    // The earlier copy is gone; this version's is kept under the digest its build recorded.
    const keptOfTone = () =>
      page.evaluate(async () => (await (await caches.open('tavrelo-tones-v1')).keys()).map((k) => k.url.slice(location.origin.length)).filter((u) => u.startsWith('/music/01-')));
    await expect.poll(keptOfTone, { timeout: 15_000 }).toEqual([`/music/01-soft_wake_up_alarm.mp3?sha256=${sha256}`]);
  });

  it('leaves remote settings, downloads and the push stand-in to the network', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHome(page, '?ads=off');
    await waitForControl(page);
    await context.setOffline(true);
    const outcomes = await page.evaluate(async () => {
      const paths = ['/remote-config/template.json', '/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3', '/push/events'];
      return Promise.all(
        paths.map((p) =>
          fetch(p).then(
            (r) => `status ${r.status}`,
            () => 'failed',
          ),
        ),
      );
    });
    expect(outcomes).toEqual(['failed', 'failed', 'failed']);
  });
});

// The background fill of the tones' offline copy follows the person's connection, as the browser reports it.
describe('the background fill of the tones', () => {
  type Connection = { type?: string; effectiveType?: string; saveData?: boolean };

  /** A page whose navigator.connection says what the test sets, with its change event; and its tone requests. */
  async function pageOn(connection: Connection | null): Promise<{ context: BrowserContext; page: Page; tones: () => number }> {
    const context = await newContext();
    if (connection) {
      await context.addInitScript((init) => {
        const fake = Object.assign(new EventTarget(), init);
        Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => fake });
      }, connection);
    }
    const page = await context.newPage();
    let tones = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/music/') && tones++));
    return { context, page, tones: () => tones };
  }

  const change = (page: Page, connection: Connection) =>
    page.evaluate((next) => {
      const c = (navigator as unknown as { connection: EventTarget }).connection;
      Object.assign(c, next);
      c.dispatchEvent(new Event('change'));
    }, connection);

  const wifi: Connection = { type: 'wifi', effectiveType: '4g', saveData: false };

  it('asks for no tone with the data saver on, over mobile data or at 2G/3G speed; a change to Wi-Fi starts it', async () => {
    const cases: Array<[string, Connection]> = [
      ['the data saver on', { type: 'wifi', effectiveType: '4g', saveData: true }],
      ['mobile data', { type: 'cellular', effectiveType: '4g', saveData: false }],
      ['3g speed, no type', { effectiveType: '3g', saveData: false }],
      ['2g speed', { type: 'wifi', effectiveType: '2g', saveData: false }],
    ];
    const pages = await Promise.all(cases.map(([, c]) => pageOn(c)));
    for (const p of pages) {
      await openHome(p.page, '?ads=off');
      await waitForControl(p.page);
    }
    // Opened after all of them, a page on Wi-Fi begins its fill: theirs would have begun by now.
    const control = await pageOn(wifi);
    await openHome(control.page, '?ads=off');
    await expect.poll(control.tones, { timeout: 45_000, interval: 250 }).toBeGreaterThan(0);
    expect(Object.fromEntries(cases.map(([name], i) => [name, pages[i]!.tones()]))).toEqual(Object.fromEntries(cases.map(([name]) => [name, 0])));
    for (const p of pages) await change(p.page, wifi);
    for (const p of pages) await expect.poll(p.tones, { timeout: 15_000, interval: 250 }).toBeGreaterThan(0);
  }, 120_000);

  it('pauses while offline and, back online, goes on until every tone is kept', async () => {
    // The tones cut off by the lost connection.
    allowConsoleErrors(/Failed to load resource/);
    const { context, page } = await pageOn(null);
    // From the third tone the worker asks the network for, every one is held on its way: the connection goes mid-fill.
    let asked = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/music/*.mp3', async (route) => {
      if (!route.request().serviceWorker() || ++asked < 3) return route.continue();
      await held;
      return route.abort('internetdisconnected');
    });
    await openHome(page, '?ads=off');
    await waitForControl(page);
    await expect.poll(() => asked, { timeout: 45_000, interval: 250 }).toBeGreaterThanOrEqual(3);
    const lines: string[] = [];
    page.on('console', (m) => void lines.push(m.text()));
    const failed: string[] = [];
    page.on('requestfailed', (r) => void (new URL(r.url()).pathname.startsWith('/music/') && failed.push(r.url())));
    await context.setOffline(true);
    await expect.poll(() => lines.includes('offline copy: the tone fill waits for a connection it may use'), { timeout: 15_000 }).toBe(true);
    release();
    await context.setOffline(false);
    await expect.poll(() => lines.includes('offline copy: the tone fill goes on'), { timeout: 15_000 }).toBe(true);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await tonesKeptOffline(page);
    // Only the tones cut off when the connection went failed: none was tried again while offline.
    expect(failed.length).toBeLessThanOrEqual(asked - 2);
  }, 120_000);
});
