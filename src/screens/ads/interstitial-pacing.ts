import type { AdError, AdRequest, FullScreenAd, MobileAds } from '../../platform/mobile-ads/definitions';
import { getPlatform } from '../../platform';
import { adUnitIds } from '../../core/config';
import { sharedInstance } from '../../core/shared-instance';
import { FullScreenAdPresence, fullScreenAdPresence } from '../shared/full-screen-ad-presence';

// Interstitial pacing: the tap counter, one ad kept loaded, and the retries of failed loads.


export interface InterstitialPacingDeps {
  readonly ads: MobileAds;
  readonly adUnitId: string;
  readonly log: (line: string) => void;
  /** Told when a shown ad starts and stops covering the app; a private one when not given. */
  readonly presence?: FullScreenAdPresence;
}

/** Retries that follow a failed load before the run stops; a success starts a new run. */
const MAX_LOAD_RETRIES = 3n;

// A release that goes wrong leaves nothing for the app to do; the ad is gone for it either way.
function release(ad: FullScreenAd): void {
  void ad.dispose().catch(() => {});
}

/** Interstitials on the home screen: one ad kept loaded, shown every |frequency|-th counted tap. */
export class InterstitialPacing {
  #interstitialAd: FullScreenAd | null = null;
  #numInterstitialLoadAttempts = 0n;
  #clickCount = 0n;
  #request: AdRequest | null = null;
  readonly #deps: InterstitialPacingDeps;
  readonly #presence: FullScreenAdPresence;

  constructor(deps: InterstitialPacingDeps) {
    this.#deps = deps;
    this.#presence = deps.presence ?? new FullScreenAdPresence();
  }

  /** The loaded ad waiting to be shown, if any. */
  get interstitialAd(): FullScreenAd | null {
    return this.#interstitialAd;
  }

  /** Failed loads since the last success. */
  get numInterstitialLoadAttempts(): bigint {
    return this.#numInterstitialLoadAttempts;
  }

  /** Counted taps; only ever goes up. */
  get clickCount(): bigint {
    return this.#clickCount;
  }

  /** The one default request every load uses; made on first use. */
  get request(): AdRequest {
    this.#request ??= Object.freeze({});
    return this.#request;
  }

  /** Asks for an interstitial; the answer arrives later. */
  createInterstitialAd(): void {
    this.#deps.ads.loadInterstitial(this.#deps.adUnitId, this.request, {
      onAdLoaded: (ad) => this.#loaded(ad),
      onAdFailedToLoad: (error) => this.#failedToLoad(error),
    });
  }

  /** Counts a tap and shows the held ad when the count is due; frequency 0 switches the placement off. */
  showInterstitialAdHome(frequency: bigint): void {
    if (frequency === 0n) return;
    // Frequency 1 shows on every tap, so there is nothing to count.
    if (frequency !== 1n) this.#clickCount += 1n;
    const every = frequency < 0n ? -frequency : frequency;
    if (this.#clickCount % every !== 0n) return;
    const ad = this.#interstitialAd;
    if (!ad) {
      this.#deps.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => this.#deps.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        this.#deps.log(`${shown} onAdDismissedFullScreenContent.`);
        release(shown);
        this.createInterstitialAd();
        this.#presence.ended(ad);
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        this.#deps.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        release(shown);
        this.createInterstitialAd();
        this.#presence.ended(ad);
      },
    };
    // Covered from the request on: the ad is drawn a moment later.
    this.#presence.showRequested(ad);
    // Show failures arrive through the handlers; the promise only says the request was taken.
    void ad.show().catch(() => {});
    // Out of the slot before any event can arrive, so a second tap never shows the same ad.
    this.#interstitialAd = null;
  }

  #loaded(ad: FullScreenAd): void {
    this.#deps.log(`${ad} loaded`);
    this.#hold(ad);
    this.#numInterstitialLoadAttempts = 0n;
  }

  #failedToLoad(error: AdError): void {
    this.#deps.log(`InterstitialAd failed to load: ${error}.`);
    this.#numInterstitialLoadAttempts += 1n;
    this.#hold(null);
    if (this.#numInterstitialLoadAttempts <= MAX_LOAD_RETRIES) this.createInterstitialAd();
  }

  // Loads are not tracked: whichever answer comes last decides what the slot holds.
  #hold(ad: FullScreenAd | null): void {
    const before = this.#interstitialAd;
    this.#interstitialAd = ad;
    // The slot only ever holds ads not yet shown, so one that leaves it here is simply freed.
    if (before && before !== ad) release(before);
  }
}

/** The process-wide pacing, made on first use from the run's platform. */
export const interstitialPacing = sharedInstance(
  () =>
    new InterstitialPacing({ ads: getPlatform().ads, adUnitId: adUnitIds.interstitial, log: (line) => console.log(line), presence: fullScreenAdPresence() }),
);

/** Starts an interstitial load for the home screen. */
export function CreateInterstitialAd(): void {
  interstitialPacing().createInterstitialAd();
}

/** Counts a home-screen tap and shows an interstitial when one is due. */
export function ShowInterstitialAdHome(frequency: bigint): void {
  interstitialPacing().showInterstitialAdHome(frequency);
}
