import type { CSSProperties } from 'react';
import type { AdError, AdRequest, FullScreenAd, MobileAds } from '../platform/mobile-ads/definitions';
import { getPlatform } from '../platform';
import { adUnitIds } from '../config';
import { sharedInstance } from '../shared-instance';
import { FullScreenAdPresence, fullScreenAdPresence } from './full-screen-ad-presence';

// ---- Shared look ----

/** The named colours, from the Material Design palette (written out: the palette module is larger than these four). */
export const colors = {
  blue: '#2196f3', // Blue 500
  green: '#4caf50', // Green 500
  deepOrange: '#ff5722', // Deep Orange 500
  grey: '#9e9e9e', // Grey 500
  black: '#000000',
  black54: 'rgba(0, 0, 0, 0.541)', // alpha 0x8A
  white: '#FFFFFF',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;

/**
 * Darker shades of the coloured texts' hues, for a person who asks for more contrast (or whose system forces its
 * colours): on white each is at least 4.5:1, where the 500s give 3.12 (blue), 2.77 (green) and 3.16 (deep orange).
 * Deep Orange 800 would give only 4.4, hence 900.
 */
export const moreContrastColors = {
  blue: '#1565c0', // Blue 800
  green: '#2e7d32', // Green 800
  deepOrange: '#bf360c', // Deep Orange 900
} as const;

/** Custom properties that carry the coloured texts' colours; unset, the named colours show. */
export const colorProperties = {
  blue: '--tv-blue',
  green: '--tv-green',
  deepOrange: '--tv-deep-orange',
} as const;

/**
 * The coloured texts' colours as drawn: the named colour by default, its darker shade when the app root's
 * contrast rule (theme.ts) sets the property.
 */
export const drawnColors = {
  blue: `var(${colorProperties.blue}, ${colors.blue})`,
  green: `var(${colorProperties.green}, ${colors.green})`,
  deepOrange: `var(${colorProperties.deepOrange}, ${colors.deepOrange})`,
} as const;

export const poppinsFamily = '"Poppins", system-ui, sans-serif';

/** A Poppins style: only what is given is set; everything else comes from the surrounding text. */
export function poppins(options: { color?: string; decoration?: 'underline' | 'none'; size?: number; weight?: 400 | 500 | 700 } = {}): CSSProperties {
  const style: CSSProperties = { fontFamily: poppinsFamily, fontWeight: options.weight ?? 400, fontStyle: 'normal' };
  if (options.color !== undefined) style.color = options.color;
  if (options.size !== undefined) style.fontSize = options.size;
  if (options.decoration !== undefined) style.textDecoration = options.decoration;
  return style;
}

export const textStyle = poppins({ weight: 400, decoration: 'none' });
export const textStyle1 = poppins({ weight: 400, color: drawnColors.blue, decoration: 'underline' });
export const textStyle2 = poppins({ weight: 400, color: drawnColors.deepOrange, decoration: 'none' });
export const textStyleTitle = poppins({ size: 18, weight: 700, decoration: 'none' });
export const textStyleTitle1 = poppins({ size: 18, weight: 700, color: drawnColors.green, decoration: 'none' });
export const setNotificationStyle = poppins({ size: 12, weight: 400, decoration: 'none' });

/** Ringtone row thumbnails; a row shows images[index mod 7]. */
export const images = [
  'images/1.jpg',
  'images/2.jpg',
  'images/3.jpg',
  'images/4.jpg',
  'images/5.jpg',
  'images/6.jpg',
  'images/7.jpg',
] as const;

/** The symbols a row draws on its thumbnail, playing and not. */
export const PAUSE_SYMBOL = 'images/pause.png';
export const PLAY_SYMBOL = 'images/play.png';

/**
 * The copies a row draws of a thumbnail ("images/N.jpg", 192 pixels square): WebP at its drawn 48 points for one,
 * two and three device pixels a point, a few hundred bytes each where the full-size file is several KB.
 */
export function thumbnailSrcSet(thumbnail: string): string {
  const base = thumbnail.replace(/\.jpg$/, '');
  return [1, 2, 3].map((d) => `${assetUrl(`${base}-${48 * d}.webp`)} ${d}x`).join(', ');
}

/** The thumbnail of the row at a zero-based list index. */
export function thumbnailFor(index: number): string {
  return images[((index % images.length) + images.length) % images.length]!;
}

/** An asset path ("images/x.png") as an address under the app's base. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

// ---- Interstitial pacing ----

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
