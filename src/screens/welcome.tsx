import { useEffect, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import type { AppCore } from '../platform/core/definitions';
import type { RemoteConfig } from '../platform/remote-config/definitions';
import type { Connectivity, ConnectivityKind } from '../platform/connectivity/definitions';
import type { Timing } from '../platform/timing/definitions';
import { usePlatform } from '../platform/react';
import { remoteSettingDefaults } from '../config';
import { AlarmPojo, buildEntries } from './alarmlistingpojo';
import { assetUrl } from './helper';
import { ScaledImage } from './scaled-image';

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
  /** The process-wide settings to write; a fresh object in tests. */
  readonly settings?: Record<SettingKey, bigint>;
  /** Where trouble with outside services is noted. */
  readonly warn?: (message: string, error: unknown) => void;
}

const FETCHING_KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile'];

/** The welcome screen's flow: core, the settings after the first frame, the entries, two seconds, home. */
export class WelcomeController {
  /** Filled once by getAlarmData, then handed to the home screen. */
  readonly entries: AlarmPojo[] = [];
  readonly #deps: WelcomeDeps;
  readonly #settings: Record<SettingKey, bigint>;
  #started = false;
  #built = false;

  constructor(deps: WelcomeDeps) {
    this.#deps = deps;
    this.#settings = deps.settings ?? RemoteAdSettings;
  }

  /** Initialises the core, then runs the settings step right after the next drawn frame. Runs once. */
  appChecker(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#deps.core
      .initializeApp()
      .catch((e: unknown) => this.#warn('app core did not initialise', e))
      .then(() => this.#deps.timing.afterNextFrame(() => void this.settingsStep()));
  }

  /** Fetches and reads the four settings, then builds the entries. A failing call leaves the values active before. */
  async settingsStep(): Promise<void> {
    const rc = this.#deps.remoteConfig;
    const s = this.#settings;
    await this.#attempt('fetch settings', () => rc.setConfigSettings({ fetchTimeoutMillis: 5_000, minimumFetchIntervalMillis: 1_000 }));
    await this.#attempt('in-app defaults', () =>
      rc.setDefaults(Object.fromEntries(settingKeys.map((k) => [k, s[k]]))),
    );
    let kinds: ConnectivityKind[] = ['none'];
    await this.#attempt('connectivity check', async () => {
      kinds = await this.#deps.connectivity.checkConnectivity();
    });
    if (kinds.some((k) => FETCHING_KINDS.includes(k))) {
      const fetched = await this.#attempt('fetch and activate', () => rc.fetchAndActivate());
      // Without a fresh fetch the values of an earlier one are still worth activating.
      if (!fetched) await this.#attempt('activate', () => rc.activate());
    } else {
      await this.#attempt('activate', () => rc.activate());
    }
    for (const key of settingKeys) {
      try {
        const v = rc.getInt(key);
        if (typeof v === 'bigint') s[key] = v;
      } catch (e) {
        this.#warn(`reading ${key}`, e);
      }
    }
    this.getAlarmData(s.homeBannerAds, s.homeInterstitialAds, s.setRingtoneInterstitialAds, s.homeMiddleBigBannerAds);
  }

  /** Builds the entries, then two seconds later replaces the welcome screen with the home screen. Runs once. */
  getAlarmData(homeBannerAds: bigint, homeInterstitialAds: bigint, setRingtoneInterstitialAds: bigint, homeMiddleBigBannerAds: bigint): void {
    if (this.#built) return;
    this.#built = true;
    buildEntries(this.entries, homeBannerAds, homeMiddleBigBannerAds);
    const entries = this.entries;
    this.#deps.timing.oneShot(2_000, () => {
      // User-timing mark, read by the benchmarks.
      globalThis.performance?.mark?.('tavrelo:home-timer');
      this.#deps.openHome({ entries, homeBannerAds, homeInterstitialAds, setRingtoneInterstitialAds, homeMiddleBigBannerAds });
    });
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

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The first screen: background, splash and loader while the settings are fetched. */
export function WelcomePage({ openHome }: { openHome: (inputs: HomeInputs) => void }) {
  const platform = usePlatform();
  const [controller] = useState(
    () => new WelcomeController({ core: platform.core, remoteConfig: platform.remoteConfig, connectivity: platform.connectivity, timing: platform.timing, openHome }),
  );
  useEffect(() => controller.appChecker(), [controller]);
  return (
    <Box component="main" aria-busy="true" aria-label="Loading Tavrelo" sx={{ ...fill, overflow: 'hidden', bgcolor: '#fff' }}>
      <img src={assetUrl('images/bg.png')} alt="" style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' }} />
      <Box sx={{ ...fill, bottom: 'calc(16px + var(--loader-height, 60px))', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ScaledImage src={assetUrl('images/splash.png')} scale={10} alt="Tavrelo" />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, display: 'flex', justifyContent: 'center' }}>
        <ScaledImage src={assetUrl('images/loader1.gif')} scale={4} alt="" />
      </Box>
    </Box>
  );
}
