import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page, Route } from 'playwright-core';
import { baseUrl, newContext, openHome, peekPercents, percents, watchPercents } from './harness';

// Faults from outside the app: remote settings, the file server, the ad network, push messages and the network.
// Every case checks that the app still reaches and works its home screen, shows no error of its own where none is
// due, and loses nothing.

const musicDir = path.resolve(import.meta.dirname, '..', 'public', 'music');
const FAILED = 'Download failed. Please try again.';
const SHEET = 'Ringtone downloaded successfully!';
const NO_INTERSTITIAL = 'Warning: attempt to show interstitial before loaded.';
const KEPT = 'tavrelo.remoteConfig.lastFetch';
const first = { title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3' };

type Values = Record<string, unknown>;
const template = (values: Values) => JSON.stringify({ parameters: Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { defaultValue: { value } }])) });
const serve = (values: Values) => (route: Route) => route.fulfill({ contentType: 'application/json', body: template(values) });
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Console lines of a page, in order. */
function lines(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => seen.push(m.text()));
  return seen;
}

/** Waits until every console line logged so far has reached the test. */
async function drained(page: Page, seen: string[]): Promise<void> {
  const marker = `drained ${Math.random()}`;
  await page.evaluate((m) => console.log(m), marker);
  await expect.poll(() => seen.includes(marker)).toBe(true);
}

// Runs in the page before the app: counts the full-screen test ads on screen, keeping the largest number seen.
function watchFullScreenAds(): void {
  const w = window as unknown as { __ads: { now: number; max: number; shown: number } };
  w.__ads = { now: 0, max: 0, shown: 0 };
  const count = () => document.querySelectorAll('[role="dialog"][data-test-ad]').length;
  new MutationObserver(() => {
    const n = count();
    if (n > w.__ads.now) w.__ads.shown += n - w.__ads.now;
    w.__ads.now = n;
    w.__ads.max = Math.max(w.__ads.max, n);
  }).observe(document, { subtree: true, childList: true });
}
const ads = (page: Page) => page.evaluate(() => (window as unknown as { __ads: { now: number; max: number; shown: number } }).__ads);


const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).first();
const more = (page: Page, title: string) => page.getByRole('button', { name: `More options for ${title}` }).first();

/** The list answers taps: a row tap marks it playing and opens its panel, ⋮ closes and opens the panel again. Three counted taps. */
async function rowsRespond(page: Page, title = first.title): Promise<void> {
  const expanded = () => more(page, title).getAttribute('aria-expanded');
  const panels = () => page.getByRole('group', { name: `Actions for ${title}` }).count();
  const wasPlaying = (await row(page, title).getAttribute('aria-pressed')) === 'true';
  // The list redraws with the next frame, so each state is waited for rather than read at once.
  await row(page, title).click();
  await expect.poll(() => row(page, title).getAttribute('aria-pressed')).toBe(String(!wasPlaying));
  await expect.poll(expanded).toBe('true');
  await more(page, title).click();
  await expect.poll(expanded).toBe('false');
  expect(await panels()).toBe(0);
  await more(page, title).click();
  await expect.poll(panels).toBe(1);
}

/** Item boxes as drawn, top to bottom, after scrolling through the whole list: "row" or "—", then its banner sizes. */
async function composition(page: Page): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let y = 0; ; y += 800) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const items = await page.$$eval('[data-index]', (els) =>
      els.map((el) => {
        const banners = [...el.querySelectorAll('[data-testid="banner-box"]')].map((b) => `${(b as HTMLElement).offsetWidth}x${(b as HTMLElement).offsetHeight}`);
        return [Number(el.getAttribute('data-index')), `${el.querySelector('[aria-pressed]') ? 'row' : '—'}|${banners.join(',')}`] as const;
      }),
    );
    for (const [i, text] of items) seen.set(i, text);
    if (await page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2)) break;
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

const isMultiple = (p: bigint, period: bigint) => period !== 0n && p % period === 0n;

