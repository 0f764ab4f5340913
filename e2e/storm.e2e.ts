import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { musicDir, newContext, openHome } from './harness';
import { actionsPrefix, appTitle, closeAdButton, downloadingDialog, moreOptionsFor, moreOptionsPrefix, storeButton } from './labels.mjs';

// A storm of taps at a speed no person reaches: rows, ⋮ icons, the panels' Download and Share, the heart, scrolling,
// Escape and "Close ad", interleaved with the page going to the background and coming back and losing and regaining
// focus. The choices come from a seeded generator, so a run can be replayed (TAVRELO_STORM_SEED). The page checks the
// home screen's invariants after every step; `TAVRELO_SOAK=1` runs the long variant.

const SEED = Number(process.env.TAVRELO_STORM_SEED ?? 0x5eed);

/** Upper bounds of what may be alive at once. */
const LIMITS = {
  /** One player, so one media element, ever. */
  media: 1,
  /** The download worker; a broken one is replaced, never added to. */
  workers: 1,
  /** The port registry's control channel and the open download dialog's port. */
  channels: 2,
  /** The channel on which the tabs share one push stream, for the life of the page. */
  pushChannels: 1,
  fullScreenAds: 1,
  downloadDialogs: 1,
};

/** The app's names the engine looks for, handed to it as it runs in the page. */
const LABELS = { title: appTitle, moreOptions: moreOptionsPrefix, actions: actionsPrefix, closeAd: closeAdButton, store: storeButton, downloading: downloadingDialog };

interface StormReport {
  readonly steps: number;
  readonly taps: Record<string, number>;
  readonly failures: readonly string[];
  readonly max: { media: number; mediaMade: number; workers: number; channels: number; pushChannels: number; ads: number; downloadDialogs: number; pressed: number };
}

