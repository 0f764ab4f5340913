import type { AppCore } from './core/definitions';
import type { MobileAds } from './mobile-ads/definitions';
import type { RemoteConfig } from './remote-config/definitions';
import type { PushMessaging } from './push/definitions';
import type { LocalNotifications } from './notifications/definitions';
import type { Connectivity } from './connectivity/definitions';
import type { BackgroundDownloader, DownloadCallback } from './downloader/definitions';
import type { DownloadsFolder } from './downloads-folder/definitions';
import type { PortRegistry } from './port-registry/definitions';
import type { SystemSettings } from './system-settings/definitions';
import type { AudioPlayerFactory } from './audio/definitions';
import type { ShareSheet } from './share/definitions';
import type { UrlOpener } from './url-opener/definitions';
import type { Typeface } from './typeface/definitions';
import type { AppLifecycle } from './lifecycle/definitions';
import type { SystemChrome } from './system-chrome/definitions';
import type { Timing } from './timing/definitions';
import type { LeaveGuard } from './leave-guard/definitions';
import type { OfflineAssets } from './offline/definitions';
import type { ErrorReporting } from './reporting/definitions';
import { LocalAppCore } from './core/local';
import { TestAdNetwork } from './mobile-ads/local';
import { knobsFromUrl } from './mobile-ads/knobs';
import { TemplateRemoteConfig } from './remote-config/local';
import { BuiltInRemoteConfig } from './remote-config/built-in';
import { NoPushMessaging } from './push/none';
import { WebConnectivity } from './connectivity/web';
import type { WorkerLike } from './downloader/web';
import { HeldCode, HeldDownloader, HeldDownloadsFolder, HeldNotifications, HeldOfflineAssets, HeldPush } from './later/deferred';
import { BroadcastPortRegistry } from './port-registry/web';
import { WebSystemSettings } from './system-settings/web';
import { WebAudioPlayerFactory } from './audio/web';
import { WebShareSheet } from './share/web';
import { WebUrlOpener } from './url-opener/web';
import { BundledPoppins } from './typeface/web';
import { WebLifecycle } from './lifecycle/web';
import { WebSystemChrome } from './system-chrome/web';
import { webTiming } from './timing/web';
import { UnloadLeaveGuard } from './leave-guard/web';
import { ConsoleReporting } from './reporting/web';
import { FirebaseAppCore } from './core/firebase';
import { FirebaseRemoteConfig } from './remote-config/firebase';
import { FirebasePushMessaging } from './push/firebase';
import { firebaseSettings, remoteConfigUrl, standIns } from '../core/config';
import type { FirebaseSettings } from '../core/firebase-settings';
import type { LaterPorts } from './later/later-ports';