/** What the list must look like for whole-number settings (README: the four remote settings). */
function expectedComposition(banner: bigint, bigBanner: bigint): string[] {
  const items: string[] = [];
  const count = banner !== 0n ? 40 : 39;
  for (let i = 0; i < count; i++) {
    const p = BigInt(i + 1);
    const upper = i === 39 ? '300x250' : '';
    const lower = isMultiple(p, banner) ? '320x100' : isMultiple(p, bigBanner) ? '300x250' : '';
    items.push(`${i === 39 ? '—' : 'row'}|${[upper, lower].filter(Boolean).join(',')}`);
  }
  return items;
}

/** Interstitial warnings due in three counted taps with no ad loaded. */
function warningsIn3Taps(interstitial: bigint): number {
  if (interstitial === 0n) return 0;
  if (interstitial === 1n || interstitial === -1n) return 3;
  const every = interstitial < 0n ? -interstitial : interstitial;
  return [1n, 2n, 3n].filter((n) => n % every === 0n).length;
}

async function keptFetch(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    try {
      const raw = Storage.prototype.getItem.call(localStorage, key);
      return raw === null ? null : (JSON.parse(raw) as { values: unknown }).values;
    } catch {
      return 'unreadable';
    }
  }, KEPT);
}

const keep = (value: string) => `localStorage.setItem(${JSON.stringify(KEPT)}, ${JSON.stringify(value)});`;

// Storage that refuses every call, as with site data blocked.
const THROWING_STORAGE = `(() => {
  const refuse = () => { throw new DOMException('The operation is insecure.', 'SecurityError'); };
  for (const m of ['getItem', 'setItem', 'removeItem', 'clear', 'key']) Storage.prototype[m] = refuse;
  Object.defineProperty(Storage.prototype, 'length', { configurable: true, get: refuse });
})();`;
const UNREACHABLE_STORAGE = `Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('Access is denied for this document.', 'SecurityError'); } });`;

const DEFAULTS = [4n, 7n, 3n] as const;

interface SettingsCase {
  readonly name: string;
  /** How the template request is answered. */
  readonly answer: (route: Route) => Promise<void>;
  /** Script run in the page before the app. */
  readonly init?: string;
  /** homeBannerAds, homeMiddleBigBannerAds, homeInterstitialAds as the app must read them. */
  readonly expected: readonly [bigint, bigint, bigint];
  /** What the kept fetch holds afterwards; undefined: not checked. */
  readonly kept?: unknown;
}

