import { describe, expect, it } from 'vitest';
import { baseUrl, newContext, openHome, tonesKeptOffline, waitForControl } from './harness';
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