/** One implementation of every platform port. */
export interface Platform {
  readonly core: AppCore;
  readonly ads: MobileAds;
  readonly remoteConfig: RemoteConfig;
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly connectivity: Connectivity;
  readonly downloader: BackgroundDownloader;
  readonly downloadsFolder: DownloadsFolder;
  readonly portRegistry: PortRegistry;
  readonly systemSettings: SystemSettings;
  readonly audio: AudioPlayerFactory;
  readonly share: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly typeface: Typeface;
  readonly lifecycle: AppLifecycle;
  readonly systemChrome: SystemChrome;
  readonly timing: Timing;
  readonly leaveGuard: LeaveGuard;
  readonly offline: OfflineAssets;
  readonly reporting: ErrorReporting;
  /**
   * Code not needed before the home list, held back until `release` (the app calls it once the list is on screen);
   * ports that use it take their calls meanwhile and answer them once it is here. Absent where everything is at hand.
   */
  readonly heldCode?: { release(): void };
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** What only the app can give the platform: its own code that runs in the platform's background contexts. */
export interface AppParts {
  /** Starts the app's download worker, which serves the callbacks below. */
  readonly startDownloadWorker: () => WorkerLike;
  /** The functions the download worker may run as progress callbacks, by name. */
  readonly downloadCallbacks: Readonly<Record<string, DownloadCallback>>;
}

// Without the app's parts (tests that need no downloads) a download is refused: there is no worker to run it.
const noAppParts: AppParts = {
  startDownloadWorker: () => {
    throw new Error('no download worker: the app did not hand one to the platform');
  },
  downloadCallbacks: {},
};

type FirebaseSdkModule = typeof import('./firebase/firebase-sdk');
let firebaseSdk: Promise<FirebaseSdkModule> | null = null;

/** Firebase's core, remote configuration and push messaging on the JS SDK, which loads at their first call. */
function firebasePorts(settings: FirebaseSettings): Pick<Platform, 'core' | 'remoteConfig' | 'push'> {
  const sdk = (): Promise<FirebaseSdkModule> => {
    const loading = (firebaseSdk ??= import('./firebase/firebase-sdk'));
    // A chunk that failed to load (offline before the worker had it) is asked for again next time.
    loading.catch(() => {
      if (firebaseSdk === loading) firebaseSdk = null;
    });
    return loading;
  };
  const core = new FirebaseAppCore(() => sdk().then((m) => m.appSdk), settings.options);
  return {
    core,
    remoteConfig: new FirebaseRemoteConfig({ app: () => core.app(), load: () => sdk().then((m) => m.remoteConfigSdk) }),
    push: new FirebasePushMessaging({ app: () => core.app(), load: () => sdk().then((m) => m.messagingSdk), vapidKey: settings.vapidKey }),
  };
}

/** What answers for settings and pushes where Firebase does not: the stand-ins, a template elsewhere, or nothing. */
export interface ServiceChoice {
  /** The build talks to the local stand-ins (`standIns` in src/core/config.ts). */
  readonly standIns: boolean;
  /** The settings template's address, or null for none. */
  readonly remoteConfigUrl: string | null;
}

/** The remote settings and push without Firebase: from what the build has, never from a server that is not there. */
export function servicesWithoutFirebase(choice: ServiceChoice, storage: Storage | null, standInPush: () => PushMessaging): Pick<Platform, 'remoteConfig' | 'push'> {
  return {
    remoteConfig: choice.remoteConfigUrl === null ? new BuiltInRemoteConfig() : new TemplateRemoteConfig({ url: choice.remoteConfigUrl, storage }),
    push: choice.standIns ? standInPush() : new NoPushMessaging(),
  };
}

/**
 * The browser build: Firebase where its web config is set; else the local stand-ins in a build that has them
 * (`npm start`, the development server, the tests), and in a build for a host only what it was configured with.
 */
export function createBrowserPlatform(app: AppParts = noAppParts): Platform {
  const lifecycle = new WebLifecycle();
  const storage = safeLocalStorage();
  const held = new HeldCode(() => import('./later/later-ports').then((m) => m.laterPorts(app, storage)));
  const code = <K extends keyof LaterPorts>(key: K) => () => held.get().then((ports): LaterPorts[K] => ports[key]);
  // The condition names the setting itself so that a build without it drops this branch, and with it every
  // reference to the SDK, while bundling: such a build has no Firebase chunk at all.
  const firebase = import.meta.env.VITE_FIREBASE_CONFIG && firebaseSettings ? firebasePorts(firebaseSettings) : null;
  const services = firebase ?? servicesWithoutFirebase({ standIns, remoteConfigUrl }, storage, () =>
      // One stream for all of the app's tabs (a browser keeps only six connections to a host), opened after the list.
      new HeldPush(() => held.get().then((ports) => ports.standInPush())),
    );
  return {
    core: firebase?.core ?? new LocalAppCore(),
    ads: new TestAdNetwork({ lifecycle, knobs: knobsFromUrl(globalThis.location?.search ?? ''), clock: webTiming }),
    remoteConfig: services.remoteConfig,
    push: services.push,
    notifications: new HeldNotifications(code('notifications')),
    connectivity: new WebConnectivity(),
    downloader: new HeldDownloader(code('downloader')),
    downloadsFolder: new HeldDownloadsFolder(code('downloadsFolder')),
    portRegistry: new BroadcastPortRegistry(),
    systemSettings: new WebSystemSettings(),
    audio: new WebAudioPlayerFactory(),
    share: new WebShareSheet(),
    urlOpener: new WebUrlOpener(),
    typeface: new BundledPoppins(),
    lifecycle,
    systemChrome: new WebSystemChrome(),
    timing: webTiming,
    leaveGuard: new UnloadLeaveGuard(),
    offline: new HeldOfflineAssets(code('offline')),
    reporting: new ConsoleReporting(),
    heldCode: held,
  };
}

let current: Platform | null = null;

/** The platform of this run, chosen once. */
export function getPlatform(): Platform {
  current ??= createBrowserPlatform();
  return current;
}

/** Replaces the platform; for tests that build the app on fakes. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