const settingsCases: SettingsCase[] = [
  { name: 'a template that is not JSON', answer: (r) => r.fulfill({ contentType: 'application/json', body: '<html>oops</html>' }), expected: DEFAULTS, kept: null },
  { name: 'letters in every value', answer: serve({ homeBannerAds: 'four', homeMiddleBigBannerAds: '7x', homeInterstitialAds: 'x3', setRingtoneInterstitialAds: 'one' }), expected: [0n, 0n, 0n] },
  { name: 'floats', answer: serve({ homeBannerAds: '3.5', homeMiddleBigBannerAds: 2.5, homeInterstitialAds: '1.0', setRingtoneInterstitialAds: '1e3' }), expected: [0n, 0n, 0n] },
  {
    name: 'numbers beyond the 64-bit range',
    answer: serve({ homeBannerAds: '9223372036854775808', homeMiddleBigBannerAds: '-9223372036854775809', homeInterstitialAds: '99999999999999999999999', setRingtoneInterstitialAds: 1e30 }),
    expected: [0n, 0n, 0n],
  },
  {
    name: 'the largest 64-bit number and negative periods',
    answer: serve({ homeBannerAds: '9223372036854775807', homeMiddleBigBannerAds: '-5', homeInterstitialAds: ' -2 ' }),
    expected: [9223372036854775807n, -5n, -2n],
  },
  { name: 'empty strings', answer: serve({ homeBannerAds: '', homeMiddleBigBannerAds: '  ', homeInterstitialAds: '', setRingtoneInterstitialAds: '' }), expected: [0n, 0n, 0n] },
  { name: 'HTTP 500', answer: (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }), expected: DEFAULTS, kept: null },
  {
    name: 'a corrupted kept fetch and no network',
    init: keep('{not json'),
    answer: (r) => r.abort('internetdisconnected'),
    expected: DEFAULTS,
  },
  {
    name: 'a kept fetch of the wrong shape, then a good fetch',
    init: keep(JSON.stringify({ values: 5, fetchTime: 'x' })),
    answer: serve({ homeBannerAds: '2', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' }),
    expected: [2n, 0n, 0n],
    // The good fetch replaces the corrupted entry.
    kept: { homeBannerAds: '2', homeMiddleBigBannerAds: '0', homeInterstitialAds: '0' },
  },
  {
    name: 'a kept fetch with a letter value and a value of the wrong type, and no network',
    init: keep(JSON.stringify({ values: { homeBannerAds: 'abc', homeMiddleBigBannerAds: 6, homeInterstitialAds: '1' }, fetchTime: 0 })),
    answer: (r) => r.abort('internetdisconnected'),
    // The number is dropped from the kept values, so that key keeps its built-in default.
    expected: [0n, 7n, 1n],
  },
  { name: 'local storage that throws on every call', init: THROWING_STORAGE, answer: serve({ homeBannerAds: '3', homeMiddleBigBannerAds: '5', homeInterstitialAds: '1' }), expected: [3n, 5n, 1n] },
  { name: 'local storage that cannot even be reached', init: UNREACHABLE_STORAGE, answer: serve({ homeBannerAds: '5', homeMiddleBigBannerAds: '0', homeInterstitialAds: '2' }), expected: [5n, 0n, 2n] },
];

describe('remote settings', () => {
  it.each(settingsCases.map((c) => [c.name, c] as const))('%s: the home screen comes with whole-number settings', async (_name, c) => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const seen = lines(page);
    if (c.init) await page.addInitScript(c.init);
    await page.route('**/remote-config/template.json', c.answer);
    await openHome(page, '?ads=off');
    const [banner, bigBanner, interstitial] = c.expected;
    expect(await composition(page)).toEqual(expectedComposition(banner, bigBanner));
    await rowsRespond(page);
    await drained(page, seen);
    expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(warningsIn3Taps(interstitial));
    expect(await page.getByRole('alert').count()).toBe(0);
    if (c.kept !== undefined) expect(await keptFetch(page)).toEqual(c.kept);
  });

  it('a template that answers after 10 s: the app goes on with the defaults after its 5 s time-out, and the late answer changes nothing', async () => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let answered!: () => void;
    const late = new Promise<void>((resolve) => (answered = resolve));
    await page.route('**/remote-config/template.json', async (route) => {
      await sleep(10_000);
      // The page has given up on the request by now; answering it may be refused.
      await route.fulfill({ contentType: 'application/json', body: template({ homeBannerAds: '1', homeMiddleBigBannerAds: '1', homeInterstitialAds: '1' }) }).catch(() => {});
      answered();
    });
    const seen = lines(page);
    await openHome(page, '?ads=off');
    expect(await composition(page)).toEqual(expectedComposition(4n, 7n));
    await late;
    expect(await composition(page)).toEqual(expectedComposition(4n, 7n));
    await rowsRespond(page);
    await drained(page, seen);
    expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(1);
    expect(await keptFetch(page)).toBeNull();
  }, 30_000);
});

// ---- File server ----

/** A small file server on 127.0.0.1 that misbehaves on purpose; the route sends a tone request here. */
interface Misbehaving {
  readonly url: (mode: string, file: string) => string;
  /** Breaks every open connection, as a lost network does. */
  readonly cut: () => void;
  readonly close: () => Promise<void>;
}

