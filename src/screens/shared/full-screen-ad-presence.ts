import { Subscribable } from '../../core/subscribable';
import { sharedInstance } from '../../core/shared-instance';

/**
 * Whether a full-screen ad covers the app: from the moment it is asked to show until it is dismissed or fails to
 * show. The show is asynchronous, so "asked to show" already counts: a message that appeared in the gap before the
 * ad is drawn would be hidden by it a moment later. The snapshot is true while any ad covers the app.
 */
export class FullScreenAdPresence extends Subscribable<boolean> {
  // Kept by ad, so an ad's end is counted once, and the end of one ad does not uncover the app while another is up.
  readonly #ads = new Set<object>();

  /** True while some full-screen ad has been asked to show and has not gone away. */
  get covered(): boolean {
    return this.#ads.size > 0;
  }

  /** An ad was handed to the network to show. */
  showRequested(ad: object): void {
    const before = this.covered;
    this.#ads.add(ad);
    if (!before) this.commit();
  }

  /** The ad went away: dismissed, or it failed to show. */
  ended(ad: object): void {
    if (!this.#ads.delete(ad) || this.covered) return;
    this.commit();
  }

  protected makeSnapshot(): boolean {
    return this.covered;
  }
}

/** The process-wide presence, fed by the interstitial pacing and the app-open ad manager, read by the notices. */
export const fullScreenAdPresence = sharedInstance(() => new FullScreenAdPresence());
