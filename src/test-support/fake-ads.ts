import type { AdError, AdLoadCallback, AdRequest, AdSize, BannerAd, FullScreenAd, FullScreenAdKind, FullScreenContentCallback, MobileAds } from '../platform/mobile-ads/definitions';

// A mobile-ads client for unit tests: it records every request and answers only when the test says so.

export class FakeAdError implements AdError {
  constructor(
    readonly code = 3,
    readonly message = 'No fill.',
  ) {}
  toString(): string {
    return `FakeError(code: ${this.code}, message: ${this.message})`;
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | null = null;
  showCalls = 0;
  disposeCalls = 0;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
    readonly serial: number,
  ) {}

  async show(): Promise<void> {
    this.showCalls += 1;
  }

  async dispose(): Promise<void> {
    this.disposeCalls += 1;
  }

  /** The network says the ad is on screen. */
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  /** The user closed the ad. */
  dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  /** The network could not show the ad. */
  failedToShow(error: AdError = new FakeAdError(1, 'Already shown.')): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  toString(): string {
    return `Fake${this.kind === 'interstitial' ? 'Interstitial' : 'AppOpen'}(${this.adUnitId}, #${this.serial})`;
  }
}

/** One load request, answered by the test. */
export class PendingLoad {
  #answered = false;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
    readonly request: AdRequest,
    readonly callback: AdLoadCallback<FullScreenAd>,
    readonly serial: number,
  ) {}

  get answered(): boolean {
    return this.#answered;
  }

  /** Answers with a new ad and returns it. */
  succeed(): FakeFullScreenAd {
    const ad = new FakeFullScreenAd(this.kind, this.adUnitId, this.serial);
    this.#answer();
    this.callback.onAdLoaded(ad);
    return ad;
  }

  fail(error: AdError = new FakeAdError()): void {
    this.#answer();
    this.callback.onAdFailedToLoad(error);
  }

  #answer(): void {
    if (this.#answered) throw new Error(`load #${this.serial} answered twice`);
    this.#answered = true;
  }
}

export class FakeMobileAds implements MobileAds {
  readonly loads: PendingLoad[] = [];

  async initialize(): Promise<void> {}

  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void {
    this.loads.push(new PendingLoad('interstitial', adUnitId, request, callback, this.loads.length + 1));
  }

  loadAppOpen(adUnitId: string, request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void {
    this.loads.push(new PendingLoad('appOpen', adUnitId, request, callback, this.loads.length + 1));
  }

  createBanner(_options: { adUnitId: string; size: AdSize; request: AdRequest }): BannerAd {
    throw new Error('banners are not faked');
  }

  /** Requests not answered yet, oldest first. */
  get pending(): PendingLoad[] {
    return this.loads.filter((l) => !l.answered);
  }

  /** The oldest unanswered request; a test that expects one and finds none fails here. */
  next(): PendingLoad {
    const load = this.pending[0];
    if (!load) throw new Error('no load request is waiting');
    return load;
  }
}
