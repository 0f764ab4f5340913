import { BUSY_MESSAGE, DRAWN_MESSAGE, LINK_MESSAGE, STARTED_MESSAGE, isAppCopy } from '../platform/offline/cache';
import type { BusySignal } from '../platform/offline/definitions';
import { fillsOver } from '../platform/offline/connection';
import { networkInformation } from '../platform/connectivity/network-information';

/**
 * Whether the person's link is one to fetch nothing over that they did not ask for (the data saver on, mobile data,
 * a slow link): the worker's offline copy then takes only what the page already has.
 */
export function meteredLink(): boolean {
  return !fillsOver(networkInformation(), globalThis.navigator?.onLine !== false);
}

/** What the page has loaded so far, by its resource timing. */
function loadedAddresses(): string[] {
  try {
    return globalThis.performance.getEntriesByType('resource').map((e) => e.name);
  } catch {
    return [];
  }
}

/** The part of a registration the page tells its link to. */
interface RegistrationLike {
  readonly installing?: { postMessage(message: unknown): void } | null;
  readonly waiting?: { postMessage(message: unknown): void } | null;
  readonly active?: { postMessage(message: unknown): void } | null;
}

/** The part of the browser's service worker container that registration uses. */
export interface RegisteringContainer {
  register(scriptUrl: string, options: RegistrationOptions): Promise<unknown>;
}

export interface RegisterOptions {
  /** Only built bundles have a worker: the development server serves none. */
  readonly enabled?: boolean;
  /** The browser's container, undefined where there are no service workers (or not a secure context). */
  readonly container?: RegisteringContainer | undefined;
  /** Runs the callback once the page has loaded, so that the first install does not compete with start-up. */
  readonly afterLoad?: (run: () => void) => void;
  /** The app's base address. */
  readonly base?: string;
  /** Whether the person's link is metered or slow, as the worker is told once registered (meteredLink). */
  readonly metered?: () => boolean;
  /** The addresses the page has loaded, told to the worker once it controls the page (DRAWN_MESSAGE). */
  readonly loaded?: () => string[];
  /** The person's work (previews, downloads), told to the worker as it begins and ends (BUSY_MESSAGE). */
  readonly personBusy?: () => BusySignal | null;
  readonly warn?: (message: string, error: unknown) => void;
}

function browserContainer(): RegisteringContainer | undefined {
  try {
    return globalThis.navigator?.serviceWorker;
  } catch {
    return undefined;
  }
}

function afterPageLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    queueMicrotask(run);
    return;
  }
  globalThis.addEventListener('load', () => run(), { once: true });
}

/**
 * Registers the service worker (offline start, notifications, background push hand-over). Never throws and
 * does not wait: the worker installs after the page has loaded. A new version waits until every window of the
 * app is closed and takes over on the next start, so a running page never gets files of another version.
 */
export function registerServiceWorker(options: RegisterOptions = {}): void {
  try {
    // MODE as well as PROD: a build made while NODE_ENV is something else (e.g. "test") is still a built bundle.
    const enabled = options.enabled ?? (import.meta.env.PROD || import.meta.env.MODE === 'production');
    const container = 'container' in options ? options.container : browserContainer();
    if (!enabled || !container) return;
    const base = options.base ?? import.meta.env.BASE_URL;
    const warn = options.warn ?? ((m: string, e: unknown) => console.warn(m, e));
    (options.afterLoad ?? afterPageLoad)(() => {
      try {
        // The plugin builds the worker as a classic script (IIFE), named sw.js, at the base.
        container
          .register(`${base}sw.js`, { scope: base, type: 'classic' })
          .then((registration) => {
            const r = registration as RegistrationLike | undefined;
            const loaded = options.loaded ?? loadedAddresses;
            const worker = r?.installing ?? r?.waiting ?? r?.active;
            worker?.postMessage({ type: LINK_MESSAGE, metered: (options.metered ?? meteredLink)(), drawn: loaded() });
            // What the worker fetches for its copy waits for the person's previews and downloads.
            const busy = options.personBusy?.();
            let was = false;
            const tell = () => {
              const now = busy?.now() ?? false;
              if (now === was) return;
              was = now;
              for (const w of new Set([worker, r?.installing, r?.waiting, r?.active])) w?.postMessage({ type: BUSY_MESSAGE, busy: now });
            };
            busy?.subscribe(tell);
            // A download tapped while the registration was on its way is under way already: heard only at its end,
            // the install fetched beside it.
            tell();
            // Once the worker takes the page, it hears what the page has drawn.
            const events = container as Partial<Pick<ServiceWorkerContainer, 'addEventListener' | 'controller'>>;
            events.addEventListener?.('controllerchange', () => events.controller?.postMessage({ type: DRAWN_MESSAGE, urls: loaded() }), { once: true });
          })
          .catch((e: unknown) => warn('service worker: registration failed', e));
      } catch (e) {
        warn('service worker: registration failed', e);
      }
    });
  } catch {
    // Without a worker the app still runs; it only loses the offline start and notifications.
  }
}

/** What dropping the offline copy needs from the browser. */
export interface CopyEnv {
  /** The service worker container, undefined where there is none. */
  readonly container: Pick<ServiceWorkerContainer, 'controller' | 'getRegistrations'> | undefined;
  readonly caches: Pick<CacheStorage, 'keys' | 'delete'> | undefined;
  /** Whether the person's link is metered or slow (meteredLink). */
  readonly metered?: () => boolean;
}

function browserCopyEnv(): CopyEnv {
  return { container: browserContainer() as ServiceWorkerContainer | undefined, caches: typeof caches === 'undefined' ? undefined : caches };
}

/** Tells the worker that served this page that the page's script runs: its start did not fail (src/sw.ts). */
export function reportStarted(env: CopyEnv = browserCopyEnv()): void {
  try {
    env.container?.controller?.postMessage({ type: STARTED_MESSAGE, metered: (env.metered ?? meteredLink)() });
  } catch {
    // A worker that cannot be told counts this start as failed; two more such starts cost one start from the network.
  }
}

/** Whether a service worker served this page, so that its offline copy may be what fails. */
export function servedFromCopy(env: CopyEnv = browserCopyEnv()): boolean {
  try {
    return Boolean(env.container?.controller);
  } catch {
    return false;
  }
}

/**
 * Drops the offline copy of the app's files and unregisters the worker, so that the next load comes from the network
 * and a later visit installs a fresh copy. The tones stay: each was checked to be audio when kept. Never throws.
 */
export async function dropOfflineCopy(env: CopyEnv = browserCopyEnv()): Promise<void> {
  const unregister = async () => {
    const registrations = (await env.container?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((r) => r.unregister()));
  };
  const drop = async () => {
    const names = (await env.caches?.keys()) ?? [];
    await Promise.all(names.filter(isAppCopy).map((name) => env.caches!.delete(name)));
  };
  await Promise.all([unregister().catch(() => {}), drop().catch(() => {})]);
}
