import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page, Route } from 'playwright-core';
import { ended, holdTonesUntilDialogDrawn, listenOnLoopback, misbehavingServer, newContext, openHome, rowsRespond, tapDownload, watchPercents, whole, type DownloadOutcome, type Misbehaving } from './harness';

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

/** Bytes that look like nothing: a fixed pseudo-random run, the same in every run. */
export function noise(length: number): Buffer {
  const out = Buffer.alloc(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * A server on 127.0.0.1 whose answer never ends: the tone, then noise at about 4 MB/s up to 1 GiB, with no length
 * (`flood`) or declaring 5 GB (`flood-5gb`). It stops writing once the client lets go.
 */
async function floodServer(): Promise<{ url: (mode: string, file: string) => string; close: () => Promise<void> }> {
  const slice = noise(64 * 1024);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const [, mode, file] = (req.url ?? '').split('/');
      const bytes = await toneBytes(path.basename(file ?? ''));
      const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' };
      if (mode === 'flood-5gb') headers['Content-Length'] = String(5 * 1000 ** 3);
      else if (mode !== 'flood') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('unknown mode');
      res.writeHead(200, headers);
      res.write(bytes);
      let sent = bytes.length;
      const timer = setInterval(() => {
        if (res.destroyed || sent >= 1024 ** 3) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        // A client that stops reading is not buffered for.
        if (res.writableLength > 1024 * 1024) return;
        res.write(slice);
        sent += slice.length;
      }, 16);
      res.on('close', () => clearInterval(timer));
    })().catch(() => res.destroy());
  });
  const { url, close } = await listenOnLoopback(server);
  return { url, close };
}

async function downloadsPage(): Promise<{ page: Page; downloads: Download[] }> {
  const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.addInitScript(watchPercents);
  await openHome(page, '?ads=off');
  return { page, downloads };
}

/**
 * A suite of file-server cases; `local(mode)` answers from a misbehaving server on 127.0.0.1 (drops, stalls, trickles,
 * and the endless `flood` and `flood-5gb`).
 */
export function fileFaultSuite(title: string, cases: (local: (mode: string) => FileAnswer) => FileCase[]): void {
  let misbehaving: Misbehaving;
  let flood: Awaited<ReturnType<typeof floodServer>>;
  beforeAll(async () => {
    misbehaving = await misbehavingServer();
    flood = await floodServer();
  });
  afterAll(async () => {
    await misbehaving?.close();
    await flood?.close();
  });
  const local =
    (mode: string): FileAnswer =>
    (route, file) =>
      route.continue({ url: (mode.startsWith('flood') ? flood : misbehaving).url(mode, file) });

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
