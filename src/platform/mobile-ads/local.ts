import type { AppLifecycle } from '../lifecycle/definitions';
import type { AdLoadCallback, AdRequest, AdSize, BannerAd, FullScreenAd, MobileAds } from './definitions';

/** Knobs of the test ad network, read from the page's address. */
export type TestAdKnobs = Readonly<Record<string, string>>;

export function knobsFromUrl(search: string): TestAdKnobs {
  return Object.fromEntries(new URLSearchParams(search));
}

class TestBanner implements BannerAd {
  #view: HTMLElement | null = null;
  constructor(readonly size: AdSize) {}
  async load(): Promise<void> {}
  attach(container: HTMLElement): void {
    const view = document.createElement('div');
    view.textContent = `Test ad · ${this.size.width}×${this.size.height}`;
    view.style.cssText = `width:${this.size.width}px;height:${this.size.height}px;display:flex;align-items:center;justify-content:center;background:#eef;font:12px sans-serif`;
    container.replaceChildren(view);
    this.#view = view;
  }
  async dispose(): Promise<void> {
    this.#view?.remove();
    this.#view = null;
  }
}

/** The test ad network drawn in the page. */
export class TestAdNetwork implements MobileAds {
  constructor(readonly options: { lifecycle: AppLifecycle; knobs: TestAdKnobs }) {}
  async initialize(): Promise<void> {}
  loadInterstitial(_adUnitId: string, _request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void {
    setTimeout(() => callback.onAdFailedToLoad({ code: 3, message: 'No fill.', toString: () => 'LoadAdError(code: 3, message: No fill.)' }), 0);
  }
  loadAppOpen(_adUnitId: string, _request: AdRequest, callback: AdLoadCallback<FullScreenAd>): void {
    setTimeout(() => callback.onAdFailedToLoad({ code: 3, message: 'No fill.', toString: () => 'LoadAdError(code: 3, message: No fill.)' }), 0);
  }
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest }): BannerAd {
    return new TestBanner(options.size);
  }
}
