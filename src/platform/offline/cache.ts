// Shared by the page and the service worker: where the tones are kept once fetched.

/** The cache that holds every tone fetched once, whole. */
export const TONE_CACHE = 'tavrelo-tones-v1';

/** A tone's address without query or fragment: what the page asks for, whatever the key it is kept under. */
export function toneKey(url: string): string {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href;
}

/**
 * The key a tone is kept under: its address and the digest the build recorded for the file, so that a tone that a
 * new version replaced under the same name is fetched anew, and the one it replaced dropped. Null for a file the build
 * does not name, which is never kept.
 */
export function toneCacheKey(url: string, record: { readonly files: Readonly<Record<string, { readonly sha256?: string }>> }): string | null {
  const address = toneKey(url);
  let name: string;
  try {
    name = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    return null;
  }
  const sha256 = Object.hasOwn(record.files, name) ? record.files[name]?.sha256 : undefined;
  return sha256 ? `${address}?sha256=${sha256}` : null;
}

/**
 * What a page posts to its service worker once its own script runs: the start the worker served did not fail. It
 * carries `metered`, as LINK_MESSAGE does.
 */
export const STARTED_MESSAGE = 'tavrelo:started';

/**
 * What a page tells the worker it registers of its link: `metered` when the person's data saver is on or the link is
 * mobile data or slow, so that the offline copy fetches nothing the person did not ask for; and `drawn`, the
 * addresses it has loaded, so that the install keeps the pictures it drew, from the network where the browser's cache
 * cannot give them.
 */
export const LINK_MESSAGE = 'tavrelo:link';

/**
 * What a page tells the worker once it is controlled: the addresses it has loaded (`urls`, from its resource timing),
 * so that the offline copy keeps the pictures this page drew, at its density, where the install could not take them
 * from the browser's cache.
 */
export const DRAWN_MESSAGE = 'tavrelo:drawn';

/**
 * What a page tells its worker whenever the person's work begins or ends (`busy`: a preview asked for or sounding, a
 * download): what the worker fetches in the background for the copy waits while it goes on.
 */
export const BUSY_MESSAGE = 'tavrelo:busy';

/** The caches the app's offline copy is made of: every one but the tones, which are checked as they are kept. */
export function isAppCopy(cacheName: string): boolean {
  return cacheName !== TONE_CACHE;
}

/**
 * The header the page's background fill marks its tone requests with: the service worker stops those transfers
 * itself the moment the person's work begins (BUSY_MESSAGE), since the page's abort does not reach the network
 * request the worker made for it (the tone went on arriving, whole, beside the person's download).
 */
export const FILL_HEADER = 'X-Tavrelo-Fill';

/** The fill's transfers under way in the worker, each stopped at once when the person's work begins. */
export class FillTransfers {
  readonly #running = new Set<AbortController>();

  /** Holds a transfer until `done` is called; returns `done`. */
  hold(transfer: AbortController): () => void {
    this.#running.add(transfer);
    return () => void this.#running.delete(transfer);
  }

  /** Stops every transfer held; returns how many. */
  stopAll(): number {
    const stopped = [...this.#running];
    this.#running.clear();
    for (const t of stopped) t.abort(new DOMException('the person needs the link', 'AbortError'));
    return stopped.length;
  }
}
