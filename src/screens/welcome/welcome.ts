import type { AppCore } from '../../platform/core/definitions';
import type { RemoteConfig } from '../../platform/remote-config/definitions';
import type { Connectivity, ConnectivityKind } from '../../platform/connectivity/definitions';
import type { Timing } from '../../platform/timing/definitions';
import { remoteSettingDefaults } from '../../core/config';
import { AlarmPojo, buildEntries } from '../catalogue/alarmlistingpojo';
import { assetUrl } from '../shared/helper';

export type SettingKey = 'homeBannerAds' | 'homeInterstitialAds' | 'setRingtoneInterstitialAds' | 'homeMiddleBigBannerAds';

/** The four process-wide remote ad settings, signed 64-bit whole numbers; 0 switches a placement off. */
export const RemoteAdSettings: Record<SettingKey, bigint> = { ...remoteSettingDefaults };

/** Keys in the order they are read. */
export const settingKeys: readonly SettingKey[] = ['homeBannerAds', 'homeInterstitialAds', 'setRingtoneInterstitialAds', 'homeMiddleBigBannerAds'];

/** What the home screen is created with. */
export interface HomeInputs {
  readonly entries: AlarmPojo[];
  readonly homeBannerAds: bigint;
  readonly homeInterstitialAds: bigint;
  readonly setRingtoneInterstitialAds: bigint;
  readonly homeMiddleBigBannerAds: bigint;
}

export interface WelcomeDeps {
  readonly core: AppCore;
  readonly remoteConfig: RemoteConfig;
  readonly connectivity: Connectivity;
  readonly timing: Timing;
  /** Replaces every screen with the home screen. */
  readonly openHome: (inputs: HomeInputs) => void;
  /**
   * Told when the two-second wait begins, with what the home screen will be created with: the remote calls are over,
   * and the home screen may load and be drawn, unseen, before it is opened.
   */
  readonly waiting?: (inputs: HomeInputs) => void;
  /** The process-wide settings to write; a fresh object in tests. */
  readonly settings?: Record<SettingKey, bigint>;
  /** Where trouble with outside services is noted. */
  readonly warn?: (message: string, error: unknown) => void;
  /**
   * Whether the screen is on screen already, its first frame drawn (the page's own copy, painted before any script
   * ran): then the settings step need not wait for another frame.
   */
  readonly drawn?: () => boolean;
}

const FETCHING_KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile'];

/**
 * How long the settings step may take, whatever the services do; also the fetch time-out handed to the client. The
 * client's time-out does not cover what its fetch waits for first (Firebase's fetch waits for an Installations id
 * and token, and one that starts after the time-out has passed has none), so a silent service would otherwise keep
 * the welcome screen for ever.
 */
export const SETTINGS_BOUND_MS = 5_000;

/** Resolves when the promise settles or when the bound's timer fires, whichever comes first; true when it settled. */
function within(timing: Timing, ms: number, work: Promise<unknown>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const cancel = timing.oneShot(ms, () => resolve(false));
    const settled = () => {
      cancel();
      resolve(true);
    };
    work.then(settled, settled);
  });
}

/** The welcome screen's flow: core, the settings after the first frame, the entries, two seconds, home. */
export class WelcomeController {
  /** Filled once by getAlarmData, then handed to the home screen. */
  readonly entries: AlarmPojo[] = [];
  readonly #deps: WelcomeDeps;
  readonly #settings: Record<SettingKey, bigint>;
  #started = false;
  #stepped = false;
  #built = false;

  constructor(deps: WelcomeDeps) {
    this.#deps = deps;
    this.#settings = deps.settings ?? RemoteAdSettings;
  }

