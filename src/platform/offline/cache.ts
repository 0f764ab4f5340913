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
