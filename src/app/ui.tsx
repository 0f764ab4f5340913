// React and the home screen, drawn with the page's own stylesheet. The entry (main.ts) loads it as a chunk of its own
// during the welcome wait, so the welcome flow never waits for it; the UI toolkit's components and theme come later,
// with the first download or notice (and the push control, where there is one).
import { lazy, startTransition, Suspense, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform';
import { PlatformProvider } from '../platform/react';
import { installPageRules } from '../screens/shared/page-rules';
import { loadPart } from './chunk-recovery';
import { AppOpenAdManager } from '../screens/ads/appopenads';
import { CreateInterstitialAd, ShowInterstitialAdHome } from '../screens/ads/interstitial-pacing';
import { HomeScreen } from '../screens/home/home-screen';
import type { HomeInputs } from '../screens/welcome/welcome';
import { RenderFaultBoundary, renderFaultHandling } from './render-faults';
import type { BusySignal } from '../platform/offline/definitions';

/** What the app runs in the background once the home screen shows, given the screen's account of the person's work. */
export type Background = (personBusy: BusySignal) => void;

// Only a build with Firebase settings has a push registration. The control is a chunk of its own, and the condition
// names the setting itself so that other builds drop it, and its import, altogether.
// Its chunk is tried again and reloaded onto the server's version like any part; one that cannot be had at all
// leaves the control out (said in the console) instead of taking the home screen down with it.
const PushPermissionControl = import.meta.env.VITE_FIREBASE_CONFIG
  ? lazy(() =>
      loadPart('push control', () => Promise.all([import('./push-registration'), import('../screens/shared/themed')])).then(
        ([m, { Themed }]): { default: () => ReactElement | null } => ({
          default: () => (
            <Themed>
              <m.PushRegistrationControl />
            </Themed>
          ),
        }),
        () => ({ default: () => null }),
      ),
    )
  : null;

const homeDeps = {
  showInterstitial: ShowInterstitialAdHome,
  createInterstitial: CreateInterstitialAd,
  showAppOpenAd: () => AppOpenAdManager.instance().showAdIfAvailable(),
};

/** The home screen; with it, where the push client needs one, the permission control; the way back should either throw. */
function Home({ platform, inputs, shown, background }: { platform: Platform; inputs: HomeInputs; shown?: Promise<void>; background?: Background }) {
  return (
    <RenderFaultBoundary>
      <PlatformProvider platform={platform}>
        <HomeScreen inputs={inputs} deps={homeDeps} shown={shown} loadPart={loadPart} background={background} />
        {PushPermissionControl && (
          <Suspense fallback={null}>
            <PushPermissionControl />
          </Suspense>
        )}
      </PlatformProvider>
    </RenderFaultBoundary>
  );
}

/**
 * Draws the home screen in the container below the screen it shows, unseen and out of reach (inert), in a render that
 * yields to the page; `reveal` then takes the other screens away and shows it, and only then does the home screen
 * start what its first show starts (the ads, the lifecycle, the warm-up).
 */
export function prepareHome(container: HTMLElement, platform: Platform, inputs: HomeInputs, background?: Background): { reveal: () => void } {
  const doc = container.ownerDocument;
  installPageRules(doc);
  const layer = doc.createElement('div');
  layer.setAttribute('inert', '');
  layer.style.visibility = 'hidden';
  container.append(layer);
  // The welcome screen is fixed over the page: the list laid out below it must not scroll meanwhile.
  const html = doc.documentElement;
  const overflow = html.style.overflow;
  html.style.overflow = 'hidden';
  let show: () => void = () => {};
  const shown = new Promise<void>((resolve) => (show = resolve));
  const root = createRoot(layer, renderFaultHandling(platform.reporting, layer));
  startTransition(() => root.render(<Home platform={platform} inputs={inputs} shown={shown} background={background} />));
  let revealed = false;
  return {
    reveal() {
      if (revealed) return;
      revealed = true;
      for (const other of [...container.children]) if (other !== layer) other.remove();
      html.style.overflow = overflow;
      layer.style.removeProperty('visibility');
      layer.removeAttribute('inert');
      show();
    },
  };
}

/** Replaces every screen in the container with the home screen. */
export function showHome(container: HTMLElement, platform: Platform, inputs: HomeInputs, background?: Background): void {
  installPageRules(container.ownerDocument);
  // No StrictMode: screens make their outside calls once per show, and a doubled effect would repeat them.
  createRoot(container, renderFaultHandling(platform.reporting, container)).render(<Home platform={platform} inputs={inputs} background={background} />);
}
