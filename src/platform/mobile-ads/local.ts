import type { AppLifecycle } from '../lifecycle/definitions';
import type { AdLoadCallback, AdRequest, AdSize, BannerAd, FullScreenAd, FullScreenAdKind, MobileAds } from './definitions';
import type { Timing } from '../timing/definitions';
import { webTiming } from '../timing/web';
import { surfaceStack, type SurfaceStack } from '../../surfaces/surface-stack';
import { readKnobs, type LoadDelay, type LoadSettings, type TestAdKnobs, type TestAdSettings } from './knobs';
import { noFill } from './errors';
import { inputsOf, TestFullScreenAd, type Stage } from './full-screen-ad';
import { TestBanner } from './banner';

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
