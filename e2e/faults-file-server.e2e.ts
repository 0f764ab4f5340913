import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page, Route } from 'playwright-core';
import { ended, first, misbehavingServer, musicDir, newContext, openHome, rowsRespond, tapDownload, watchPercents, whole, type DownloadOutcome, type Misbehaving } from './harness';

// Faults from outside the app: a file server that refuses, breaks off, lies about its lengths, trickles or stalls.
// Every case checks that the app still reaches and works its home screen, shows no error of its own where none is
// due, and loses nothing.

let misbehaving: Misbehaving;
beforeAll(async () => {
  misbehaving = await misbehavingServer();
});
afterAll(async () => {
  await misbehaving?.close();
});

type FileAnswer = (route: Route, file: string) => Promise<void>;
const local =
  (mode: string): FileAnswer =>
  (route, file) =>
    route.continue({ url: misbehaving.url(mode, file) });

interface FileCase {
  readonly name: string;
  readonly answer: FileAnswer;
  readonly tone: { readonly title: string; readonly file: string };
  /** A download saves these bytes of the server's file and shows the how-to sheet; a failure saves nothing. */
  readonly outcome: DownloadOutcome;
  /** How long the first download may take to end. */
  readonly within?: number;
}

const small = { title: 'Happy wakeup tone', file: '05-happy_wake_up_tone.mp3' };

const fileCases: FileCase[] = [
  { name: 'a 404', answer: (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }), tone: first, outcome: 'failed' },
  { name: 'a 500', answer: (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }), tone: first, outcome: 'failed' },
  {
    name: 'a body shorter than its Content-Length',
    answer: async (r, file) => {
      const bytes = await readFile(path.join(musicDir, file));
      await r.fulfill({ status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(bytes.length) }, body: bytes.subarray(0, 1000) });
    },
    tone: first,
    outcome: 'failed',
  },
  {
    name: 'a body longer than its Content-Length',
    answer: async (r, file) => r.fulfill({ status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': '1000' }, body: await readFile(path.join(musicDir, file)) }),
    tone: first,
    outcome: 'failed',
  },
  { name: 'a connection dropped halfway', answer: local('drop'), tone: first, outcome: 'failed' },
  { name: 'a chunked body dropped halfway', answer: local('chunked-drop'), tone: first, outcome: 'failed' },
  // Over a real connection the browser ends the body at the declared length: the response is complete as far as
  // anything in the page can tell, so the declared bytes are what is saved.
  { name: 'a server that declares fewer bytes than it sends', answer: local('fewer'), tone: first, outcome: { saved: (file) => file.subarray(0, file.length - 1000) } },
  { name: 'a very slow trickle that still finishes', answer: local('trickle'), tone: small, outcome: whole, within: 20_000 },
  { name: 'a stall longer than the 15 s time-out', answer: local('stall'), tone: first, outcome: 'failed', within: 25_000 },
];

async function downloadsPage(): Promise<{ page: Page; downloads: Download[] }> {
  const context = await newContext({ acceptDownloads: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.addInitScript(watchPercents);
  await openHome(page, '?ads=off');
  return { page, downloads };
}

describe('file server', () => {
  it.each(fileCases.map((c) => [c.name, c] as const))('%s ends as it should, saves nothing partial, and the next download works', async (_name, c) => {
    const { page, downloads } = await downloadsPage();
    let requests = 0;
    await page.route('**/projects/vessimo/morvane/**', async (route) => {
      requests++;
      // Only the first request meets the fault; the retry reaches the real stand-in.
      if (requests === 1) await c.answer(route, c.tone.file);
      else await route.continue();
    });
    await tapDownload(page, c.tone.title);
    await ended(page, downloads, c.tone, c.outcome, 0, c.within);
    await rowsRespond(page, c.tone.title);
    await tapDownload(page, c.tone.title);
    await ended(page, downloads, c.tone, whole, downloads.length);
    expect(requests).toBe(2);
    // The failure message went with the new download; nothing is left over.
    expect(await page.getByRole('alert').count()).toBe(0);
  }, 45_000);
});
