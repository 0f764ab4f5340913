import type { Timing } from './definitions';
import { afterPaint, beforePaint } from '../../scheduling/frame';

export class WebTiming implements Timing {
  oneShot(ms: number, fn: () => void): () => void {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  }

  afterNextFrame(fn: () => void): () => void {
    return afterPaint(fn);
  }

  beforeNextFrame(fn: () => void): () => void {
    return beforePaint(fn);
  }
}

/** The page's clock, for what is made before the composition root (and for it). */
export const webTiming = new WebTiming();
