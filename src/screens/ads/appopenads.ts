import type { AdRequest, FullScreenAd, MobileAds } from '../../platform/mobile-ads/definitions';
import { getPlatform } from '../../platform';
import { adUnitIds } from '../../core/config';
import { sharedInstance, type SharedInstance } from '../../core/shared-instance';
import { FullScreenAdPresence, fullScreenAdPresence } from '../shared/full-screen-ad-presence';

export interface AppOpenAdManagerDeps {
  readonly ads: MobileAds;
  readonly adUnitId: string;
  readonly log: (line: string) => void;
  /** Told when a shown ad starts and stops covering the app; a private one when not given. */
  readonly presence?: FullScreenAdPresence;
}

const defaultRequest: AdRequest = Object.freeze({});

// A release that goes wrong leaves nothing for the app to do; the ad is gone for it either way.
function release(ad: FullScreenAd): void {
  void ad.dispose().catch(() => {});
}

/** Keeps one app-open ad loaded and shows it on request. */
export class AppOpenAdManager {
  /** The process-wide manager; the first call makes it, which starts a load. */
  static readonly instance: SharedInstance<AppOpenAdManager> = sharedInstance(
    () =>
      new AppOpenAdManager({ ads: getPlatform().ads, adUnitId: adUnitIds.appOpen, log: (line) => console.log(line), presence: fullScreenAdPresence() }),
  );

  #isShowingAd = false;
  #appOpenAd: FullScreenAd | null = null;
  // Ads handed to the network to show, until dismissed or failed: a load that replaces one must not
  // free it from under the screen; its own handlers do that.
  readonly #presented = new Set<FullScreenAd>();
  readonly #deps: AppOpenAdManagerDeps;
  readonly #presence: FullScreenAdPresence;

  constructor(deps: AppOpenAdManagerDeps) {
    this.#deps = deps;
    this.#presence = deps.presence ?? new FullScreenAdPresence();
    this.loadAppOpenAd();
  }

  /** True from the network's "on screen" until the ad is dismissed or fails to show. */
  get isShowingAd(): boolean {
    return this.#isShowingAd;
  }

  /** The loaded ad, if any; it stays here while it is being shown. */
  get appOpenAd(): FullScreenAd | null {
    return this.#appOpenAd;
  }

  /** Asks for an app-open ad; the answer arrives later, and a failure is left alone. */
  loadAppOpenAd(): void {
    this.#deps.ads.loadAppOpen(this.#deps.adUnitId, defaultRequest, {
      onAdLoaded: (ad) => {
        this.#deps.log('Ad Loadede.................................');
        this.#hold(ad);
      },
      onAdFailedToLoad: () => {},
    });
  }

  /** Shows the held ad, unless there is none yet or one is on screen. */
  showAdIfAvailable(): void {
    const ad = this.#appOpenAd;
    if (!ad) {
      this.#deps.log('Tried to show ad before available.');
      this.loadAppOpenAd();
      return;
    }
    if (this.#isShowingAd) {
      this.#deps.log('Tried to show ad while already showing an ad.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.#isShowingAd = true;
        this.#deps.log(`${shown} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        this.#deps.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        this.#isShowingAd = false;
        this.#done(shown);
        this.#presence.ended(ad);
      },
      onAdDismissedFullScreenContent: (shown) => {
        this.#deps.log(`${shown} onAdDismissedFullScreenContent`);
        this.#isShowingAd = false;
        this.#done(shown);
        this.loadAppOpenAd();
        this.#presence.ended(ad);
      },
    };
    this.#presented.add(ad);
    // Covered from the request on, not only from the network's "on screen": the ad is drawn a moment later.
    this.#presence.showRequested(ad);
    // Show failures arrive through the handlers; the promise only says the request was taken.
    void ad.show().catch(() => {});
  }

  // The shown ad is freed and the slot emptied; a later ad that took the slot meanwhile goes too.
  #done(shown: FullScreenAd): void {
    this.#presented.delete(shown);
    release(shown);
    const held = this.#appOpenAd;
    this.#appOpenAd = null;
    if (held && held !== shown && !this.#presented.has(held)) release(held);
  }

  // Two loads can be out at once: the last answer wins and the ad it replaces is freed.
  #hold(ad: FullScreenAd | null): void {
    const before = this.#appOpenAd;
    this.#appOpenAd = ad;
    if (before && before !== ad && !this.#presented.has(before)) release(before);
  }
}