// Runs in the page before the app: counters for what the app makes, the lifecycle switches, a share sheet stand-in
// and the storm engine itself. Everything it needs is inside or handed in, as it is serialised into the page.
function stormEngine({ limits, seed, labels }: { limits: typeof LIMITS; seed: number; labels: typeof LABELS }): void {
  /** Far beyond any redraw of a sound page, even a busy one. */
  const DRAWN_WITHIN_MS = 5_000;
  const w = window as unknown as Record<string, unknown>;
  const failures: string[] = [];
  const max = { media: 0, mediaMade: 0, workers: 0, channels: 0, pushChannels: 0, ads: 0, downloadDialogs: 0, pressed: 0 };
  const recent: string[] = [];
  let step = 0;
  const fail = (what: string) => {
    if (failures.length < 20) failures.push(`step ${step}: ${what} (last actions: ${recent.slice(-12).join(', ')})`);
  };

  // Console errors, uncaught errors and unhandled rejections, with the step they came at.
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    fail(`console.error ${args.map(String).join(' ')}`);
    consoleError(...args);
  };
  window.addEventListener('error', (e) => fail(`uncaught ${e.message}`));
  window.addEventListener('unhandledrejection', (e) => fail(`unhandled rejection ${String(e.reason)}`));

  // What the app makes: media elements, workers, broadcast channels.
  let mediaMade = 0;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
    if (/^(audio|video)$/i.test(tag)) mediaMade++;
    return createElement.call(this, tag, options);
  } as typeof Document.prototype.createElement;
  const NativeAudio = window.Audio;
  window.Audio = function (src?: string) {
    mediaMade++;
    return new NativeAudio(src);
  } as unknown as typeof Audio;
  let liveWorkers = 0;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    #ended = false;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      liveWorkers++;
    }
    override terminate(): void {
      if (!this.#ended) liveWorkers--;
      this.#ended = true;
      super.terminate();
    }
  };
  // The push channel is counted apart: it lives as long as the page, while the registry's come and go.
  let liveChannels = 0;
  let pushChannels = 0;
  const NativeChannel = window.BroadcastChannel;
  window.BroadcastChannel = class extends NativeChannel {
    #closed = false;
    readonly #push: boolean;
    constructor(name: string) {
      super(name);
      this.#push = String(name).startsWith('tavrelo.push:');
      if (this.#push) pushChannels++;
      else liveChannels++;
    }
    override close(): void {
      if (!this.#closed) {
        if (this.#push) pushChannels--;
        else liveChannels--;
      }
      this.#closed = true;
      super.close();
    }
  };

  // Visibility as the storm sets it; blur and focus are dispatched as the window would.
  let visible = true;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  let focused = true;

  // The system share sheet cannot be driven headless: a stand-in that shares, is dismissed or refuses, in turn.
  let shares = 0;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async () => {
      const n = ++shares % 3;
      if (n === 1) throw new DOMException('Share canceled', 'AbortError');
      if (n === 2) throw new DOMException('Permission denied', 'NotAllowedError');
    },
  });

  // mulberry32: small, fast and the same everywhere.
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T,>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];

  // The model: which panels must be open, and the last row tapped (the only one that may show as playing).
  const open = new Set<number>();
  let lastRow: number | null = null;
  const taps: Record<string, number> = {};

  const moreSelector = `button[aria-label^="${labels.moreOptions}"]`;
  const panelSelector = `[role="group"][aria-label^="${labels.actions}"]`;
  const closeSelector = `button[aria-label="${labels.closeAd}"]`;
  const heartSelector = `button[aria-label="${labels.store}"]`;
  const indexOf = (el: Element) => Number(el.closest('[data-index]')?.getAttribute('data-index') ?? -1);
  const adsOnScreen = () => document.querySelectorAll('[role="dialog"][data-test-ad]').length;
  const downloadDialogs = () =>
    [...document.querySelectorAll('[role="dialog"][aria-labelledby]')].filter((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === labels.downloading).length;
  const appBarBottom = () => document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;

  /** Controls of a kind whose centre is on screen (list controls: below the title bar, which would cover them). */
  const onScreen = (selector: string, inList = true) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      const r = el.getBoundingClientRect();
      const y = r.top + r.height / 2;
      return r.width > 0 && y > (inList ? appBarBottom() : 0) && y < window.innerHeight;
    });

  /** A tap at the centre of the element, delivered to whatever is on top there, as a finger would. */
  const tapAt = (x: number, y: number): Element | null => {
    if (!focused) {
      // Tapping a window that has lost focus gives it back first.
      focused = true;
      window.dispatchEvent(new FocusEvent('focus'));
    }
    const target = document.elementFromPoint(x, y);
    if (!target) return null;
    const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0 };
    target.dispatchEvent(new PointerEvent('pointerdown', { ...init, isPrimary: true, pointerType: 'touch' }));
    target.dispatchEvent(new MouseEvent('mousedown', init));
    target.dispatchEvent(new PointerEvent('pointerup', { ...init, isPrimary: true, pointerType: 'touch' }));
    target.dispatchEvent(new MouseEvent('mouseup', init));
    target.dispatchEvent(new MouseEvent('click', init));
    return target;
  };
  const tap = (el: Element) => {
    const r = el.getBoundingClientRect();
    return tapAt(r.left + r.width / 2, r.top + r.height / 2);
  };

  /** Updates the model from what a tap actually hit. */
  const hit = (target: Element | null) => {
    if (!target) return 'nothing';
    const moreButton = target.closest(moreSelector);
    if (moreButton) {
      const i = indexOf(moreButton);
      if (open.has(i)) open.delete(i);
      else open.add(i);
      return 'more';
    }
    const rowButton = target.closest('[aria-pressed]');
    if (rowButton) {
      const i = indexOf(rowButton);
      open.add(i);
      lastRow = i;
      return 'row';
    }
    const panelButton = target.closest(`${panelSelector} > *`);
    if (panelButton) return (panelButton.textContent ?? '').trim().toLowerCase() || 'panel';
    if (target.closest(closeSelector)) return 'close ad';
    if (target.closest('[data-test-ad]')) return 'ad';
    if (target.closest(heartSelector)) return 'heart';
    return 'other';
  };

  const setVisible = (v: boolean) => {
    if (visible === v) return;
    visible = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  type Action = () => string;
  const actions: [number, Action][] = [
    [30, () => hit(tapAny('[aria-pressed]'))],
    [28, () => hit(tapAny(moreSelector))],
    [3, () => hit(tapAny(`${panelSelector} > :first-child`))],
    [6, () => hit(tapAny(`${panelSelector} > :last-child`))],
    [1, () => hit(tapAny(heartSelector, false))],
    [8, () => {
      const ad = document.querySelector(closeSelector);
      return ad ? hit(tap(ad)) : hit(tapAny('[aria-pressed]'));
    }],
    [3, () => hit(tapAt(random() * window.innerWidth, random() * window.innerHeight))],
    [6, () => {
      const to = pick([0, window.scrollY + 400, window.scrollY - 400, window.scrollY + 900, document.documentElement.scrollHeight]) ?? 0;
      window.scrollTo(0, to);
      return 'scroll';
    }],
    [3, () => {
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
      return 'escape';
    }],
    [4, () => {
      setVisible(false);
      return 'hidden';
    }],
    [4, () => {
      if (focused) {
        focused = false;
        window.dispatchEvent(new FocusEvent('blur'));
        return 'blur';
      }
      focused = true;
      window.dispatchEvent(new FocusEvent('focus'));
      return 'focus';
    }],
  ];
  const total = actions.reduce((sum, [weight]) => sum + weight, 0);
  function tapAny(selector: string, inList = true): Element | null {
    const el = pick(onScreen(selector, inList));
    return el ? tap(el) : null;
  }

  const checkMoment = () => {
    const pressed = document.querySelectorAll('[aria-pressed="true"]').length;
    const now = {
      media: document.querySelectorAll('audio, video').length,
      mediaMade,
      workers: liveWorkers,
      channels: liveChannels,
      pushChannels,
      ads: adsOnScreen(),
      downloadDialogs: downloadDialogs(),
      pressed,
    };
    for (const k of Object.keys(max) as (keyof typeof max)[]) max[k] = Math.max(max[k], now[k]);
    if (pressed > 1) fail(`${pressed} rows marked playing`);
    if (now.media > limits.media || mediaMade > limits.media) fail(`${now.media} media elements in the page, ${mediaMade} made`);
    if (now.workers > limits.workers) fail(`${now.workers} workers alive`);
    if (now.channels > limits.channels) fail(`${now.channels} broadcast channels open`);
    if (now.pushChannels > limits.pushChannels) fail(`${now.pushChannels} push channels open`);
    if (now.ads > limits.fullScreenAds) fail(`${now.ads} full-screen ads on screen`);
    if (now.downloadDialogs > limits.downloadDialogs) fail(`${now.downloadDialogs} download dialogs`);
  };

  /**
   * Where the drawn list differs from the model: every drawn row's panel as the taps left it, and no row but the last
   * tapped one marked playing (it may have stopped by itself).
   */
  const drawnDifferences = (): string[] => {
    if (!document.querySelector('h1')?.textContent?.includes(labels.title)) return ['the home screen is gone'];
    const out: string[] = [];
    for (const button of document.querySelectorAll(moreSelector)) {
      const i = indexOf(button);
      const expanded = button.getAttribute('aria-expanded') === 'true';
      const panel = !!button.closest('[data-index]')?.querySelector(panelSelector);
      if (expanded !== open.has(i) || panel !== open.has(i)) out.push(`row ${i}: panel ${expanded ? 'open' : 'closed'}, expected ${open.has(i) ? 'open' : 'closed'}`);
    }
    for (const pressed of document.querySelectorAll('[aria-pressed="true"]')) {
      const i = indexOf(pressed);
      if (i !== lastRow) out.push(`row ${i} marked playing, last tapped ${lastRow}`);
    }
    return out;
  };

  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  /**
   * Waits until the list shows the model. How many frames the taps' redraws take is the page's own business (more
   * on a busy machine); a list that still differs after DRAWN_WITHIN_MS never caught up.
   */
  const drawn = async () => {
    const deadline = performance.now() + DRAWN_WITHIN_MS;
    let differences = drawnDifferences();
    while (differences.length > 0 && performance.now() < deadline) {
      await frame();
      checkMoment();
      differences = drawnDifferences();
    }
    for (const d of differences) fail(d);
  };

  /** Runs n steps: bursts of one to six, each burst within a frame, every step checked, every frame checked. */
  async function run(n: number): Promise<StormReport> {
    const end = step + n;
    while (step < end && failures.length === 0) {
      const burst = 1 + Math.floor(random() * 6);
      for (let b = 0; b < burst && step < end; b++) {
        step++;
        let kind: string;
        if (!visible) {
          // In the background nobody taps; the page comes back.
          setVisible(true);
          kind = 'visible';
        } else {
          let r = random() * total;
          const chosen = actions.find(([weight]) => (r -= weight) < 0) ?? actions[0]!;
          kind = chosen[1]();
        }
        taps[kind] = (taps[kind] ?? 0) + 1;
        recent.push(kind);
        if (recent.length > 50) recent.shift();
        checkMoment();
      }
      await frame();
      checkMoment();
      await drawn();
    }
    return { steps: step, taps: { ...taps }, failures: [...failures], max: { ...max } };
  }

  /** Brings the app back to a quiet home screen: visible, focused, no ad, no sheet, no dialog. */
  async function settle(): Promise<void> {
    setVisible(true);
    if (!focused) {
      focused = true;
      window.dispatchEvent(new FocusEvent('focus'));
    }
    for (let i = 0; i < 200; i++) {
      const close = document.querySelector<HTMLButtonElement>(closeSelector);
      if (close) close.click();
      else if (downloadDialogs() === 0 && document.querySelector('.MuiDrawer-root')) {
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      } else if (downloadDialogs() === 0 && adsOnScreen() === 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  w.__storm = { run, settle, counts: () => ({ media: document.querySelectorAll('audio, video').length, mediaMade, workers: liveWorkers, channels: liveChannels, ads: adsOnScreen(), downloadDialogs: downloadDialogs() }) };
}

interface StormApi {
  run(n: number): Promise<StormReport>;
  settle(): Promise<void>;
  counts(): { media: number; mediaMade: number; workers: number; channels: number; ads: number; downloadDialogs: number };
}
const storm = (page: Page) => ({
  run: (n: number) => page.evaluate((k) => (window as unknown as { __storm: StormApi }).__storm.run(k), n),
  settle: () => page.evaluate(() => (window as unknown as { __storm: StormApi }).__storm.settle()),
  counts: () => page.evaluate(() => (window as unknown as { __storm: StormApi }).__storm.counts()),
});

async function stormPage(): Promise<{ context: BrowserContext; page: Page; served: () => { ok: number; failed: number; saved: number } }> {
  const context = await newContext({ serviceWorkers: 'block', acceptDownloads: true });
  // The heart opens the store listing in a new page; it gets a blank page and is closed at once.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  const page = await context.newPage();
  context.on('page', (p) => {
    if (p !== page) void p.close().catch(() => {});
  });
  await page.addInitScript(stormEngine, { limits: LIMITS, seed: SEED, labels: LABELS });
  // The file server answers at once, so a download's modal dialog is over within a few frames; every fourth fails.
  const files = new Map<string, Buffer>();
  let requests = 0;
  let ok = 0;
  let failed = 0;
  let saved = 0;
  page.on('download', () => saved++);
  await page.route('**/projects/vessimo/morvane/**', async (route) => {
    if (++requests % 4 === 0) {
      failed++;
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'storm' });
    }
    const name = path.basename(new URL(route.request().url()).pathname);
    if (!files.has(name)) files.set(name, await readFile(path.join(musicDir, name)));
    ok++;
    return route.fulfill({ status: 200, contentType: 'audio/mpeg', body: files.get(name)! });
  });
  await openHome(page);
  return { context, page, served: () => ({ ok, failed, saved }) };
}

async function weather(steps: number, batch: number): Promise<void> {
  const { page, served } = await stormPage();
  const s = storm(page);
  let report: StormReport | null = null;
  for (let done = 0; done < steps; done += batch) {
    report = await s.run(Math.min(batch, steps - done));
    expect(report.failures, `after ${report.steps} steps`).toEqual([]);
  }
  expect(report!.steps).toBe(steps);
  if (process.env.TAVRELO_STORM_REPORT) console.log(JSON.stringify({ taps: report!.taps, max: report!.max, served: served() }));
  // The storm reached every kind of control.
  for (const kind of ['row', 'more', 'download', 'share', 'heart', 'close ad', 'hidden', 'blur', 'escape', 'scroll']) expect(report!.taps[kind] ?? 0, kind).toBeGreaterThan(0);

  // Afterwards the app is quiet and whole: nothing left over, and the list still answers a real tap.
  await s.settle();
  await expect.poll(() => s.counts()).toMatchObject({ ads: 0, downloadDialogs: 0 });
  const counts = await s.counts();
  expect(counts.media).toBeLessThanOrEqual(LIMITS.media);
  expect(counts.workers).toBeLessThanOrEqual(LIMITS.workers);
  // With no dialog open only the registry's control channel is left.
  expect(counts.channels).toBeLessThanOrEqual(1);
  // Nothing partial was saved: every file handed to Downloads came from a complete answer.
  expect(served().saved).toBeLessThanOrEqual(served().ok);
  await page.evaluate(() => window.scrollTo(0, 0));
  const more = page.getByRole('button', { name: moreOptionsFor('Soft wakeup alarm') });
  const before = await more.getAttribute('aria-expanded');
  await more.click();
  await expect.poll(() => more.getAttribute('aria-expanded')).toBe(before === 'true' ? 'false' : 'true');
}

describe('storm', () => {
  it('2,000 random taps and lifecycle changes keep the home screen whole', async () => {
    await weather(2_000, 250);
  }, 120_000);

  it.skipIf(!process.env.TAVRELO_SOAK)('soak: 20,000 steps (TAVRELO_SOAK=1)', async () => {
    await weather(20_000, 500);
  }, 900_000);
});
