import type { AppLifecycle } from '../lifecycle/definitions';
import type {
  AdError,
  AdLoadCallback,
  AdRequest,
  AdSize,
  BannerAd,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenContentCallback,
  MobileAds,
} from './definitions';
import { buildBannerView, buildFullScreenView, drawBannerCreative, panWhereNeeded, placeInView, type FullScreenView } from './creative';
import type { Timing } from '../timing/definitions';
import { webTiming } from '../timing/web';
import { surfaceLayers, surfaceStack, type Surface, type SurfaceStack } from '../../surfaces/surface-stack';

/** Knobs of the test ad network, read from the page's address. */
export type TestAdKnobs = Readonly<Record<string, string>>;

export function knobsFromUrl(search: string): TestAdKnobs {
  return Object.fromEntries(new URLSearchParams(search));
}

// ---- Knobs ----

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

// ---- Errors ----

export const errorDomain = 'test-ads';

/** An error of the test network; LoadAdError for loads, AdError for shows. */
export class TestAdError implements AdError {
  readonly domain = errorDomain;
  constructor(
    readonly name: 'LoadAdError' | 'AdError',
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `${this.name}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

const noFill = () => new TestAdError('LoadAdError', 3, 'No fill.');
const showErrors = {
  told: (knob: string) => new TestAdError('AdError', 0, `Told to fail the show (${knob}=fail).`),
  shown: () => new TestAdError('AdError', 1, 'The ad has already been shown.'),
  disposed: () => new TestAdError('AdError', 2, 'The ad has been disposed.'),
  busy: () => new TestAdError('AdError', 3, 'Another full-screen ad is on screen.'),
};

// ---- Full-screen ads ----

const classNames: Record<FullScreenAdKind, string> = { interstitial: 'InterstitialAd', appOpen: 'AppOpenAd' };
const knobPrefixes: Record<FullScreenAdKind, string> = { interstitial: 'interstitial', appOpen: 'appopen' };

type Phase = 'ready' | 'opening' | 'onScreen' | 'closed' | 'disposed';

/** The last kind of input a document had: the close button's focus ring is for keyboard users only. */
type Input = 'key' | 'pointer';
interface InputRecord {
  last: Input;
  /** The roots of the ads on screen, which carry the last input as data-test-ad-input. */
  readonly roots: Set<HTMLElement>;
}
const inputs = new WeakMap<Document, InputRecord>();
const modifiers = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** The document's record of its last input, watched from the first call on (the network's start, in the app). */
function inputsOf(doc: Document): InputRecord {
  let record = inputs.get(doc);
  if (record) return record;
  // Nothing pressed yet counts as a pointer: an ad that opens on its own shows no ring until a key is pressed.
  const made: InputRecord = { last: 'pointer', roots: new Set() };
  const set = (input: Input) => {
    made.last = input;
    for (const root of made.roots) root.dataset.testAdInput = input;
  };
  // On the window, first of all: the list stops some taps on their way down. A shortcut or a lone modifier is not a
  // move through the page.
  const target: EventTarget = doc.defaultView ?? doc;
  target.addEventListener('keydown', (e) => {
    const k = e as KeyboardEvent;
    if (!k.ctrlKey && !k.metaKey && !k.altKey && !modifiers.has(k.key)) set('key');
  }, true);
  target.addEventListener('pointerdown', () => set('pointer'), true);
  inputs.set(doc, (record = made));
  return record;
}

/** What a full-screen ad needs from its network. */
interface Stage {
  readonly doc: Document;
  readonly clock: Timing;
  readonly lifecycle: AppLifecycle;
  /** What is on top of the page: the ad opens there above everything, and Escape and Back close it. */
  readonly surfaces: SurfaceStack;
  /** Takes the screen for an ad; false when another ad holds it. */
  claim(ad: TestFullScreenAd): boolean;
  /** Gives the screen back. */
  release(ad: TestFullScreenAd): void;
}

class TestFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | null = null;
  #phase: Phase = 'ready';
  #view: FullScreenView | null = null;
  #cancels: (() => void)[] = [];
  #inactive = false;
  #surface: Surface | null = null;
  // Keeps the drawn ad on the visual viewport as it is zoomed, scrolled or resized.
  #fit: (() => void) | null = null;

  readonly #serial: number;
  readonly #showing: 'ok' | 'fail';
  readonly #stage: Stage;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
    serial: number,
    showing: 'ok' | 'fail',
    stage: Stage,
  ) {
    this.#serial = serial;
    this.#showing = showing;
    this.#stage = stage;
  }

  get onScreen(): boolean {
    return this.#phase === 'onScreen';
  }

  toString(): string {
    return `${classNames[this.kind]}(adUnitId: ${this.adUnitId}, #${this.#serial})`;
  }

  async show(): Promise<void> {
    const failure = this.#whyNot();
    if (failure) {
      // Reported a task later, like every other event, so show() has resolved first.
      const callback = this.fullScreenContentCallback;
      const tell = () => callback?.onAdFailedToShowFullScreenContent?.(this, failure);
      if (this.#phase === 'disposed') this.#stage.clock.oneShot(0, tell);
      else this.#later(tell);
      // The first show uses the ad up, whatever comes of it.
      if (this.#phase === 'ready') this.#phase = 'closed';
      return;
    }
    this.#phase = 'opening';
    this.#later(() => this.#draw());
  }

  async dispose(): Promise<void> {
    if (this.#phase === 'disposed') return;
    const held = this.#phase === 'opening' || this.#phase === 'onScreen';
    this.#phase = 'disposed';
    this.#takeDown();
    if (held) this.#stage.release(this);
    if (this.#inactive) {
      this.#inactive = false;
      this.#stage.lifecycle.report('resumed');
    }
    this.fullScreenContentCallback = null;
  }

  #whyNot(): AdError | null {
    if (this.#phase === 'disposed') return showErrors.disposed();
    if (this.#phase !== 'ready') return showErrors.shown();
    if (this.#showing === 'fail') return showErrors.told(`${knobPrefixes[this.kind]}.show`);
    if (!this.#stage.claim(this)) return showErrors.busy();
    return null;
  }

  #later(fn: () => void, paint = false): void {
    const c = this.#stage.clock;
    this.#cancels.push(paint ? c.afterNextFrame(fn) : c.oneShot(0, fn));
  }

  #draw(): void {
    const { doc } = this.#stage;
    const view = buildFullScreenView(doc, this.kind, this.adUnitId);
    this.#view = view;
    const input = inputsOf(doc);
    view.root.dataset.testAdInput = input.last;
    input.roots.add(view.root);
    placeInView(view);
    this.#fit = () => {
      placeInView(view);
      panWhereNeeded(view);
    };
    doc.defaultView?.visualViewport?.addEventListener('resize', this.#fit);
    doc.defaultView?.visualViewport?.addEventListener('scroll', this.#fit);
    view.close.addEventListener('click', this.#close);
    doc.body.append(view.root);
    // Above everything of the app's, whatever opens after it: the stack holds the focus on the close button, takes
    // the app out of reach, and gives Escape and the back key to the ad, as a native ad activity takes Back.
    this.#surface = this.#stage.surfaces.open({
      element: view.root,
      layer: surfaceLayers.fullScreenAd,
      modal: true,
      escape: 'close',
      back: 'close',
      onDismiss: () => this.#close(),
      initialFocus: () => view.close,
      name: classNames[this.kind],
    });
    this.#phase = 'onScreen';
    // As a native ad activity covers the app, the app is no longer in the foreground.
    this.#inactive = true;
    this.#stage.lifecycle.report('inactive');
    // Whether the card needs a pan reads the layout: not in the frame that draws it.
    this.#later(() => {
      if (this.#view === view) panWhereNeeded(view);
    }, true);
    this.#later(() => {
      if (this.#phase === 'onScreen') this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    }, true);
  }

  #close = (): void => {
    if (this.#phase !== 'onScreen') return;
    this.#phase = 'closed';
    this.#takeDown();
    this.#stage.release(this);
    // The app comes back before the network tells it the ad went away, as with the activity.
    this.#inactive = false;
    this.#stage.lifecycle.report('resumed');
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  };

  #takeDown(): void {
    for (const cancel of this.#cancels.splice(0)) cancel();
    const view = this.#view;
    if (!view) return;
    this.#view = null;
    const { doc } = this.#stage;
    if (this.#fit) {
      doc.defaultView?.visualViewport?.removeEventListener('resize', this.#fit);
      doc.defaultView?.visualViewport?.removeEventListener('scroll', this.#fit);
      this.#fit = null;
    }
    inputsOf(doc).roots.delete(view.root);
    // Closed on the stack before it leaves the page, so that the stack knows the focus was the ad's.
    this.#surface?.close();
    this.#surface = null;
    view.root.remove();
  }
}

// ---- Banners ----

type BannerPhase = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

class TestBanner implements BannerAd {
  #phase: BannerPhase = 'new';
  #view: HTMLElement | null = null;
  #cancel: (() => void) | null = null;
  #settle: (() => void) | null = null;
  #loading: Promise<void> | null = null;

  constructor(
    readonly size: AdSize,
    readonly outcome: () => { ok: boolean; delay: LoadDelay },
    readonly clock: Timing,
  ) {}

  load(): Promise<void> {
    if (this.#loading) return this.#loading;
    if (this.#phase === 'disposed') return Promise.resolve();
    this.#phase = 'loading';
    const { ok, delay } = this.outcome();
    // Resolves when the request is answered either way; the result shows in the view, not here.
    this.#loading = new Promise<void>((resolve) => {
      this.#settle = resolve;
      if (delay === 'never') return;
      this.#cancel = this.clock.oneShot(delay, () => {
        this.#cancel = null;
        this.#phase = ok ? 'loaded' : 'failed';
        this.#paint();
        resolve();
      });
    });
    return this.#loading;
  }

  attach(container: HTMLElement): void {
    if (this.#phase === 'new') throw new Error('BannerAd.attach() before load(): request the banner first.');
    if (this.#phase === 'disposed') throw new Error('BannerAd.attach() after dispose().');
    this.#view ??= buildBannerView(container.ownerDocument, this.size);
    container.replaceChildren(this.#view);
    this.#paint();
  }

  async dispose(): Promise<void> {
    this.#phase = 'disposed';
    this.#cancel?.();
    this.#cancel = null;
    this.#settle?.();
    this.#view?.remove();
    this.#view = null;
  }

  #paint(): void {
    const view = this.#view;
    if (!view) return;
    view.dataset.state = this.#phase;
    if (this.#phase === 'loaded') drawBannerCreative(view, this.size);
    else view.replaceChildren();
  }
}

// ---- The network ----

export interface TestAdNetworkOptions {
  readonly lifecycle: AppLifecycle;
  readonly knobs: TestAdKnobs;
  /** The page the ads are drawn in; the global one by default. */
  readonly document?: Document;
  /** Where waits run; the page's clock by default. */
  readonly clock?: Timing;
  /** What is on top of the page; the page's own stack by default. */
  readonly surfaces?: SurfaceStack;
}

/** The test ad network drawn in the page. */
export class TestAdNetwork implements MobileAds {
  readonly settings: TestAdSettings;
  readonly #stage: Stage;
  #screen: TestFullScreenAd | null = null;
  readonly #serials: Record<FullScreenAdKind, number> = { interstitial: 0, appOpen: 0 };
  readonly #loads: Record<FullScreenAdKind | 'banner', number> = { interstitial: 0, appOpen: 0, banner: 0 };

  constructor(readonly options: TestAdNetworkOptions) {
    this.settings = readKnobs(options.knobs);
    // The last input is watched from the start, so an ad opened from the keyboard shows its ring at once.
    const doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
    if (doc) inputsOf(doc);
    const clock = options.clock ?? webTiming;
    const lifecycle = options.lifecycle;
    this.#stage = {
      get doc() {
        return options.document ?? globalThis.document;
      },
      clock,
      lifecycle,
      get surfaces() {
        return options.surfaces ?? surfaceStack();
      },
      claim: (ad) => {
        if (this.#screen && this.#screen !== ad) return false;
        this.#screen = ad;
        return true;
      },
      release: (ad) => {
        if (this.#screen === ad) this.#screen = null;
      },
    };
    lifecycle.subscribe((state) => {
      // Coming back to the page (tab switch, focus) must not resume the app under an ad on screen.
      // Told after the present round of listeners, so none of them sees the states out of order.
      if (state !== 'resumed') return;
      queueMicrotask(() => {
        if (this.#screen?.onScreen && lifecycle.state === 'resumed') lifecycle.report('inactive');
      });
    });
  }

  async initialize(): Promise<void> {}

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void {
    this.#loadFullScreen('interstitial', adUnitId, callback);
  }

  loadAppOpen(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void {
    this.#loadFullScreen('appOpen', adUnitId, callback);
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest }): BannerAd {
    return new TestBanner(options.size, () => this.#outcome('banner', this.settings.banner), this.#stage.clock);
  }

  #outcome(format: FullScreenAdKind | 'banner', s: LoadSettings): { ok: boolean; delay: LoadDelay } {
    const n = ++this.#loads[format];
    return { ok: s.load === 'ok' && n > s.failFirst, delay: s.delay };
  }

  #loadFullScreen(kind: FullScreenAdKind, adUnitId: string, callback: AdLoadCallback<FullScreenAd>): void {
    const s = this.settings[kind];
    const { ok, delay } = this.#outcome(kind, s);
    if (delay === 'never') return;
    // Never answered inside the call, even with no delay.
    this.#stage.clock.oneShot(delay, () => {
      if (ok) callback.onAdLoaded(new TestFullScreenAd(kind, adUnitId, ++this.#serials[kind], s.show, this.#stage));
      else callback.onAdFailedToLoad(noFill());
    });
  }
}
