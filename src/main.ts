import { createBrowserPlatform, setPlatform, type Platform } from './platform';
import { appParts } from './app/app-parts';
import { bindDownloadCallbackRegistry } from './screens/download/download-callback';
import { appTitle } from './core/config';
import { _firebaseMessagingBackgroundHandler, highImportanceChannel, localNotificationClient, showForegroundMessage } from './app/notifications';
import { AppOpenAdManager } from './screens/ads/appopenads';
import { dropOfflineCopy, registerServiceWorker, reportStarted, servedFromCopy } from './app/pwa';
import { ChunkUnavailable, loadChunk, pageNetworkStartEnv, startFromNetworkOnce } from './app/chunk-recovery';
import { WelcomePage, type HomeInputs } from './screens/welcome/welcome';
import { afterPaint } from './scheduling/frame';
import { showHomeUnavailable } from './app/home-unavailable';
import type { BusySignal } from './platform/offline/definitions';

/** How long after the home screen is shown the service worker installs, and the latest it waits from start. */
const SW_AFTER_HOME_MS = 3_000;
const SW_AT_LATEST_MS = 20_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once nothing of the person's is waiting (no preview asked for or sounding, no download). */
export function quiet(personBusy: BusySignal | null): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!personBusy?.now()) return resolve();
    const off = personBusy.subscribe(() => {
      if (personBusy.now()) return;
      off();
      resolve();
    });
  });
}

function warn(step: string) {
  return (e: unknown) => console.warn(`start-up: ${step} failed`, e);
}

// The UI toolkit and the home screen are a chunk of their own: the welcome screen needs none of it, and it loads
// during the welcome wait. One load at a time, tried again and if need be reloaded onto the current version.
type UiModule = typeof import('./app/ui');
type PreparedHome = ReturnType<UiModule['prepareHome']>;
let uiLoad: Promise<UiModule> | null = null;
const loadUi = (): Promise<UiModule> =>
  (uiLoad ??= loadChunk(() => import('./app/ui')).catch((e: unknown) => {
    uiLoad = null;
    throw e;
  }));

/** The page's icon, held back by the page until the home list is shown: it is not on the way there. */
function showPageIcon(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-later]');
  if (!icon) return;
  icon.type = 'image/png';
  icon.href = icon.dataset.later ?? '';
  icon.removeAttribute('data-later');
}

let rootShown = false;

/** Runs once, when the root is first built. */
function onRootFirstShow(platform: Platform): void {
  if (rootShown) return;
  rootShown = true;
  // Obtaining the manager creates it, which starts a load; this call starts the second.
  AppOpenAdManager.instance().loadAppOpenAd();
  // For the life of the app.
  platform.push.onMessage((message) => showForegroundMessage(message));
}

/**
 * The app root: title and locale, its first show, and the screens, which start with the welcome screen.
 */
export function MyApp(platform: Platform, container: HTMLElement, onHomeShown: () => void = () => {}, background?: (personBusy: BusySignal) => void): void {
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  onRootFirstShow(platform);
  // The home screen drawn during the wait, unseen; null when its files could not be had in time.
  let prepared: Promise<PreparedHome | null> | null = null;
  const openHome = (inputs: HomeInputs) =>
    void (prepared ?? Promise.resolve(null)).then((home) => {
      if (home) {
        home.reveal();
        onHomeShown();
        return;
      }
      // Tried again when the wait ends: the files may come now.
      return loadUi().then(
        (ui) => {
          ui.showHome(container, platform, inputs, background);
          onHomeShown();
        },
        async (e: unknown) => {
          // Failed twice, the second time after a reload: from the offline copy, the copy may be what is bad.
          if (e instanceof ChunkUnavailable && (await startFromNetworkOnce(pageNetworkStartEnv(() => servedFromCopy(), () => dropOfflineCopy())))) return;
          showHomeUnavailable(container);
        },
      );
    });
  // The toolkit, the home screen and the faces load during the two-second wait, after the settings: on a phone's
  // link a settings answer behind 100 KB of script would come a few hundred milliseconds late. The home screen is
  // then drawn under the welcome screen, in pieces that leave the page free to answer, so that the end of the wait
  // only has to show it.
  const prepareHome = (inputs: HomeInputs) => {
    prepared = loadUi().then(
      // In the task after the one that evaluated the chunk: together they made one task that a tap could meet.
      (ui) => new Promise<PreparedHome>((resolve) => afterPaint(() => resolve(ui.prepareHome(container, platform, inputs, background)))),
      () => null,
    );
    void platform.typeface.load([400, 500, 700]).catch(() => {});
  };
  WelcomePage(container, {
    core: platform.core,
    remoteConfig: platform.remoteConfig,
    connectivity: platform.connectivity,
    timing: platform.timing,
    openHome,
    waiting: prepareHome,
    // The wall clock the settings client tells its answer's time on, and this page's start on it.
    wallClock: { now: Date.now, pageStart: Date.now() - performance.now() },
  });
}

/** The start-up sequence; returns once the orientation request has been issued. */
export async function main(platform: Platform = createBrowserPlatform(appParts), container: HTMLElement | null = document.getElementById('root')): Promise<void> {
  // The page's own script runs: the worker that served it learns that this start did not fail.
  reportStarted();
  // The toolkit needs no binding step on the web: platform calls work before the first screen exists.
  // Process-wide clients made at first use (ads pacing, notifications) bind to this platform.
  setPlatform(platform);
  // The downloader may call the progress callback in the page too (when its worker breaks).
  bindDownloadCallbackRegistry(platform.portRegistry);
  await platform.core.initializeApp().catch(warn('app core'));
  void platform.ads.initialize().catch(warn('mobile ads'));
  platform.systemChrome.setSystemBarColors({ statusBar: '#FFFFFF', navigationBar: '#FFFFFF' });
  void platform.systemChrome
    .setPreferredOrientations(['portraitUp'])
    .catch(warn('orientation'))
    .then(async () => {
      void platform.push.onBackgroundMessage(_firebaseMessagingBackgroundHandler).catch(warn('push background handler'));
      const android = localNotificationClient().android();
      if (android) await android.createNotificationChannel(highImportanceChannel).catch(warn('notification channel'));
      await platform.downloader.initialize({ debug: true }).catch(warn('downloader'));
      if (!container) return;
      let homeShown: () => void = () => {};
      const shown = new Promise<void>((resolve) => (homeShown = resolve));
      let personBusy: BusySignal | null = null;
      MyApp(platform, container, homeShown, (busy) => (personBusy = busy));
      void shown.then(showPageIcon);
      // What no one uses before the list (the downloader, notifications, the push stream, the tones' fill) loads
      // once the list is there, not on the link beside the settings and the home screen's code.
      void Promise.race([shown, pause(SW_AT_LATEST_MS)]).then(() => platform.heldCode?.release());
      // The worker's install may fetch what the page lacks for the offline copy: it waits until the home screen has
      // been shown and has had a few quiet seconds, and then until nothing of the person's is waiting, so that it
      // never competes with the way there or with a preview or download.
      registerServiceWorker({
        afterLoad: (run) => void Promise.race([shown.then(() => pause(SW_AFTER_HOME_MS)).then(() => quiet(personBusy)), pause(SW_AT_LATEST_MS)]).then(run),
        personBusy: () => personBusy,
      });
    });
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) void main();
