/*
 * Drives the home list, the dialogs, the sheet and the failure notice in a phone-sized page at
 * larger text or zoom, and measures the laid-out boxes rather than comparing screenshots. phoneAt
 * fixes the view and text size before the app opens; titles then measures the list's rows, while
 * fits measures one dialog, heading or control. The dialog tests all start from the first row's
 * menu through download, so whatever shapes the outcome, a held tone or a faked 404, has to be in
 * place before that call.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { first, holdTone, newContext, openHome } from './harness';
import { downloadButton, downloadedSheet, downloadFailed, downloadingDialog, moreOptionsFor } from './labels.mjs';

/** A phone at a zoom level (the view narrows, the pixels grow) and the person's text size. */
async function phoneAt(zoom: number, text = 16): Promise<Page> {
  // Zoom 4 gives a view of 103 by 229 CSS pixels at a scale factor of 8, so the width still covers
  // 824 device pixels, as at zoom 1.
  const options: BrowserContextOptions = { viewport: { width: Math.round(412 / zoom), height: Math.round(915 / zoom) }, deviceScaleFactor: 2 * zoom, serviceWorkers: 'block' };
  const context = await newContext(options);
  const page = await context.newPage();
  if (text !== 16) {
    // The font size goes through Chromium's DevTools protocol, and before openHome, so the app's
    // first layout already uses it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
  }
  await openHome(page, '?ads=off');
  return page;
}

/** Every row title once the whole list is drawn: its text, whether it is cut, its width and its number of lines. */
async function titles(page: Page) {
  // evaluateAll takes whatever matches at that instant and does not wait, so the count has to
  // settle first.
  await expect.poll(() => page.locator('.tv-title').count(), { timeout: 15_000 }).toBe(39);
  return page.locator('.tv-title').evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      // scrollWidth and clientWidth are rounded to whole pixels, hence the 1 px of slack. A box 48
      // px high with a 24 px line height counts as 2 lines.
      return { text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1, width: box.width, lines: Math.round(box.height / lineHeight), inView: box.left >= 0 && box.right <= innerWidth + 0.5 };
    }),
  );
}

describe('row titles at the person\u2019s size', () => {
  it('at the default text size and width every title is one line, cut where it must be', async () => {
    const all = await titles(await phoneAt(1));
    expect(all.filter((t) => t.lines !== 1)).toEqual([]);
  });

  it.each([
    ['the text at 32 px', 1, 32],
    ['200 % zoom', 2, 16],
    ['400 % zoom', 4, 16],
  ])('with %s no title is cut: each wraps, inside the view, and none is squeezed to nothing', async (_name, zoom, text) => {
    const all = await titles(await phoneAt(zoom, text));
    expect(all.filter((t) => t.cut || !t.inView || t.width < 40).map((t) => t.text)).toEqual([]);
    // Long titles do take more than one line there: "Soft wakeup alarm" among them.
    expect(all.find((t) => t.text === first.title)!.lines).toBeGreaterThan(1);
  });
});

/** A control's box against the view, and whether its own text fits it. */
const fits = (page: Page, locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    // Only the horizontal edges count here, since a page may scroll down; a width of 0 fails, so a
    // collapsed control cannot pass as fitting.
    const r = el.getBoundingClientRect();
    return { inView: r.left >= -0.5 && r.right <= innerWidth + 0.5 && r.width > 0, uncut: el.scrollWidth <= el.clientWidth + 1 };
  });

async function download(page: Page): Promise<void> {
  await page.getByRole('button', { name: moreOptionsFor(first.title) }).click();
  await page.getByRole('button', { name: downloadButton, exact: true }).click();
}

describe('the dialogs, the sheet and the notices at the person\u2019s size', () => {
  it('"Downloading" grows with the text size: 28 px at 32', async () => {
    const page = await phoneAt(1, 32);
    // Set up before the click, so that it is already in force when the download begins.
    await holdTone(page);
    await download(page);
    const title = page.getByRole('dialog', { name: downloadingDialog }).getByText(downloadingDialog, { exact: true });
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
  });

  it('at 400 % the download dialog and its words stay inside the view', async () => {
    const page = await phoneAt(4);
    await holdTone(page);
    await download(page);
    const dialog = page.getByRole('dialog', { name: downloadingDialog });
    await dialog.waitFor();
    expect(await fits(page, dialog)).toEqual({ inView: true, uncut: true });
    expect(await fits(page, dialog.getByText(downloadingDialog, { exact: true }))).toEqual({ inView: true, uncut: true });
  });

  it('at 400 % the how-to sheet\u2019s headings stay inside the view, and its shortcut can be reached', async () => {
    const page = await phoneAt(4);
    await download(page);
    const sheet = page.getByRole('dialog', { name: downloadedSheet });
    await sheet.waitFor();
    // all() does not wait for matches, which is why the sheet is awaited first.
    for (const heading of await sheet.getByRole('heading').all()) expect(await fits(page, heading)).toEqual({ inView: true, uncut: true });
    const shortcut = sheet.getByRole('button', { name: '2. Select Sounds and vibration.' });
    await shortcut.scrollIntoViewIfNeeded();
    expect(await fits(page, shortcut)).toEqual({ inView: true, uncut: true });
  });

  it('at 400 % the failure message\u2019s words and its close control stay on screen, and the close control closes it', async () => {
    const page = await phoneAt(4);
    // The route must exist before the click that requests the file; the 404 then leads to the
    // failure message.
    await page.route(`**/projects/vessimo/morvane/${first.file}`, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
    await download(page);
    const alert = page.getByRole('alert').filter({ hasText: downloadFailed });
    await alert.waitFor();
    expect(await fits(page, alert)).toEqual({ inView: true, uncut: true });
    const close = alert.getByRole('button', { name: 'Close' });
    expect((await fits(page, close)).inView).toBe(true);
    await close.click();
    await alert.waitFor({ state: 'detached' });
  });
});
