import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import { createBrowserPlatform, setPlatform, type Platform } from './platform';
import { appParts } from './app-parts';
import { bindDownloadCallbackRegistry } from './screens/download-callback';
import { PlatformProvider } from './platform/react';
import { Navigator } from './navigation';
import { theme } from './theme';
import { appTitle } from './config';
import { _firebaseMessagingBackgroundHandler, highImportanceChannel, localNotificationClient, showForegroundMessage } from './notifications';
import { AppOpenAdManager } from './screens/appopenads';
import { CreateInterstitialAd, ShowInterstitialAdHome } from './screens/helper';
import { registerServiceWorker } from './pwa';
import { loadChunk } from './chunk-recovery';
import { WelcomePage, type HomeInputs } from './screens/welcome';

function warn(step: string) {
  return (e: unknown) => console.warn(`start-up: ${step} failed`, e);
}

// The home screen is its own chunk: the first screen needs none of it, and it loads during the welcome wait.
// Not React.lazy: revealing suspended content is throttled, which would hold the home screen back by a few hundred ms.
type HomeModule = typeof import('./screens/myhomepage');
let homeModule: HomeModule | null = null;
let homeLoad: Promise<HomeModule> | null = null;
// One load at a time, tried again and if need be reloaded onto the current version (chunk-recovery.ts).
const loadHome = (): Promise<HomeModule> =>
  (homeLoad ??= loadChunk(() => import('./screens/myhomepage')).then(
    (m) => (homeModule = m),
    (e: unknown) => {
      homeLoad = null;
      throw e;
    },
  ));

/** What shows instead of a blank page when the home screen's files cannot be had, even after a reload. */
function HomeUnavailable() {
  return (
    <main style={{ padding: '96px 24px', textAlign: 'center', fontFamily: 'Poppins, system-ui, sans-serif' }}>
      <p role="alert" style={{ margin: '0 0 24px' }}>
        Tavrelo could not load the ringtones. Check your connection and try again.
      </p>
      <button type="button" onClick={() => globalThis.location.reload()} style={{ font: 'inherit', padding: '8px 24px' }}>
        Try again
      </button>
    </main>
  );
}

// Only a build with Firebase settings has a push registration. The control is a chunk of its own, and the condition
// names the setting itself so that other builds drop it, and its import, altogether.
const PushPermissionControl = import.meta.env.VITE_FIREBASE_CONFIG
  ? lazy(() => import('./push-registration').then((m) => ({ default: m.PushRegistrationControl })))
  : null;

/**
 * The home screen, drawn at once when its chunk is already here (the usual case), else as soon as it arrives; with
 * it, where the push client needs one, the control that asks for notification permission.
 */
function LoadedHome({ inputs }: { inputs: HomeInputs }) {
  const [mod, setMod] = useState(homeModule);
  const [unavailable, setUnavailable] = useState(false);
  useEffect(() => {
    if (!mod) void loadHome().then(setMod, () => setUnavailable(true));
  }, [mod]);
  if (!mod) return unavailable ? <HomeUnavailable /> : null;
  const home = <mod.HomeScreen inputs={inputs} deps={homeDeps} />;
  if (!PushPermissionControl) return home;
  return (
    <>
      {home}
      <Suspense fallback={null}>
        <PushPermissionControl />
      </Suspense>
    </>
  );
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

const homeDeps = {
  showInterstitial: ShowInterstitialAdHome,
  createInterstitial: CreateInterstitialAd,
  showAppOpenAd: () => AppOpenAdManager.instance().showAdIfAvailable(),
};

/** The app root: title, theme, locale and the screen stack that starts with the welcome screen. */
export function MyApp({ platform }: { platform: Platform }) {
  const [navigator] = useState(() => {
    const nav: Navigator = new Navigator(null);
    const openHome = (inputs: HomeInputs) =>
      nav.replaceAll(
        <LoadedHome inputs={inputs} />,
      );
    nav.replaceAll(<WelcomePage openHome={openHome} />);
    return nav;
  });
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    onRootFirstShow(platform);
    void loadHome().catch(() => {});
  }, [platform]);
  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {stack[stack.length - 1]}
      </ThemeProvider>
    </PlatformProvider>
  );
}

/** The start-up sequence; returns once the orientation request has been issued. */
export async function main(platform: Platform = createBrowserPlatform(appParts), container: HTMLElement | null = document.getElementById('root')): Promise<void> {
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
      // The faces ship with the app; asking for them early saves the first screen a swap of fonts.
      void platform.typeface.load([400, 500, 700]).catch(() => {});
      // No StrictMode: screens make their outside calls once per show, and a doubled effect would repeat them.
      createRoot(container).render(<MyApp platform={platform} />);
      registerServiceWorker();
    });
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) void main();
