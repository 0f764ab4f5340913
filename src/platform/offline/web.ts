import type { BusySignal, OfflineAssets } from './definitions';
import { FILL_HEADER, TONE_CACHE, toneKey } from './cache';
import { networkInformation } from '../connectivity/network-information';
import { fillsOver } from './connection';

/** What the filler needs from the page. */
export interface FillerEnv {
  /** Whether the address is in the tone cache already. */
  readonly isCached: (url: string) => Promise<boolean>;
  /** Fetches the address through the service worker (which keeps it) and reads it to the end; rejects when aborted. */
  readonly fetchWhole: (url: string, signal: AbortSignal) => Promise<void>;
  readonly wait: (ms: number) => Promise<void>;
  /** Whether the page is in front; a page in the background fills nothing. */
  readonly visible: () => boolean;
  readonly resolve: (path: string) => string;
  /** Resolves once a service worker controls the page (it keeps what passes), or never where there is none. */
  readonly controlled: () => Promise<void>;
  /** Whether the person's connection is one to fill over now (fillsOver). */
  readonly connectionAllows: () => boolean;
  /** Calls the listener when the connection may have changed (its change event, offline, online); returns how to stop. */
  readonly onConnectionChange: (listener: () => void) => () => void;
  /** Where the fill says that it waits for the connection and that it goes on. */
  readonly log?: (line: string) => void;
  /** The time in milliseconds, for how long the person has left the app alone. */
  readonly now?: () => number;
  /**
   * Asks the browser to keep the site's storage (evicted, the copy would cost its megabytes again); called once, when
   * the first tone is known to be kept.
   */
  readonly persist?: () => void;
}



/** How long after the home screen is shown the fill begins: its first moments are the person's. */
export const FILL_DELAY_MS = 10_000;
/** How often a paused fill looks again, besides when the app tells it. */
const RECHECK_MS = 2_000;
/**
 * How long the person must have left the app alone (no preview asked for or sounding, no download) before a tone is
 * fetched again: a person trying tones one after another taps every second or two, and each tap's tone should find
 * the link free rather than make a fill tone on it stop.
 */
export const QUIET_BEFORE_FILL_MS = 4_000;
/** A tone that fails this often (not stopped for the person, but failed) is left for the next visit. */
const MAX_FAILURES = 3;

