import type { Timing } from './definitions';

export class WebTiming implements Timing {
  oneShot(ms: number, fn: () => void): () => void {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  }

  afterNextFrame(fn: () => void): void {
    // rAF runs before the frame is painted; the task queued from it runs after the paint.
    requestAnimationFrame(() => {
      setTimeout(fn, 0);
    });
  }
}
