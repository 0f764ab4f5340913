/**
 * The app's one clock: the UI toolkit's one-shot timer and the page's frames. The welcome screen's wait, the test ad
 * network's waits, the push stream's back-off and the surface stack's frames all run on it, and tests step it by hand
 * (`FakeClock` in src/test-support/fake-clock.ts).
 */
export interface Timing {
  /** Runs fn once after ms milliseconds; returns a cancel function. */
  oneShot(ms: number, fn: () => void): () => void;
  /** Runs fn once, right after the next frame has been drawn; returns a cancel function. */
  afterNextFrame(fn: () => void): () => void;
  /** Runs fn once in the next frame, before it is drawn; returns a cancel function. */
  beforeNextFrame(fn: () => void): () => void;
}