async function misbehavingServer(): Promise<Misbehaving> {
  const sockets = new Set<Socket>();
  const drip = (res: ServerResponse, bytes: Buffer, slice: number, everyMs: number, pauseAt: number, pauseMs: number) => {
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      if (offset >= bytes.length) return void res.end();
      res.write(bytes.subarray(offset, offset + slice));
      const before = offset;
      offset += slice;
      setTimeout(next, before < pauseAt && offset >= pauseAt ? pauseMs : everyMs);
    };
    next();
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const [, mode, file] = (req.url ?? '').split('/');
      const bytes = await readFile(path.join(musicDir, path.basename(file ?? '')));
      const half = Math.floor(bytes.length / 2);
      const headers = { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' };
      switch (mode) {
        case 'drop':
          // Half the declared bytes, then the connection goes.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          res.write(bytes.subarray(0, half), () => setTimeout(() => res.socket?.destroy(), 200));
          break;
        case 'chunked-drop':
          // No length at all, so only the missing end of the chunked body tells the transfer broke.
          res.writeHead(200, headers);
          res.write(bytes.subarray(0, half), () => setTimeout(() => res.socket?.destroy(), 200));
          break;
        case 'stall':
          // A quarter, then nothing more until the client gives up.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          res.write(bytes.subarray(0, Math.floor(bytes.length / 4)));
          break;
        case 'fewer':
          // Declares 1,000 bytes fewer than it sends.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length - 1000) });
          res.end(bytes);
          break;
        case 'trickle':
          // About 40 kB/s with a 1.5 s pause halfway: slow, but never 15 s without progress.
          res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
          drip(res, bytes, 1024, 25, half, 1_500);
          break;
        default:
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('unknown mode');
      }
    })().catch(() => res.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: (mode, file) => `http://127.0.0.1:${port}/${mode}/${file}`,
    cut: () => {
      for (const s of sockets) s.destroy();
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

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
  readonly outcome: 'failed' | { readonly saved: (file: Buffer) => Buffer };
  /** How long the first download may take to end. */
  readonly within?: number;
}

const small = { title: 'Happy wakeup tone', file: '05-happy_wake_up_tone.mp3' };
const whole = { saved: (file: Buffer) => file };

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

async function tapDownload(page: Page, title: string): Promise<void> {
  if ((await more(page, title).getAttribute('aria-expanded')) !== 'true') await more(page, title).click();
  await page.getByRole('group', { name: `Actions for ${title}` }).getByRole('button', { name: 'Download' }).click();
}

/** Waits for the download's end and checks it: the how-to sheet and the expected bytes, or the failure message and no file. */
async function ended(page: Page, downloads: Download[], tone: { file: string }, outcome: FileCase['outcome'], before: number, timeout = 10_000): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  if (outcome !== 'failed') {
    await page.getByRole('dialog', { name: SHEET }).waitFor({ timeout });
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => downloads.length).toBe(before + 1);
    const d = downloads.at(-1)!;
    expect(d.suggestedFilename()).toBe(tone.file);
    expect((await readFile(await d.path())).equals(outcome.saved(await readFile(path.join(musicDir, tone.file))))).toBe(true);
    expect(await page.getByRole('alert').filter({ hasText: FAILED }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: SHEET }).waitFor({ state: 'detached' });
  } else {
    await page.getByRole('alert').filter({ hasText: FAILED }).waitFor({ timeout });
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: SHEET }).count()).toBe(0);
    expect(downloads.length).toBe(before);
  }
  // The figure only climbs, from 0, and never shows the failure's -1.
  const shown = await percents(page);
  expect(shown[0]).toBe(0);
  expect([...shown].sort((a, b) => a - b)).toEqual(shown);
  expect(shown.every((p) => p >= 0 && p <= 100)).toBe(true);
  if (outcome !== 'failed') expect(shown.at(-1)).toBe(100);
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

// ---- Ad network ----

interface AdCase {
  readonly name: string;
  readonly query: string;
  /** Script run in the page before the app. */
  readonly init?: () => void;
  /** Plays the case on the home screen, with an interstitial due at every counted tap. */
  readonly play: (page: Page, seen: string[]) => Promise<void>;
  /** How many full-screen ads must have appeared by the end of play. */
  readonly shown: number;
}

const INTERSTITIAL_LOADED = /^InterstitialAd\(.*\) loaded$/;
const countOf = (seen: string[], re: RegExp) => seen.filter((l) => re.test(l)).length;