  /** Initialises the core, then runs the settings step right after the next drawn frame. Runs once. */
  appChecker(): void {
    if (this.#started) return;
    this.#started = true;
    const core = this.#deps.core.initializeApp().catch((e: unknown) => this.#warn('app core did not initialise', e));
    // Start-up has already waited for the core once; a second wait that never ends must not keep the screen.
    void within(this.#deps.timing, SETTINGS_BOUND_MS, core).then((settled) => {
      if (!settled) this.#warn('app core', new Error(`no answer within ${SETTINGS_BOUND_MS} ms; going on without it`));
      if (this.#deps.drawn?.()) void this.settingsStep();
      else this.#deps.timing.afterNextFrame(() => void this.settingsStep());
    });
  }

  /**
   * Fetches and reads the four settings, then builds the entries. A failing call leaves the values active before.
   * The whole step ends within SETTINGS_BOUND_MS: then the values active at that moment are read, or, when the client
   * has not even been given the in-app defaults, the built-in values are kept. A call still running then is left to
   * finish on its own, and no further call is made; what it fetches is the client's for the next start, since the
   * settings are read only once. Runs once.
   */
  async settingsStep(): Promise<void> {
    if (this.#stepped) return;
    this.#stepped = true;
    const rc = this.#deps.remoteConfig;
    const s = this.#settings;
    const progress = { over: false, defaultsGiven: false };
    const settled = await within(this.#deps.timing, SETTINGS_BOUND_MS, this.#remoteCalls(progress));
    progress.over = !settled;
    if (!settled) this.#warn('settings', new Error(`no answer within ${SETTINGS_BOUND_MS} ms; going on with the values active now`));
    // A client that never got the defaults would read every key as 0, which would switch every placement off.
    if (settled || progress.defaultsGiven) {
      for (const key of settingKeys) {
        try {
          const v = rc.getInt(key);
          if (typeof v === 'bigint') s[key] = v;
        } catch (e) {
          this.#warn(`reading ${key}`, e);
        }
      }
    }
    this.getAlarmData(s.homeBannerAds, s.homeInterstitialAds, s.setRingtoneInterstitialAds, s.homeMiddleBigBannerAds);
  }

  /** The step's calls to the services, each waited for before the next; none is made once the bound has passed. */
  async #remoteCalls(progress: { over: boolean; defaultsGiven: boolean }): Promise<void> {
    const rc = this.#deps.remoteConfig;
    const s = this.#settings;
    const call = (what: string, step: () => Promise<unknown>) => (progress.over ? Promise.resolve(false) : this.#attempt(what, step));
    await call('fetch settings', () => rc.setConfigSettings({ fetchTimeoutMillis: SETTINGS_BOUND_MS, minimumFetchIntervalMillis: 1_000 }));
    progress.defaultsGiven = await call('in-app defaults', () => rc.setDefaults(Object.fromEntries(settingKeys.map((k) => [k, s[k]]))));
    let kinds: ConnectivityKind[] = ['none'];
    await call('connectivity check', async () => {
      kinds = await this.#deps.connectivity.checkConnectivity();
    });
    if (kinds.some((k) => FETCHING_KINDS.includes(k))) {
      const fetched = await call('fetch and activate', () => rc.fetchAndActivate());
      // Without a fresh fetch the values of an earlier one are still worth activating.
      if (!fetched) await call('activate', () => rc.activate());
    } else {
      await call('activate', () => rc.activate());
    }
  }

  /** Builds the entries, then two seconds later replaces the welcome screen with the home screen. Runs once. */
  getAlarmData(homeBannerAds: bigint, homeInterstitialAds: bigint, setRingtoneInterstitialAds: bigint, homeMiddleBigBannerAds: bigint): void {
    if (this.#built) return;
    this.#built = true;
    buildEntries(this.entries, homeBannerAds, homeMiddleBigBannerAds);
    const inputs: HomeInputs = { entries: this.entries, homeBannerAds, homeInterstitialAds, setRingtoneInterstitialAds, homeMiddleBigBannerAds };
    // The two seconds count from here: what is started for the wait comes after the timer.
    this.#deps.timing.oneShot(2_000, () => {
      // User-timing mark, read by the benchmarks.
      globalThis.performance?.mark?.('tavrelo:home-timer');
      this.#deps.openHome(inputs);
    });
    this.#deps.waiting?.(inputs);
  }

  async #attempt(what: string, step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (e) {
      this.#warn(what, e);
      return false;
    }
  }

  #warn(what: string, e: unknown): void {
    (this.#deps.warn ?? ((m, err) => console.warn(m, err)))(what, e);
  }
}

// ---- View ----
// The welcome screen has no text and no controls, only three pictures, so it is drawn without the UI toolkit: the
// page's own HTML already holds it (index.html draws the same before any script runs) and the screen keeps that copy,
// so the first frame needs no script and the logo never goes away and comes back. The toolkit loads during the wait.

