/** The UI toolkit's timer and frame scheduling. */
export interface Timing {
  /** Runs fn once after ms milliseconds; returns a cancel function. */
  oneShot(ms: number, fn: () => void): () => void;
  /** Runs fn once, right after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}
