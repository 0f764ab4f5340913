// The test ad network's knobs: what the page's address asks of each format's loads and shows.

/** Knobs of the test ad network, read from the page's address. */
export type TestAdKnobs = Readonly<Record<string, string>>;

export function knobsFromUrl(search: string): TestAdKnobs {
  return Object.fromEntries(new URLSearchParams(search));
}

/** When a load answers: after a number of milliseconds, or not at all. */
export type LoadDelay = number | 'never';

/** How the loads of one format behave. */
export interface LoadSettings {
  readonly load: 'ok' | 'fail';
  readonly delay: LoadDelay;
  /** This many first loads fail, whatever `load` says. */
  readonly failFirst: number;
}

/** How the loads and shows of a full-screen format behave. */
export interface FullScreenSettings extends LoadSettings {
  readonly show: 'ok' | 'fail';
}

export interface TestAdSettings {
  readonly interstitial: FullScreenSettings;
  readonly appOpen: FullScreenSettings;
  readonly banner: LoadSettings;
}

export const defaultTestAdSettings: TestAdSettings = {
  interstitial: { load: 'ok', delay: 300, failFirst: 0, show: 'ok' },
  appOpen: { load: 'ok', delay: 300, failFirst: 0, show: 'ok' },
  banner: { load: 'ok', delay: 300, failFirst: 0 },
};

// Longer waits overflow the browser's timer and would fire at once.
const MAX_DELAY = 2_147_483_647;

function choice<T extends string>(raw: string | undefined, allowed: readonly T[], fallback: T): T {
  const v = raw?.trim().toLowerCase();
  return allowed.find((a) => a === v) ?? fallback;
}

function wholeNumber(raw: string | undefined, max: number): number | null {
  const v = raw?.trim();
  if (v === undefined || !/^\d{1,16}$/.test(v)) return null;
  const n = Number(v);
  return n <= max ? n : null;
}

function delay(raw: string | undefined, fallback: LoadDelay): LoadDelay {
  if (raw?.trim().toLowerCase() === 'never') return 'never';
  return wholeNumber(raw, MAX_DELAY) ?? fallback;
}

/** Reads the knobs; a missing or unreadable value keeps its default. */
export function readKnobs(knobs: TestAdKnobs): TestAdSettings {
  // Names are matched without regard to case, so appOpen.load and appopen.load both work.
  const byName = new Map(Object.entries(knobs).map(([k, v]) => [k.trim().toLowerCase(), v]));
  const off = choice(byName.get('ads'), ['on', 'off'], 'on') === 'off';
  const loads = (prefix: string, d: LoadSettings): LoadSettings => ({
    load: off ? 'fail' : choice(byName.get(`${prefix}.load`), ['ok', 'fail'], d.load),
    delay: delay(byName.get(`${prefix}.delay`), d.delay),
    failFirst: wholeNumber(byName.get(`${prefix}.failfirst`), Number.MAX_SAFE_INTEGER) ?? d.failFirst,
  });
  const fullScreen = (prefix: string, d: FullScreenSettings): FullScreenSettings => ({
    ...loads(prefix, d),
    show: choice(byName.get(`${prefix}.show`), ['ok', 'fail'], d.show),
  });
  const d = defaultTestAdSettings;
  return { interstitial: fullScreen('interstitial', d.interstitial), appOpen: fullScreen('appopen', d.appOpen), banner: loads('banner', d.banner) };
}