/** Taps ⋮ of the first row n times, each time after the next interstitial has loaded. */
async function dueTaps(page: Page, seen: string[], n: number): Promise<void> {
  for (let i = 1; i <= n; i++) {
    await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED), { timeout: 10_000 }).toBeGreaterThanOrEqual(i);
    await more(page, first.title).click();
    // The ad, if it shows, closes by its own means in these cases.
    await expect.poll(async () => (await ads(page)).now).toBe(0);
  }
}

// Runs in the page before the app: closes every full-screen ad as soon as it is drawn, well within its first frame.
function closeAdsAtOnce(): void {
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        const close = n instanceof HTMLElement && n.matches('[data-test-ad]') ? n.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]') : null;
        close?.click();
      }
  }).observe(document, { subtree: true, childList: true });
}

const adCases: AdCase[] = [
  {
    name: 'every load failing (ads=off)',
    query: '?ads=off',
    play: async (page, seen) => {
      for (let i = 0; i < 3; i++) await more(page, first.title).click();
      await drained(page, seen);
      expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(3);
      // Banners keep their size and stay blank.
      expect(await page.locator('[data-test-banner]').first().getAttribute('data-state')).toBe('failed');
    },
    shown: 0,
  },
  {
    name: 'every show failing',
    query: '?interstitial.show=fail&appopen.show=fail',
    play: async (page, seen) => {
      await expect.poll(() => countOf(seen, /^AppOpenAd\(.*\) onAdFailedToShowFullScreenContent: AdError\(code: 0, /)).toBe(1);
      await dueTaps(page, seen, 3);
      await expect.poll(() => countOf(seen, /^InterstitialAd\(.*\) onAdFailedToShowFullScreenContent: AdError\(code: 0, /)).toBe(3);
      // Each failed show is followed by a fresh load.
      await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED)).toBe(4);
    },
    shown: 0,
  },
  {
    name: 'slow loads',
    query: '?interstitial.delay=4000&appopen.delay=4000&banner.delay=4000',
    play: async (page, seen) => {
      // Nothing has loaded when the home screen comes: the taps only warn.
      await more(page, first.title).click();
      await drained(page, seen);
      expect(seen).toContain('Tried to show ad before available.');
      expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(1);
      expect(countOf(seen, INTERSTITIAL_LOADED)).toBe(0);
      // Once loaded, the due tap shows the ad, which closes with its button; the late app-open ad never shows by itself.
      await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED), { timeout: 10_000 }).toBe(1);
      await more(page, first.title).click();
      await page.getByRole('dialog', { name: /Test Ad/ }).waitFor();
      expect(await page.getByRole('dialog', { name: /Test Ad/ }).textContent()).toContain('Interstitial');
      await page.getByRole('button', { name: 'Close ad' }).click();
      await expect.poll(async () => (await ads(page)).now).toBe(0);
    },
    shown: 1,
  },
  {
    name: 'a close within a frame of showing',
    query: '',
    init: closeAdsAtOnce,
    play: async (page, seen) => {
      await expect.poll(() => countOf(seen, /^AppOpenAd\(.*\) onAdDismissedFullScreenContent$/)).toBe(1);
      await dueTaps(page, seen, 3);
      await expect.poll(() => countOf(seen, /^InterstitialAd\(.*\) onAdDismissedFullScreenContent\.$/)).toBe(3);
      // Closed before the first frame: never reported as shown.
      expect(seen.filter((l) => l === 'ad onAdShowedFullScreenContent.')).toHaveLength(0);
      await expect.poll(() => countOf(seen, INTERSTITIAL_LOADED)).toBe(4);
    },
    // The app-open ad and three interstitials.
    shown: 4,
  },
];

