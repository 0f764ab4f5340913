// The bench's places and profiles: where it builds, and the phone it stands for.
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');
// Its own build folder, so that a test run rebuilding dist/ meanwhile cannot pull pages from under it.
export const dist = path.join(root, 'bench-results', 'dist');

/**
 * phone: a mid-range phone on a mobile network: the page's main thread 4× slower, and every connection of the
 * browser through one shaped link (150 ms round trip, 1.6 Mbit/s each way, shared). desktop: no slowdown, no
 * shaper, the file server paced at 2 MB/s as before; quick.
 */
export const profiles = {
  phone: { name: 'phone', cpu: 4, rttMs: 150, bytesPerSecond: 1_600_000 / 8, fileRate: 0 },
  desktop: { name: 'desktop', cpu: 1, rttMs: 0, bytesPerSecond: 0, fileRate: 2_000_000 },
};
export function profileFromEnv() {
  const name = process.env.BENCH_PROFILE ?? 'phone';
  const p = profiles[name];
  if (!p) throw new Error(`BENCH_PROFILE: one of ${Object.keys(profiles).join(', ')}`);
  return p;
}

export const phoneViewport = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };
