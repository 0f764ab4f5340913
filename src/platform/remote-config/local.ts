import type { RemoteConfig, RemoteConfigDefault, RemoteConfigSettings } from './definitions';
import { parseInt64, valuesFromTemplate } from './values';

/** What a fetch leaves behind for later starts. */
interface KeptFetch {
  readonly values: Record<string, string>;
  readonly fetchTime: number;
}

export interface TemplateRemoteConfigOptions {
  /** Address of the JSON template. */
  readonly url: string;
  /** Where the last fetch is kept; null keeps nothing. */
  readonly storage: Storage | null;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /**
   * How long ago the answer to a fetch of this address came, in milliseconds, or null where the browser cannot say.
   * The page's head may have asked for the settings well before the step's fetch took that answer (a preload).
   */
  readonly answeredAgo?: (url: string) => number | null;
}

/**
 * From the browser's resource timing: how long ago the latest answer to the address ended, on the page's own clock
 * (the wall clock and the page's can disagree by more than the few hundred milliseconds measured here).
 */
export function resourceAnsweredAgo(url: string): number | null {
  try {
    const perf = globalThis.performance;
    const href = new URL(url, globalThis.location?.href).href;
    const ends = perf.getEntriesByName(href, 'resource').map((e) => (e as PerformanceResourceTiming).responseEnd).filter((t) => t > 0);
    return ends.length ? perf.now() - Math.max(...ends) : null;
  } catch {
    return null;
  }
}

export const KEPT_FETCH_KEY = 'tavrelo.remoteConfig.lastFetch';

/**
 * The largest template read. The app's own is a few hundred bytes, and 1 MiB leaves room for many more parameters;
 * an answer that runs on past it (a misrouted download, a body without end) fails the fetch as soon as it does.
 */
export const MAX_TEMPLATE_BYTES = 1024 * 1024;

/** The answer's text, read no further than the bound; a declared length over it fails before the body is read. */
async function boundedText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('Content-Length') ?? NaN);
  if (declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`remote config template of ${declared} bytes, over the bound of ${maxBytes}`);
  }
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(`remote config template over the bound of ${maxBytes} bytes`);
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

function readKept(storage: Storage | null): KeptFetch | null {
  try {
    const raw = storage?.getItem(KEPT_FETCH_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<KeptFetch>;
    if (typeof parsed.fetchTime !== 'number' || typeof parsed.values !== 'object' || parsed.values === null) return null;
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed.values)) if (typeof v === 'string') values[k] = v;
    return { values, fetchTime: parsed.fetchTime };
  } catch {
    // A corrupted or unreadable entry is as good as none.
    return null;
  }
}

function writeKept(storage: Storage | null, kept: KeptFetch): void {
  try {
    storage?.setItem(KEPT_FETCH_KEY, JSON.stringify(kept));
  } catch {
    /* storage full or blocked: the values still apply to this run */
  }
}

/** Remote configuration served as a JSON template by the local stand-in server. */
export class TemplateRemoteConfig implements RemoteConfig {
  #settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  #defaults: Record<string, string> = {};
  #active: Record<string, string> = {};
  /** This run's last fetch, so it applies even when storage refuses to keep it. */
  #fetched: KeptFetch | null = null;
  readonly #opts: TemplateRemoteConfigOptions;

  constructor(opts: TemplateRemoteConfigOptions) {
    this.#opts = opts;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.#settings = settings;
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.#defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.#fetch();
    return this.activate();
  }

  async activate(): Promise<boolean> {
    const kept = this.#fetched ?? readKept(this.#opts.storage);
    if (!kept) return false;
    const changed = JSON.stringify(kept.values) !== JSON.stringify(this.#active);
    this.#active = { ...kept.values };
    return changed;
  }

  fetchTimeMillis(): number {
    return (this.#fetched ?? readKept(this.#opts.storage))?.fetchTime ?? -1;
  }

  getInt(key: string): bigint {
    const text = Object.hasOwn(this.#active, key) ? this.#active[key] : this.#defaults[key];
    return text === undefined ? 0n : parseInt64(text);
  }

  async #fetch(): Promise<void> {
    const now = (this.#opts.now ?? Date.now)();
    const kept = this.#fetched ?? readKept(this.#opts.storage);
    if (kept && now - kept.fetchTime >= 0 && now - kept.fetchTime < this.#settings.minimumFetchIntervalMillis) return;
    const doFetch = this.#opts.fetch ?? globalThis.fetch.bind(globalThis);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(new Error('remote config fetch timed out')), this.#settings.fetchTimeoutMillis);
    try {
      const res = await doFetch(this.#opts.url, { signal: ctrl.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`remote config fetch failed: HTTP ${res.status}`);
      // Only the keys the app reads (those it has defaults for) are kept: the rest of a template is not the app's.
      const template: unknown = JSON.parse(await boundedText(res, MAX_TEMPLATE_BYTES));
      const values = Object.fromEntries(Object.entries(valuesFromTemplate(template)).filter(([k]) => Object.hasOwn(this.#defaults, k)));
      // When the answer came, where the browser can say (no earlier than the fetch's time-out allows): what the
      // welcome screen's wait counts from.
      const read = (this.#opts.now ?? Date.now)();
      const ago = (this.#opts.answeredAgo ?? resourceAnsweredAgo)(this.#opts.url);
      this.#fetched = { values, fetchTime: ago === null || !(ago >= 0) ? read : read - Math.min(ago, this.#settings.fetchTimeoutMillis) };
      writeKept(this.#opts.storage, this.#fetched);
    } finally {
      clearTimeout(timer);
    }
  }
}
