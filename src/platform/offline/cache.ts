// Shared by the page and the service worker: where the tones are kept once fetched.

/** The cache that holds every tone fetched once, whole. */
export const TONE_CACHE = 'tavrelo-tones-v1';

/** The key a tone is kept under: its address without query or fragment. */
export function toneKey(url: string): string {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href;
}

/** What a page posts to its service worker once its own script runs: the start the worker served did not fail. */
export const STARTED_MESSAGE = 'tavrelo:started';

/** The caches the app's offline copy is made of: every one but the tones, which are checked as they are kept. */
export function isAppCopy(cacheName: string): boolean {
  return cacheName !== TONE_CACHE;
}