describe('ad network', () => {
  it.each(adCases.map((c) => [c.name, c] as const))('%s: pacing and the app go on, never two full-screen ads at once', async (_name, c) => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const seen = lines(page);
    await page.addInitScript(watchFullScreenAds);
    if (c.init) await page.addInitScript(c.init);
    // An interstitial is due at every counted tap.
    await page.route('**/remote-config/template.json', serve({ homeBannerAds: '4', homeMiddleBigBannerAds: '7', homeInterstitialAds: '1' }));
    await openHome(page, c.query);
    await c.play(page, seen);
    const shown = (await ads(page)).shown;
    await rowsRespond(page, 'Slow morning alarm');
    // Whatever the taps brought up is closed again.
    for (let i = 0; i < 5 && (await ads(page)).now > 0; i++) await page.getByRole('button', { name: 'Close ad' }).click();
    const counted = await ads(page);
    expect(counted.max).toBeLessThanOrEqual(1);
    expect(shown).toBe(c.shown);
  }, 30_000);
});

// ---- Push ----

interface Shown {
  title: string;
  body: string;
  tag: string;
}

// Runs in the page before the app: keeps every notification show the page settles, with its outcome.
function recordShows(): void {
  const settled: { title: string; body: string; ok: boolean }[] = [];
  (window as unknown as { __shows: typeof settled }).__shows = settled;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
    const body = options?.body ?? '';
    return show.call(this, title, options).then(
      () => void settled.push({ title, body, ok: true }),
      (e: unknown) => {
        settled.push({ title, body, ok: false });
        throw e;
      },
    );
  };
}
const shows = (page: Page) => page.evaluate(() => (window as unknown as { __shows: { title: string; body: string; ok: boolean }[] }).__shows);

