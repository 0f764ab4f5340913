import type { AppCore } from '../../platform/core/definitions';
import type { RemoteConfig } from '../../platform/remote-config/definitions';
import type { Connectivity, ConnectivityKind } from '../../platform/connectivity/definitions';
import type { Timing } from '../../platform/timing/definitions';
import { remoteSettingDefaults, settingKeys, type SettingKey } from '../../core/config';
import { AlarmPojo, buildEntries } from '../catalogue/alarmlistingpojo';
import { LOADER_AT_LATEST_MS, showLoader, welcomeView } from './welcome-view';

/**
 * The remote ad settings, one record: each a signed 64-bit whole number under its key; 0 switches a placement off.
 * Written once, by the welcome screen's settings step, and handed to the home screen with the entries.
 */
export type RemoteAdSettings = Readonly<Record<SettingKey, bigint>>;

/** What the home screen is created with. */
export interface HomeInputs {
  readonly entries: AlarmPojo[];
  readonly settings: RemoteAdSettings;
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
  /** Where trouble with outside services is noted. */
  readonly warn?: (message: string, error: unknown) => void;
  /**
   * Whether the screen is on screen already, its first frame drawn (the page's own copy, painted before any script
   * ran): then the settings step need not wait for another frame.
   */
  readonly drawn?: () => boolean;
  /** The wall clock (epoch milliseconds) and when this page started on it, to place the settings' answer. */
  readonly wallClock?: { readonly now: () => number; readonly pageStart: number };
}

/** The welcome screen's wait after the settings. */
export const WAIT_MS = 2_000;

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
  /** The settings as read so far: the built-in values until the settings step reads the client's. */
  readonly #settings: Record<SettingKey, bigint> = { ...remoteSettingDefaults };
  #started = false;
  #stepped = false;
  #built = false;

  constructor(deps: WelcomeDeps) {
    this.#deps = deps;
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
    const progress = { over: false, defaultsGiven: false, fetched: false };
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
    this.getAlarmData({ ...s }, this.#sinceAnswer(settled && progress.fetched));
  }

  /**
   * How long ago this start's settings answer came: the page's head may have asked for it (a preload) well before
   * this step could read it, and the two seconds are the settings' own, not the script's. 0 for an answer of an
   * earlier start, for none, or where the clock cannot say.
   */
  #sinceAnswer(fetched: boolean): number {
    const clock = this.#deps.wallClock;
    const at = fetched ? (this.#deps.remoteConfig.fetchTimeMillis?.() ?? -1) : -1;
    if (!clock || !(at >= clock.pageStart)) return 0;
    return Math.min(WAIT_MS, Math.max(0, clock.now() - at));
  }

  /** The step's calls to the services, each waited for before the next; none is made once the bound has passed. */
  async #remoteCalls(progress: { over: boolean; defaultsGiven: boolean; fetched: boolean }): Promise<void> {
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
      progress.fetched = fetched;
      // Without a fresh fetch the values of an earlier one are still worth activating.
      if (!fetched) await call('activate', () => rc.activate());
    } else {
      await call('activate', () => rc.activate());
    }
  }

  /**
   * Builds the entries, then two seconds after the settings came (`since` ms ago) replaces the welcome screen with
   * the home screen. Runs once.
   */
  getAlarmData(settings: RemoteAdSettings, since = 0): void {
    if (this.#built) return;
    this.#built = true;
    buildEntries(this.entries, settings.homeBannerAds, settings.homeMiddleBigBannerAds);
    const inputs: HomeInputs = { entries: this.entries, settings: Object.freeze({ ...settings }) };
    // The two seconds count from here: what is started for the wait comes after the timer.
    this.#deps.timing.oneShot(WAIT_MS - since, () => {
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
