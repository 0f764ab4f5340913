/** A load or show failure as the ad network reports it. */
export interface AdError {
  /** The network's numeric error code. */
  readonly code: number;
  /** A human-readable reason. */
  readonly message: string;
  /** The textual form written into log lines. */
  toString(): string;
}

/** The default ad request: no targeting or other options are set. */
export type AdRequest = Readonly<Record<string, never>>;

export type FullScreenAdKind = 'interstitial' | 'appOpen';

/** Handlers for the life of one shown full-screen ad. */
export interface FullScreenContentCallback<A> {
  /** The ad is on screen. */
  onAdShowedFullScreenContent?: (ad: A) => void;
  /** The user closed the ad. */
  onAdDismissedFullScreenContent?: (ad: A) => void;
  /** The ad could not be shown. */
  onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
}

/** A loaded full-screen ad (interstitial or app-open). */
export interface FullScreenAd {
  /** Which format this ad is. */
  readonly kind: FullScreenAdKind;
  /** The ad unit the ad was loaded for. */
  readonly adUnitId: string;
  /** Handlers called for the next show; replaces earlier ones. */
  fullScreenContentCallback: FullScreenContentCallback<this> | null;
  /** Starts showing the ad; resolves before the ad is on screen. An ad shows at most once. */
  show(): Promise<void>;
  /** Frees what the ad holds; the ad is unusable afterwards. */
  dispose(): Promise<void>;
  /** The textual form written into log lines. */
  toString(): string;
}

/** Exactly one of these is called, later, for each load request. */
export interface AdLoadCallback<A> {
  /** The ad loaded and may be shown. */
  onAdLoaded: (ad: A) => void;
  /** The ad could not be loaded. */
  onAdFailedToLoad: (error: AdError) => void;
}

/** Banner sizes in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The ad network's large banner, 320 by 100. */
export const largeBanner: AdSize = { width: 320, height: 100 };
/** The ad network's medium rectangle, 300 by 250. */
export const mediumRectangle: AdSize = { width: 300, height: 250 };

/** An inline banner ad that fills a view the app places. */
export interface BannerAd {
  /** The banner's size. */
  readonly size: AdSize;
  /** Requests the banner's creative; not awaited by the app. */
  load(): Promise<void>;
  /** Places the ad's view into the given container; only after load() was requested. */
  attach(container: HTMLElement): void;
  /** Frees the banner and removes its view. */
  dispose(): Promise<void>;
}

/** The mobile-ads client. */
export interface MobileAds {
  /** Starts the client; nothing waits for it. */
  initialize(): Promise<void>;
  /** Loads an interstitial ad. */
  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void;
  /** Loads an app-open ad. */
  loadAppOpen(adUnitId: string, request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void;
  /** Creates a banner ad of a size; its listener has no handlers. */
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest }): BannerAd;
}