async function pushPage(refusals = 0): Promise<Page> {
  const context = await newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  await page.addInitScript(recordShows);
  let streams = 0;
  // The stand-in's answer when it has too many streams open: the app must try again later by itself.
  if (refusals > 0) await page.route('**/push/events', (route) => (++streams <= refusals ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"too many open streams"}' }) : route.continue()));
  const connected = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/events' && r.status() === 200, { timeout: 20_000 });
  await openHome(page, '?ads=off');
  await connected;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

async function post(body: string): Promise<number> {
  const res = await fetch(`${baseUrl}/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  await res.arrayBuffer();
  return res.status;
}

const notifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

interface PushCase {
  readonly name: string;
  /** Bodies to post, in order, with the status each must get; tag makes them this run's own. */
  readonly messages: (tag: string) => readonly { readonly body: unknown; readonly status?: number }[];
  /** The notifications this run must show, matched by filter; in no particular order. */
  readonly expected: (tag: string) => readonly { title: string; body: string }[];
  /** Picks this run's notifications out of all the page shows (other test files share the stand-in). */
  readonly mine: (n: { readonly title: string; readonly body: string }, tag: string) => boolean;
  readonly concurrent?: boolean;
  /** How many times the stand-in refuses the page's stream before letting it through. */
  readonly refusals?: number;
}

const long = (tag: string, c: string) => `${tag} ${c.repeat(1000 - tag.length - 1)}`;

const pushCases: PushCase[] = [
  {
    name: 'missing parts',
    messages: (t) => [
      { body: { notification: { title: `${t} no body`, android: {} } } },
      { body: { notification: { body: `${t} no title`, android: {} } } },
      { body: { notification: { title: `${t} null body`, body: null, android: {} } } },
      { body: { notification: { title: `${t} no android`, body: 'x' } } },
      { body: { notification: { title: `${t} null android`, body: 'x', android: null } } },
      { body: { notification: null, data: { title: `${t} data only` } } },
      { body: {} },
      // Refused by the stand-in: they never reach the page, and the next message still does.
      { body: { notification: 'x' }, status: 400 },
      { body: { data: { n: 1 } }, status: 400 },
      { body: '{"notification":', status: 400 },
      { body: { notification: { title: `${t} last`, body: 'end', android: {} } } },
    ],
    expected: (t) => [
      { title: `${t} no body`, body: '' },
      { title: '', body: `${t} no title` },
      { title: `${t} null body`, body: '' },
      { title: `${t} last`, body: 'end' },
    ],
    mine: (n, t) => n.title.startsWith(t) || n.body.startsWith(t),
  },
  {
    name: 'markup',
    messages: (t) => [
      { body: { notification: { title: `${t} <img src=x onerror="window.__ran=1">`, body: '<script>window.__ran=2</script>', android: {} } } },
      { body: { notification: { title: `${t} </title><b>bold</b> &amp; &lt;`, body: '<a href="javascript:window.__ran=3">tap</a>', android: {} } } },
      { body: { notification: { title: `${t} \u202Eevil\u202C 🔔 \u0000`, body: '\n\t<!-- -->', android: {} } } },
    ],
    expected: (t) => [
      { title: `${t} <img src=x onerror="window.__ran=1">`, body: '<script>window.__ran=2</script>' },
      { title: `${t} </title><b>bold</b> &amp; &lt;`, body: '<a href="javascript:window.__ran=3">tap</a>' },
      { title: `${t} \u202Eevil\u202C 🔔 \u0000`, body: '\n\t<!-- -->' },
    ],
    mine: (n, t) => n.title.startsWith(t),
  },
  {
    name: '1,000-character texts',
    messages: (t) => [{ body: { notification: { title: long(t, 'T'), body: long(t, 'b'), android: {} } } }],
    expected: (t) => [{ title: long(t, 'T'), body: long(t, 'b') }],
    mine: (n, t) => n.title.startsWith(t),
  },
  {
    name: 'a burst of 100',
    messages: (t) => Array.from({ length: 100 }, (_, i) => ({ body: { notification: { title: `${t} #${i}`, body: `burst ${i}`, android: {} } } })),
    expected: (t) => Array.from({ length: 100 }, (_, i) => ({ title: `${t} #${i}`, body: `burst ${i}` })),
    mine: (n, t) => n.title.startsWith(t),
    concurrent: true,
  },
  {
    name: 'a stream refused at first',
    refusals: 1,
    messages: (t) => [{ body: { notification: { title: `${t} after the retry`, body: 'back', android: {} } } }],
    expected: (t) => [{ title: `${t} after the retry`, body: 'back' }],
    mine: (n, t) => n.title.startsWith(t),
  },
];

describe('push', () => {
  it.each(pushCases.map((c) => [c.name, c] as const))('%s: each message handled on its own', async (_name, c) => {
    const page = await pushPage(c.refusals);
    // Other test files share the stand-in: this run's messages carry a tag of their own.
    const tag = `faults-${Math.random().toString(36).slice(2, 10)}`;
    const messages = c.messages(tag);
    const send = (m: { body: unknown; status?: number }) => post(typeof m.body === 'string' ? m.body : JSON.stringify(m.body)).then((status) => expect(status).toBe(m.status ?? 200));
    if (c.concurrent) await Promise.all(messages.map(send));
    else for (const m of messages) await send(m);
    const expected = c.expected(tag);
    const key = (n: { title: string; body: string }) => JSON.stringify([n.title, n.body]);
    // Chromium loses notifications from getNotifications() that are listed while their show is still in flight, so
    // the list is read once every show the page made has settled, and a moment after for any that should not come.
    const mine = async () => (await shows(page)).filter((n) => c.mine(n, tag));
    await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(expected.length);
    await sleep(300);
    expect((await mine()).filter((n) => !n.ok)).toEqual([]);
    expect((await mine()).map(key).sort()).toEqual(expected.map(key).sort());
    const listed = (await notifications(page)).filter((n) => c.mine(n, tag));
    expect(listed.map(key).sort()).toEqual(expected.map(key).sort());
    // Each message its own notification.
    expect(new Set(listed.map((n) => n.tag)).size).toBe(listed.length);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await rowsRespond(page);
  }, 40_000);
});

// ---- The network cut and restored ----

async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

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
    await c.cut(context, page);
    await ended(page, downloads, first, 'failed', 0, 20_000);
    await previewPlays(page, 'Slow morning alarm');
    await rowsRespond(page);
    await context.setOffline(false);
    await tapDownload(page, first.title);
    await ended(page, downloads, first, whole, 0);
    await previewPlays(page, 'Morning alarm tone');
  }, 45_000);
});