function pageEnv(): FillerEnv {
  return {
    isCached: async (url) => {
      try {
        // Kept under its address and the build's digest for it (src/platform/offline/cache.ts): any copy of it counts.
        return (await (await caches.open(TONE_CACHE)).match(toneKey(url), { ignoreSearch: true })) !== undefined;
      } catch {
        return false;
      }
    },
    fetchWhole: async (url, signal) => {
      // Low priority: whatever the person asks for goes first even inside the browser. Marked as the fill's, so that
      // the service worker stops the transfer itself when the person's work begins (src/sw.ts).
      const res = await fetch(url, { signal, priority: 'low', headers: { [FILL_HEADER]: '1' } } as RequestInit);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // Read to the end as a blob: the body goes to the browser's store for it without passing through the page's
      // script chunk by chunk, so a fill under way takes no task of the page's while a person taps.
      await res.blob();
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    visible: () => document.visibilityState === 'visible',
    resolve: (path) => new URL(`${import.meta.env.BASE_URL}${path}`, location.href).href,
    controlled: () =>
      new Promise<void>((resolve) => {
        const container = globalThis.navigator?.serviceWorker;
        if (!container) return;
        if (container.controller) return resolve();
        // The first visit: the worker takes the page once it has installed.
        container.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
    log: (line) => console.debug(line),
    persist: () => {
      const storage = globalThis.navigator?.storage;
      if (!storage?.persist) return;
      void (storage.persisted?.() ?? Promise.resolve(false))
        .then((kept) => kept || storage.persist())
        .catch(() => false);
    },
    connectionAllows: () => fillsOver(networkInformation(), globalThis.navigator?.onLine !== false),
    onConnectionChange: (listener) => {
      const connection = networkInformation();
      connection?.addEventListener?.('change', listener);
      globalThis.addEventListener('online', listener);
      globalThis.addEventListener('offline', listener);
      return () => {
        connection?.removeEventListener?.('change', listener);
        globalThis.removeEventListener('online', listener);
        globalThis.removeEventListener('offline', listener);
      };
    },
  };
}

/**
 * Fills the offline copy of the tones one at a time, only while nothing a person waits for is going on and only over a
 * connection the person would fill over (fillsOver): a preview or a download that starts, or the connection turning
 * metered, slow or offline, stops the tone on its way (it comes again later, whole, once the connection allows), and a
 * tone already kept is never fetched again. The service worker keeps each tone as it passes (src/sw.ts); without one there is nothing to fill.
 */
export class CacheToneFiller implements OfflineAssets {
  readonly #env: FillerEnv | null;

  constructor(env: FillerEnv | null = typeof caches === 'undefined' ? null : pageEnv()) {
    this.#env = env;
  }

  fillWhenIdle(paths: readonly string[], busy: BusySignal): () => void {
    const env = this.#env;
    if (!env) return () => {};
    let stopped = false;
    let current: AbortController | null = null;
    const wake = new Set<() => void>();
    const now = env.now ?? (() => Date.now());
    // When the person's work last ended (or was last seen going on); -Infinity before any.
    let lastBusy = -Infinity;
    const offBusy = busy.subscribe(() => {
      lastBusy = now();
      if (busy.now()) current?.abort();
      for (const w of [...wake]) w();
    });
    const offConnection = env.onConnectionChange(() => {
      if (!env.connectionAllows()) current?.abort();
      for (const w of [...wake]) w();
    });
    const stopWaiters = new Set<() => void>();
    // Waits the time, or less when the app's state changes (wakeable) or the fill is stopped.
    const pause = (ms: number, wakeable = true) =>
      new Promise<void>((resolve) => {
        const done = () => {
          wake.delete(done);
          resolve();
        };
        if (wakeable) wake.add(done);
        else stopWaiters.add(done);
        void env.wait(ms).then(done);
      });
    const run = async () => {
      await pause(FILL_DELAY_MS, false);
      await Promise.race([env.controlled(), new Promise<void>((resolve) => stopWaiters.add(resolve))]);
      const queue = paths.filter((p) => p !== '').map((p) => env.resolve(p));
      let failures = 0;
      let waitingForConnection = false;
      let persistAsked = false;
      const kept = () => {
        if (persistAsked) return;
        persistAsked = true;
        env.persist?.();
      };
      while (!stopped && queue.length > 0) {
        const url = queue[0]!;
        if (await env.isCached(url)) {
          kept();
          queue.shift();
          continue;
        }
        const allows = env.connectionAllows();
        if (allows === waitingForConnection) {
          waitingForConnection = !allows;
          env.log?.(allows ? 'offline copy: the tone fill goes on' : 'offline copy: the tone fill waits for a connection it may use');
        }
        if (busy.now() || !env.visible() || !allows) {
          await pause(RECHECK_MS);
          continue;
        }
        const quietFor = now() - lastBusy;
        if (quietFor < QUIET_BEFORE_FILL_MS) {
          await pause(QUIET_BEFORE_FILL_MS - quietFor);
          continue;
        }
        const controller = new AbortController();
        current = controller;
        try {
          await env.fetchWhole(url, controller.signal);
          kept();
          queue.shift();
          failures = 0;
        } catch {
          // Stopped for a preview, a download or the connection: tried again, whole, once the app is quiet and the
          // connection allows. Failed while the connection went away: not the tone's failure. Failed: a few more times.
          if (!controller.signal.aborted && env.connectionAllows() && ++failures >= MAX_FAILURES) {
            queue.shift();
            failures = 0;
          }
          await pause(RECHECK_MS);
        } finally {
          current = null;
        }
      }
    };
    void run();
    return () => {
      stopped = true;
      current?.abort();
      offBusy();
      offConnection();
      for (const w of [...wake, ...stopWaiters]) w();
    };
  }
}
