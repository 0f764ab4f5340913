// The UI toolkit's part of the app: React, the Material theme and the home screen. The entry (main.ts) loads it as a
// chunk of its own during the welcome wait, so the welcome flow never waits for it.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
// The system's provider under the Material theme's id is the plain-theme half of Material's own ThemeProvider, without
// the CSS-variables provider that this theme never uses.
import { ThemeProvider } from '@mui/system';
import { THEME_ID } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import type { Platform } from './platform';
import { PlatformProvider } from './platform/react';
import { reducedMotionQuery, reducedMotionTheme, theme } from './theme';
import { AppOpenAdManager } from './screens/appopenads';
import { CreateInterstitialAd, ShowInterstitialAdHome } from './screens/helper';
import { HomeScreen } from './screens/myhomepage';
import type { HomeInputs } from './screens/welcome';

// Only a build with Firebase settings has a push registration. The control is a chunk of its own, and the condition
// names the setting itself so that other builds drop it, and its import, altogether.
const PushPermissionControl = import.meta.env.VITE_FIREBASE_CONFIG
  ? lazy(() => import('./push-registration').then((m) => ({ default: m.PushRegistrationControl })))
  : null;

const homeDeps = {
  showInterstitial: ShowInterstitialAdHome,
  createInterstitial: CreateInterstitialAd,
  showAppOpenAd: () => AppOpenAdManager.instance().showAdIfAvailable(),
};

// Whether the person asks for less motion, followed as it changes.
const motionQuery = typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : null;
const subscribeToMotion = (onChange: () => void) => {
  motionQuery?.addEventListener('change', onChange);
  return () => motionQuery?.removeEventListener('change', onChange);
};
const lessMotion = () => motionQuery?.matches ?? false;

/** The home screen in the app's theme; with it, where the push client needs one, the permission control. */
function Home({ platform, inputs }: { platform: Platform; inputs: HomeInputs }) {
  const still = useSyncExternalStore(subscribeToMotion, lessMotion, () => false);
  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider themeId={THEME_ID} theme={still ? reducedMotionTheme() : theme}>
        <CssBaseline />
        <HomeScreen inputs={inputs} deps={homeDeps} />
        {PushPermissionControl && (
          <Suspense fallback={null}>
            <PushPermissionControl />
          </Suspense>
        )}
      </ThemeProvider>
    </PlatformProvider>
  );
}

/** Replaces every screen in the container with the home screen. */
export function showHome(container: HTMLElement, platform: Platform, inputs: HomeInputs): void {
  // No StrictMode: screens make their outside calls once per show, and a doubled effect would repeat them.
  createRoot(container).render(<Home platform={platform} inputs={inputs} />);
}
