/*
 * Takes a test banner through a single load: the outcome is picked when load() is called, and a
 * timer then moves the phase to loaded or failed and repaints. The view is made at the first
 * attach(), which may come before or after the answer, since both end in the same paint from the
 * current phase. Once disposed, the banner cannot be attached again.
 */
import type { AdSize, BannerAd } from './definitions';
import { buildBannerView, drawBannerCreative } from './creative';
import type { Timing } from '../timing/definitions';
import type { LoadDelay } from './knobs';

// A test banner: its view is exactly the ad's size, empty until its load answers with a creative.

type BannerPhase = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class TestBanner implements BannerAd {
  #phase: BannerPhase = 'new';
  #view: HTMLElement | null = null;
  #cancel: (() => void) | null = null;
  /**
   * Kept so that dispose() can resolve a load whose timer it cancels or, with a delay of 'never',
   * was not set at all.
   */
  #settle: (() => void) | null = null;
  #loading: Promise<void> | null = null;

  constructor(
    readonly size: AdSize,
    readonly outcome: () => { ok: boolean; delay: LoadDelay },
    readonly clock: Timing,
  ) {}

  load(): Promise<void> {
    // Repeat calls get the same promise, even after a failure, so a banner asks outcome() at most
    // once.
    if (this.#loading) return this.#loading;
    if (this.#phase === 'disposed') return Promise.resolve();
    this.#phase = 'loading';
    const { ok, delay } = this.outcome();
    // Resolves when the request is answered either way; the result shows in the view, not here.
    this.#loading = new Promise<void>((resolve) => {
      this.#settle = resolve;
      if (delay === 'never') return;
      this.#cancel = this.clock.oneShot(delay, () => {
        this.#cancel = null;
        this.#phase = ok ? 'loaded' : 'failed';
        this.#paint();
        resolve();
      });
    });
    return this.#loading;
  }

  attach(container: HTMLElement): void {
    if (this.#phase === 'new') throw new Error('BannerAd.attach() before load(): request the banner first.');
    if (this.#phase === 'disposed') throw new Error('BannerAd.attach() after dispose().');
    this.#view ??= buildBannerView(container.ownerDocument, this.size);
    container.replaceChildren(this.#view);
    this.#paint();
  }

  async dispose(): Promise<void> {
    this.#phase = 'disposed';
    this.#cancel?.();
    this.#cancel = null;
    this.#settle?.();
    this.#view?.remove();
    this.#view = null;
  }

  #paint(): void {
    const view = this.#view;
    if (!view) return;
    view.dataset.state = this.#phase;
    if (this.#phase === 'loaded') drawBannerCreative(view, this.size);
    else view.replaceChildren();
  }
}
