// The service worker's offline copy of the app's files, held against what the build recorded of each: the install
// keeps only files of the recorded size, and a copy that lost files (Cache Storage cleared or evicted under a
// running app) or holds one of another size is made whole again from the network.
import { refusalOf } from './checks';

/** One file of the offline copy as the build lists it: its address, the key it is kept under, and its size. */
export interface CopyEntry {
  readonly url: string;
  readonly cacheKey: string;
  /** The file's size as the build wrote it; unset for what the build adds without one (the web manifest). */
  readonly bytes?: number;
}

/** Why a body of this many bytes is not the file the build recorded, or null. */
export function sizeRefusal(entry: Pick<CopyEntry, 'bytes'>, received: number): string | null {
  return entry.bytes === undefined || received === entry.bytes ? null : `${received} bytes, the build's file has ${entry.bytes}`;
}

/** The answer read whole, when it is the file the build recorded (a plain answer of its kind, of its size). */
export async function checkedAnswer(entry: CopyEntry, answer: Response): Promise<{ readonly body: ArrayBuffer } | { readonly refusal: string }> {
  const refusal = refusalOf(entry.url, answer);
  if (refusal !== null) return { refusal };
  const body = await answer.arrayBuffer();
  const size = sizeRefusal(entry, body.byteLength);
  return size === null ? { body } : { refusal: size };
}

/** The answer's headers but those of its transfer: the body kept is the decoded one, whole. */
function keptHeaders(headers: Headers): Headers {
  const kept = new Headers(headers);
  for (const name of ['Content-Encoding', 'Content-Length', 'Transfer-Encoding']) kept.delete(name);
  return kept;
}

/** The copy to keep of an answer that passed on its way to the page, when it is the build's file; else null. */
export async function keptCopy(entry: CopyEntry, answer: Response): Promise<Response | null> {
  const checked = await checkedAnswer(entry, answer);
  return 'body' in checked ? new Response(checked.body, { status: 200, headers: keptHeaders(answer.headers) }) : null;
}

/** What making the copy whole needs from the worker. */
export interface CopyEnv {
  readonly entries: readonly CopyEntry[];
  /** The kept answer under the key, if any. */
  readonly stored: (cacheKey: string) => Promise<Response | undefined>;
  readonly store: (cacheKey: string, answer: Response) => Promise<void>;
  readonly drop: (cacheKey: string) => Promise<void>;
  /** The file from the network, past any HTTP cache. */
  readonly fetch: (url: string) => Promise<Response>;
  /**
   * The file as the page has it already (the browser's HTTP cache, which this visit filled or confirmed), without
   * asking the network; null when it has none that is current.
   */
  readonly fromPage?: (entry: CopyEntry) => Promise<Response | null>;
  /**
   * Whether a file the page does not have is fetched for the copy now. A file left out is kept as it passes
   * instead, the first time the page asks for it (src/sw.ts): a picture at a density this device never draws is
   * then never fetched, and over a metered or slow link nothing is fetched that the person has not asked for.
   */
  readonly fetchesNow?: (entry: CopyEntry) => boolean;
  readonly log: (line: string) => void;
}

export interface Healed {
  /** Files stored anew, from the page's copy or from the network. */
  readonly restored: number;
  /** Files still missing or dropped: the network could not give them (offline), or gave something else. */
  readonly missing: number;
  /** Files of those that the network gave something else for (a portal's page, a cut body). */
  readonly refused: number;
  /** Files left to be kept as they pass (fetchesNow said no). */
  readonly left: number;
}

/** What a file of the list is, by its ending: a picture or icon, or the app's code, styles, fonts and page. */
export function isPicture(url: string): boolean {
  return /\.(png|jpe?g|gif|webp|svg|ico)$/i.test(new URL(url).pathname);
}

/**
 * Stores every file of the list that the copy lacks, each checked against the build's record: from the page's own copy
 * where it has the file, else from the network where `fetchesNow` allows, else left to be kept as it passes. The
 * install runs it (`installing`: a refused answer is said as such, and fails the install), and so does every start,
 * for what an eviction took. With `verify`, every kept file is also read and held against its recorded size; one that
 * differs is replaced, or dropped when the network cannot give it now (the network then answers for it, instead of a
 * broken file).
 */
export async function healCopy(env: CopyEnv, options: { readonly verify: boolean; readonly installing?: boolean }): Promise<Healed> {
  let restored = 0;
  let missing = 0;
  let refused = 0;
  let left = 0;
  for (const entry of env.entries) {
    const kept = await env.stored(entry.cacheKey).catch(() => undefined);
    let why = kept ? null : 'missing';
    if (kept && options.verify) why = sizeRefusal(entry, (await kept.arrayBuffer().catch(() => new ArrayBuffer(0))).byteLength);
    if (why === null) continue;
    const path = new URL(entry.url).pathname;
    // What the page has already costs nothing on the link: taken from there when it is the build's file.
    const own = await env.fromPage?.(entry).catch(() => null);
    if (own) {
      const checked = await checkedAnswer(entry, own).catch(() => null);
      if (checked && 'body' in checked && (await env.store(entry.cacheKey, new Response(checked.body, { status: 200, headers: keptHeaders(own.headers) })).then(() => true, () => false))) {
        restored += 1;
        continue;
      }
    }
    if (env.fetchesNow && !env.fetchesNow(entry)) {
      left += 1;
      if (kept) await env.drop(entry.cacheKey).catch(() => {});
      continue;
    }
    let fresh: Awaited<ReturnType<typeof checkedAnswer>> | null = null;
    try {
      const answer = await env.fetch(entry.url);
      fresh = await checkedAnswer(entry, answer);
      if ('body' in fresh) {
        await env.store(entry.cacheKey, new Response(fresh.body, { status: 200, headers: keptHeaders(answer.headers) }));
        if (!options.installing) env.log(`offline copy: ${path} stored again (${why})`);
        restored += 1;
        continue;
      }
    } catch {
      // Offline, or a store that failed: the file stays as missing as it was.
    }
    missing += 1;
    if (fresh && 'refusal' in fresh) refused += 1;
    if (kept) await env.drop(entry.cacheKey).catch(() => {});
    if (options.installing) env.log(fresh && 'refusal' in fresh ? `offline copy: ${path} refused (${fresh.refusal})` : `offline copy: ${path} cannot be had now`);
    else env.log(`offline copy: ${path} ${why}${fresh && 'refusal' in fresh ? `, and the network's is refused (${fresh.refusal})` : ', and the network cannot give it now'}`);
  }
  return { restored, missing, refused, left };
}
