import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { consoleLines, drained, NO_INTERSTITIAL, newContext, openHome, rowsRespond, scrollAndDraw, serve, sleep, template } from './harness';

// Faults from outside the app: remote settings that are broken, out of range, late or cannot be kept. Every case
// checks that the app still reaches and works its home screen, shows no error of its own where none is due, and
// loses nothing.

const KEPT = 'tavrelo.remoteConfig.lastFetch';

/** Item boxes as drawn, top to bottom, after scrolling through the whole list: "row" or "—", then its banner sizes. */
async function composition(page: Page): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let y = 0; ; y += 800) {
    await scrollAndDraw(page, y);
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

/** Counted taps per case: six tell an interstitial every 3rd tap from every 2nd (three would not), and from 4, 5 or 6. */
const TAPS = 6;

/** Interstitial warnings due in the counted taps with no ad loaded. */
function warningsInTaps(interstitial: bigint): number {
  if (interstitial === 0n) return 0;
  if (interstitial === 1n || interstitial === -1n) return TAPS;
  const every = interstitial < 0n ? -interstitial : interstitial;
  return Array.from({ length: TAPS }, (_, i) => BigInt(i + 1)).filter((n) => n % every === 0n).length;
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
    const seen = consoleLines(page);
    if (c.init) await page.addInitScript(c.init);
    await page.route('**/remote-config/template.json', c.answer);
    await openHome(page, '?ads=off');
    const [banner, bigBanner, interstitial] = c.expected;
    expect(await composition(page)).toEqual(expectedComposition(banner, bigBanner));
    // Three counted taps each.
    for (let i = 0; i < TAPS / 3; i++) await rowsRespond(page);
    await drained(page, seen);
    expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(warningsInTaps(interstitial));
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
    const seen = consoleLines(page);
    await openHome(page, '?ads=off');
    expect(await composition(page)).toEqual(expectedComposition(4n, 7n));
    await late;
    expect(await composition(page)).toEqual(expectedComposition(4n, 7n));
    await rowsRespond(page);
    await drained(page, seen);
    expect(seen.filter((l) => l === NO_INTERSTITIAL)).toHaveLength(1);
    expect(await keptFetch(page)).toBeNull();
  }, 30_000);

  it('a template that never answers: the home screen comes with the defaults within the 5 s bound and the two-second wait, measured from navigation', async () => {
    const context = await newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // Left unanswered; closing the context at the end of the test ends it.
    const held: Route[] = [];
    await page.route('**/remote-config/template.json', async (route) => void held.push(route));
    const began = Date.now();
    await openHome(page, '?ads=off');
    const startedIn = Date.now() - began;
    expect(held).toHaveLength(1);
    // The margin is for loading the page on a busy machine.
    expect(startedIn).toBeGreaterThanOrEqual(5_000 + 2_000);
    expect(startedIn).toBeLessThan(5_000 + 2_000 + 4_000);
    expect(await composition(page)).toEqual(expectedComposition(4n, 7n));
  });
});
