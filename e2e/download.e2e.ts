import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Download, Page, Route } from 'playwright-core';
import { baseUrl, consoleLines, first, firstFrames, holdTone, holdTonesUntilDialogDrawn, musicDir, newContext, openHome, percents, serve, watchPercents } from './harness';
import { closeAdButton, downloadButton, downloadFailed, downloadedSheet, downloadingDialog, moreOptionsFor } from './labels.mjs';

const second = { title: 'Slow morning alarm', file: '02-slow_morning_alarm.mp3' };

/** A page on the home screen, with no ads in the way and no service worker between the page and the routes. */
async function home(query = '?ads=off', lines?: string[]): Promise<Page> {
  const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (lines) page.on('console', (m) => lines.push(m.text()));
  await page.addInitScript(watchPercents);
  await openHome(page, query);
  return page;
}

async function tapDownload(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: moreOptionsFor(title) }).click();
  await page.getByRole('button', { name: downloadButton, exact: true }).click();
}

async function savedBytesOf(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

describe('download', () => {
  // The end of a download asks for the interstitial with the fixed frequency 1: whatever setRingtoneInterstitialAds
  // says (it is fetched and handed on, and nothing reads it), a loaded ad shows.
  it.each<[string, Record<string, string> | null]>([
    ['the built-in settings', null],
    ['setRingtoneInterstitialAds 5', { setRingtoneInterstitialAds: '5', homeInterstitialAds: '0' }],
    ['setRingtoneInterstitialAds 0', { setRingtoneInterstitialAds: '0', homeInterstitialAds: '0' }],
  ])('with %s, shows the interstitial over the how-to sheet when one is loaded, and the sheet stays usable after closing it', async (_name, settings) => {
    const lines: string[] = [];
    const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    page.on('console', (m) => lines.push(m.text()));
    if (settings) await page.route('**/remote-config/template.json', serve(settings));
    await openHome(page, '?appopen.load=fail');
    await expect.poll(() => lines.some((l) => l.endsWith(' loaded'))).toBe(true);
    await tapDownload(page, first.title);
    const ad = page.getByRole('dialog', { name: /Test Ad/ });
    await ad.waitFor();
    // The app below, the opening sheet included, cannot take focus while the ad covers it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(closeAdButton);
    await page.getByRole('button', { name: closeAdButton }).click();
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    expect(lines).toContain('ad onAdShowedFullScreenContent.');
  });

  it('opens the dialog at 0 %, moves it to 100 %, saves the server file byte for byte, then shows the how-to sheet; a second download starts afresh', async () => {
    const page = await home();
    // The file comes at once, but only after the dialog's first frame: that frame must show 0 %.
    await holdTonesUntilDialogDrawn(page);
    const lines = consoleLines(page);
    const downloaded = page.waitForEvent('download');
    await tapDownload(page, first.title);
    await page.getByRole('dialog', { name: downloadingDialog }).waitFor();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(first.file);
    expect((await savedBytesOf(download)).equals(await readFile(path.join(musicDir, first.file)))).toBe(true);
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    await page.getByRole('dialog', { name: downloadingDialog }).waitFor({ state: 'detached' });
    expect(await firstFrames(page)).toEqual(['0 %']);
    const shown = await percents(page);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(100);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);

    // The shortcut asks for the sound settings and leaves the sheet open; a web page can open none, so it says what
    // to open instead, and no failure is reported.
    await sheet.getByRole('button', { name: '2. Select Sounds and vibration.' }).click();
    await expect.poll(() => lines.some((l) => l.includes('sound settings'))).toBe(true);
    await page.getByRole('alert').filter({ hasText: 'then Sounds and vibration' }).waitFor();
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.getByRole('alert').filter({ hasText: downloadFailed }).count()).toBe(0);

    // Escape closes what is on top: the notice first, then the sheet.
    await page.keyboard.press('Escape');
    await page.getByRole('alert').filter({ hasText: 'then Sounds and vibration' }).waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Closes the first row's panel, so one "Download" button is left.
    await page.getByRole('button', { name: moreOptionsFor(first.title) }).click();
    const again = page.waitForEvent('download');
    await tapDownload(page, second.title);
    const download2 = await again;
    expect(download2.suggestedFilename()).toBe(second.file);
    expect((await savedBytesOf(download2)).equals(await readFile(path.join(musicDir, second.file)))).toBe(true);
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor();
    await page.getByRole('dialog', { name: downloadingDialog }).waitFor({ state: 'detached' });
    expect(await firstFrames(page)).toEqual(['0 %']);
    const shown2 = await percents(page);
    expect([shown2[0], shown2.at(-1)]).toEqual([0, 100]);
  });

  it.each<[string, (route: Route) => Promise<void>]>([
    ['a 404', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' })],
    ['an aborted transfer', (route) => route.abort('failed')],
  ])('%s ends in the failure message, with no file saved', async (_name, answer) => {
    const page = await home();
    await page.route(`**/projects/vessimo/morvane/${first.file}`, answer);
    let downloads = 0;
    page.on('download', () => downloads++);
    await tapDownload(page, first.title);
    await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor();
    expect(await page.getByRole('dialog', { name: downloadingDialog }).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: downloadedSheet }).count()).toBe(0);
    expect(downloads).toBe(0);
  });

  it('while a download runs, the browser\'s back key stays in the app and closing the page asks first; afterwards both work as before', async () => {
    const page = await home();
    const release = await holdTone(page);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    await tapDownload(page, first.title);
    const dialog = page.getByRole('dialog', { name: downloadingDialog });
    await dialog.waitFor();
    // The browser keeps the session history, and a page's own entry reaches it a moment after the page makes it: the
    // back key stays in the app when the entry before the current one is still the app's.
    const cdp = await page.context().newCDPSession(page);
    const backStaysInApp = async () => {
      const { entries, currentIndex } = await cdp.send('Page.getNavigationHistory');
      return entries[currentIndex - 1]?.url.startsWith(baseUrl) === true;
    };
    for (let i = 0; i < 3; i++) {
      await expect.poll(backStaysInApp).toBe(true);
      await page.goBack({ waitUntil: 'commit', timeout: 2_000 }).catch(() => null);
    }
    await expect.poll(backStaysInApp).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await dialog.isVisible()).toBe(true);
    // A close that runs the page's leave handlers gets the browser's own prompt, which the test declines.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    release();
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    // The guard's history entry is gone again: the next back key leaves the app as it did before the download.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(backStaysInApp).toBe(false);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('closes the how-to sheet with Escape even while the focus is not yet in it', async () => {
    const page = await home();
    await tapDownload(page, first.title);
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    // As in the moment the sheet rises, before its focus has moved in.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('closes the how-to sheet with an Escape pressed as it shows, while the focus is still in the fading download dialog', async () => {
    const page = await home();
    const release = await holdTone(page);
    await tapDownload(page, first.title);
    await page.getByRole('dialog', { name: downloadingDialog }).waitFor();
    // The key goes where the focus is in the very change that shows the sheet, before anything else of the page runs.
    await page.evaluate((label) => {
      const w = window as unknown as { __pressedIn: string };
      const paper = document.querySelector(`[role="dialog"][aria-label="${label}"]`)!;
      const modal = paper.closest('.MuiModal-root')!;
      const watch = new MutationObserver(() => {
        if (modal.classList.contains('MuiModal-hidden')) return;
        watch.disconnect();
        const at = document.activeElement!;
        w.__pressedIn = at.closest('[data-modal-layer]') ? 'the download dialog' : paper.contains(at) ? 'the sheet' : at.tagName;
        at.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      });
      watch.observe(modal, { attributes: true, attributeFilter: ['class'] });
    }, downloadedSheet);
    release();
    await page.waitForFunction(() => (window as unknown as { __pressedIn?: string }).__pressedIn !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __pressedIn: string }).__pressedIn)).toBe('the download dialog');
    await page.getByRole('dialog', { name: downloadedSheet }).waitFor({ state: 'detached' });
    // The keyboard goes on from the Download button it started at.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(downloadButton);
  });

  it('a server that never answers fails after the 15 s time-out; until then the dialog refuses the back key', async () => {
    const page = await home();
    let asked = 0;
    // Never answered: the request hangs until the downloader gives up.
    await page.route(`**/projects/vessimo/morvane/${first.file}`, () => void asked++);
    let downloads = 0;
    page.on('download', () => downloads++);
    await tapDownload(page, first.title);
    const dialog = page.getByRole('dialog', { name: downloadingDialog });
    await dialog.waitFor();
    await expect.poll(() => asked).toBe(1);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByText('0 %').isVisible()).toBe(true);
    await page.getByRole('alert').filter({ hasText: downloadFailed }).waitFor({ timeout: 25_000 });
    await dialog.waitFor({ state: 'detached' });
    expect(downloads).toBe(0);
  }, 45_000);
});