/** The logo is drawn at a tenth of images/splash.png (1800 pixels square), from copies made for 2 and 3 pixels a point. */
export const SPLASH_DRAWN_SIZE = 180;
/** The loader is drawn at a quarter of images/loader1.gif (240 pixels square). */
export const LOADER_DRAWN_SIZE = 60;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attributes: Record<string, string>, children: Node[] = []): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attributes)) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

/** The welcome screen's elements, the same as index.html's: background, logo and loader, each at its drawn size. */
export function welcomeView(doc: Document = document): HTMLElement {
  const url = (path: string) => assetUrl(path);
  const picture = (webp: string, img: HTMLImageElement) => element(doc, 'picture', {}, [element(doc, 'source', { type: 'image/webp', srcset: webp }), img]);
  return element(doc, 'main', { class: 'boot', 'aria-busy': 'true', 'aria-label': 'Loading Tavrelo' }, [
    // The background and the logo are what the screen is; the loader may come a moment later.
    picture(url('images/bg.webp'), element(doc, 'img', { class: 'boot-bg', src: url('images/bg.png'), alt: '', fetchpriority: 'high' })),
    element(doc, 'div', { class: 'boot-splash' }, [
      picture(
        `${url('images/splash-360.webp')} 2x, ${url('images/splash-540.webp')} 3x`,
        element(doc, 'img', { src: url('images/splash.png'), alt: 'Tavrelo', width: String(SPLASH_DRAWN_SIZE), height: String(SPLASH_DRAWN_SIZE), fetchpriority: 'high' }),
      ),
    ]),
    // The loader's file is asked for once the settings are (showLoader): asked for with the page, its 17 KB shared a
    // phone's link with the entry script and held back the settings request behind it.
    element(doc, 'div', { class: 'boot-loader' }, [
      element(doc, 'img', {
        'data-src': url('images/loader1-120.gif'),
        'data-srcset': `${url('images/loader1-120.gif')} 2x, ${url('images/loader1-180.gif')} 3x`,
        alt: '',
        width: String(LOADER_DRAWN_SIZE),
        height: String(LOADER_DRAWN_SIZE),
        fetchpriority: 'low',
      }),
    ]),
  ]);
}

/** The latest the loader is asked for after the screen's script starts, when the settings take long. */
export const LOADER_AT_LATEST_MS = 500;

/** Gives the welcome screen's loader its file; once. */
export function showLoader(root: ParentNode): void {
  const img = root.querySelector<HTMLImageElement>('.boot-loader img[data-src]');
  if (!img) return;
  img.srcset = img.dataset.srcset ?? '';
  img.src = img.dataset.src ?? '';
  img.removeAttribute('data-srcset');
  img.removeAttribute('data-src');
}

/** Whether the page has painted anything yet: where the screen is the page's own copy, it is what was painted. */
function pagePainted(): boolean {
  return (globalThis.performance?.getEntriesByType?.('paint').length ?? 0) > 0;
}

/**
 * The first screen: background, logo and loader while the settings are fetched. Creating it starts appChecker. It
 * keeps the copy of itself that the page already shows, and draws itself only where there is none.
 */
export function WelcomePage(container: HTMLElement, deps: WelcomeDeps): WelcomeController {
  const kept = Boolean(container.querySelector('main.boot'));
  if (!kept) container.replaceChildren(welcomeView(container.ownerDocument));
  // The page's own offer to reload, for an app that never started, has no place once it has.
  container.querySelector('.boot-trouble')?.remove();
  // The loader comes with the wait, or a moment later where the settings are slow to answer.
  deps.timing.oneShot(LOADER_AT_LATEST_MS, () => showLoader(container));
  const controller = new WelcomeController({
    ...deps,
    drawn: deps.drawn ?? (() => kept && pagePainted()),
    // In a task of its own: the settings' answer and the home screen's loads together made one task that a tap
    // could meet, over 50 ms on a phone.
    waiting: (inputs) => {
      showLoader(container);
      deps.timing.oneShot(0, () => deps.waiting?.(inputs));
    },
  });
  controller.appChecker();
  return controller;
}
