// A part of the app that loads later (the home screen's chunk and its styles, the download dialog's) can fail to
// arrive: a dropped connection, or a redeploy that took the old files away. The page then tries again, and failing
// that reloads once onto the version that is on the server now, instead of staying blank or doing nothing.
import { dropOfflineCopy, servedFromCopy } from './pwa';

/** What recovery needs from the page. */
export interface ChunkRecoveryEnv {
  readonly wait: (ms: number) => Promise<void>;
  readonly reload: () => void;
  /** Where the one reload is noted, so that a page that fails again after it does not reload for ever. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  readonly now: () => number;
  /** Drops what a failed attempt left behind (stylesheet links that never loaded), so the next one asks again. */
  readonly forgetFailed: () => void;
}

export const RELOADED_KEY = 'tavrelo.reloadedForChunk';
/** Waits before each further attempt. One is enough: a browser that keeps a failed script import answers a second
 * attempt with the same failure at once, and the reload that follows is the real second chance. */
export const RETRY_DELAYS_MS = [500] as const;
/** A reload this recent has already been tried. */
const RELOAD_MEMORY_MS = 60_000;

function safeSessionStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function pageEnv(): ChunkRecoveryEnv {
  return {
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reload: () => globalThis.location.reload(),
    storage: safeSessionStorage(),
    now: () => Date.now(),
    forgetFailed: () => {
      for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) if (!link.sheet) link.remove();
    },
  };
}

/** Raised when every attempt failed and the one reload was already made: the caller says so on screen. */
export class ChunkUnavailable extends Error {}

function read(storage: ChunkRecoveryEnv['storage'], key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Loads a chunk, trying twice; then reloads the page once (resolving never, as the page goes away), or, when
 * that reload was already made in the last minute, rejects with ChunkUnavailable. Each part notes its reload under a
 * key of its own, so that one that loads after the reload does not make another's reload look untried.
 */
export async function loadChunk<T>(load: () => Promise<T>, env: ChunkRecoveryEnv = pageEnv(), key: string = RELOADED_KEY): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    if (attempt > 0) {
      env.forgetFailed();
      await env.wait(RETRY_DELAYS_MS[attempt - 1]!);
    }
    try {
      const loaded = await load();
      try {
        env.storage?.removeItem(key);
      } catch {
        // Nothing to forget where storage is blocked.
      }
      return loaded;
    } catch (e) {
      last = e;
    }
  }
  const reloadedAt = Number(read(env.storage, key));
  const now = env.now();
  if (Number.isFinite(reloadedAt) && reloadedAt > 0 && now - reloadedAt >= 0 && now - reloadedAt < RELOAD_MEMORY_MS) {
    throw new ChunkUnavailable('a part of the app could not be loaded', { cause: last });
  }
  try {
    env.storage?.setItem(key, String(now));
  } catch {
    // Without storage the reload cannot be remembered; reloading for ever is worse than saying so.
    throw new ChunkUnavailable('a part of the app could not be loaded', { cause: last });
  }
  env.reload();
  return new Promise<T>(() => {});
}

/** What starting from the network needs from the page. */
export interface NetworkStartEnv {
  readonly storage: ChunkRecoveryEnv['storage'];
  readonly now: () => number;
  /** Whether a service worker served the page, so that its offline copy may be what fails. */
  readonly servedFromCopy: () => boolean;
  /** Whether the network answers now, asked of it past the offline copy (the browser's online flag can be wrong). */
  readonly online: () => Promise<boolean>;
  /** Drops the offline copy and the worker (src/app/pwa.ts). */
  readonly dropCopy: () => Promise<void>;
  readonly reload: () => void;
}

export const FROM_NETWORK_KEY = 'tavrelo.startedFromNetwork';

/**
 * A part of the app failed on the way and again after the reload: when the offline copy served it, the copy may be
 * what is bad, and the page drops it and starts once from the network. Once a minute at most, noted in session
 * storage, so that a start that fails from the network too ends in the message instead of reloading for ever.
 * Resolves to whether it did (the page is going away).
 */
export async function startFromNetworkOnce(env: NetworkStartEnv): Promise<boolean> {
  if (!env.servedFromCopy()) return false;
  // Offline, the copy is all there is: dropping it would only leave nothing to start from.
  if (!(await env.online().catch(() => false))) return false;
  const last = Number(read(env.storage, FROM_NETWORK_KEY));
  const now = env.now();
  if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < RELOAD_MEMORY_MS) return false;
  try {
    if (!env.storage) return false;
    env.storage.setItem(FROM_NETWORK_KEY, String(now));
  } catch {
    return false;
  }
  void env.dropCopy().catch(() => {}).then(() => env.reload());
  return true;
}

export function pageNetworkStartEnv(servedFromCopy: () => boolean, dropCopy: () => Promise<void>): NetworkStartEnv {
  return {
    storage: safeSessionStorage(),
    now: () => Date.now(),
    servedFromCopy,
    online: async () => {
      if (globalThis.navigator?.onLine === false) return false;
      // The asset manifest is never part of the offline copy (src/sw.ts keeps no JSON), so this asks the network.
      const res = await fetch(`${import.meta.env.BASE_URL}asset-manifest.json`, { cache: 'no-store' });
      await res.body?.cancel().catch(() => {});
      return res.ok;
    },
    dropCopy,
    reload: () => globalThis.location.reload(),
  };
}

/**
 * Loads a part that a person asked for (the download dialog's, at a tap): tried again, then one reload onto the
 * version on the server, then, when the offline copy served this page and the network answers, one start from the
 * network. Rejects with ChunkUnavailable when none of that is left to try, for the caller to say so.
 */
export async function loadPart<T>(
  name: string,
  load: () => Promise<T>,
  env: ChunkRecoveryEnv = pageEnv(),
  fromNetwork: () => Promise<boolean> = () => startFromNetworkOnce(pageNetworkStartEnv(() => servedFromCopy(), () => dropOfflineCopy())),
): Promise<T> {
  try {
    return await loadChunk(load, env, `${RELOADED_KEY}.${name}`);
  } catch (e) {
    console.warn(`start-up: the ${name} part could not be loaded`, e);
    if (e instanceof ChunkUnavailable && (await fromNetwork().catch(() => false))) return new Promise<T>(() => {});
    throw e instanceof ChunkUnavailable ? e : new ChunkUnavailable(`the ${name} part could not be loaded`, { cause: e });
  }
}
