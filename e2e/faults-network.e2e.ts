import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { ended, first, holdTonesUntilDialogDrawn, misbehavingServer, newContext, openHome, peekPercents, rowsRespond, row, tapDownload, tonesKeptOffline, waitForControl, watchPercents, whole, type Misbehaving } from './harness';

// Faults from outside the app: the network cut before or during a download, and restored. Every case checks that
// the app still reaches and works its home screen, shows no error of its own where none is due, and loses nothing.

let misbehaving: Misbehaving;
beforeAll(async () => {
  misbehaving = await misbehavingServer();
});
afterAll(async () => {
  await misbehaving?.close();
});

async function previewPlays(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime > 0 && a.error === null), undefined, { timeout: 15_000 });
  await row(page, title).click();
}

interface NetworkCase {
  readonly name: string;
  /** Cuts the network at its moment around the first download tap. */
  readonly cut: (context: BrowserContext, page: Page) => Promise<void>;
}

const networkCases: NetworkCase[] = [
  {
    name: 'cut before the download',
    cut: async (context, page) => {
      await context.setOffline(true);
      await tapDownload(page, first.title);
    },
  },
  {
    name: 'cut during the download',
    cut: async (context, page) => {
      let started!: () => void;
      const requested = new Promise<void>((resolve) => (started = resolve));
      await page.route('**/projects/vessimo/morvane/**', (route) => {
        started();
        return route.continue({ url: misbehaving.url('trickle', first.file) });
      });
      await tapDownload(page, first.title);
      await requested;
      // Under way: some progress shown, far from the end.
      await expect.poll(async () => (await peekPercents(page)).some((p) => p > 0), { timeout: 10_000 }).toBe(true);
      await context.setOffline(true);
      // The emulated cut stops new requests only; the open transfer breaks as it would on a lost link.
      misbehaving.cut();
      await page.unroute('**/projects/vessimo/morvane/**');
    },
  },
];

describe('network cut and restored', () => {
  it.each(networkCases.map((c) => [c.name, c] as const))('%s: previews play from the cache, the download fails cleanly, and works once the network is back', async (_name, c) => {
    const context = await newContext({ acceptDownloads: true });
    const page = await context.newPage();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.addInitScript(watchPercents);
    await openHome(page, '?ads=off');
    await waitForControl(page);
    await tonesKeptOffline(page);
    await c.cut(context, page);
    await ended(page, downloads, first, 'failed', 0, 20_000);
    await previewPlays(page, 'Slow morning alarm');
    await rowsRespond(page);
    await context.setOffline(false);
    await holdTonesUntilDialogDrawn(page);
    await tapDownload(page, first.title);
    await ended(page, downloads, first, whole, 0);
    await previewPlays(page, 'Morning alarm tone');
  }, 90_000);
});
