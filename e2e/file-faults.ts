import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page, Route } from 'playwright-core';
import { ended, holdTonesUntilDialogDrawn, misbehavingServer, newContext, openHome, rowsRespond, tapDownload, watchPercents, whole, type DownloadOutcome, type Misbehaving } from './harness';

// The file server's faults, as tables of cases run by one suite: the first download meets the fault, the second
// reaches the real stand-in and must work.

export type FileAnswer = (route: Route, file: string) => Promise<void>;

export interface FileCase {
  readonly name: string;
  readonly answer: FileAnswer;
  readonly tone: { readonly title: string; readonly file: string };
  /** A download saves these bytes of the server's file and shows the how-to sheet; a failure saves nothing. */
  readonly outcome: DownloadOutcome;
  /** How long the first download may take to end. */
  readonly within?: number;
}

export const small = { title: 'Happy wakeup tone', file: '05-happy_wake_up_tone.mp3' };

/** The tone's bytes as the stand-in has them. */
export const toneBytes = (file: string): Promise<Buffer> => readFile(path.join(path.resolve(import.meta.dirname, '..', 'public', 'music'), file));

async function downloadsPage(): Promise<{ page: Page; downloads: Download[] }> {
  const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.addInitScript(watchPercents);
  await openHome(page, '?ads=off');
  return { page, downloads };
}

/** A suite of file-server cases; `local(mode)` answers from a misbehaving server on 127.0.0.1 (drops, stalls, trickles). */
export function fileFaultSuite(title: string, cases: (local: (mode: string) => FileAnswer) => FileCase[]): void {
  let misbehaving: Misbehaving;
  beforeAll(async () => {
    misbehaving = await misbehavingServer();
  });
  afterAll(async () => {
    await misbehaving?.close();
  });
  const local =
    (mode: string): FileAnswer =>
    (route, file) =>
      route.continue({ url: misbehaving.url(mode, file) });

  describe(title, () => {
    it.each(cases(local).map((c) => [c.name, c] as const))('%s ends as it should, saves nothing partial, and the next download works', async (_name, c) => {
      const { page, downloads } = await downloadsPage();
      let requests = 0;
      await page.route('**/projects/vessimo/morvane/**', async (route) => {
        // A redirect's second leg (another tone) reaches the real stand-in and is not counted.
        if (!route.request().url().endsWith(`/${c.tone.file}`)) return route.continue();
        requests++;
        // Only the first request meets the fault; the retry reaches the real stand-in.
        if (requests === 1) await c.answer(route, c.tone.file);
        else await route.continue();
      });
      await holdTonesUntilDialogDrawn(page);
      await tapDownload(page, c.tone.title);
      await ended(page, downloads, c.tone, c.outcome, 0, c.within);
      await rowsRespond(page, c.tone.title);
      await tapDownload(page, c.tone.title);
      await ended(page, downloads, c.tone, whole, downloads.length);
      expect(requests).toBe(2);
      // The failure message went with the new download; nothing is left over.
      expect(await page.getByRole('alert').count()).toBe(0);
    }, 75_000);
  });
}
