import type { Timing } from './definitions';
import { afterPaint } from '../../scheduling/frame';

export class WebTiming implements Timing {
  oneShot(ms: number, fn: () => void): () => void {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  }

  afterNextFrame(fn: () => void): void {
    afterPaint(fn);
  }
}
