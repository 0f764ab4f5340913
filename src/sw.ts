// The service worker: offline start from the precache, notification taps, and stand-in pushes handed over by
// hidden pages. It imports no UI code; only the modules named below end up in its bundle.
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';
import { _firebaseMessagingBackgroundHandler } from './app/push-background';
import { createBackgroundReceiver } from './platform/push/worker';
import { BACKGROUND_HANDLED } from './platform/push/message';
import { bringAppForward } from './platform/notifications/click';
import { BUSY_MESSAGE, DRAWN_MESSAGE, FILL_HEADER, FillTransfers, LINK_MESSAGE, STARTED_MESSAGE, TONE_CACHE, isAppCopy, toneCacheKey, toneKey } from './platform/offline/cache';
import { healCopy, isPicture, keptCopy, type CopyEntry, type CopyEnv } from './platform/offline/copy';
import { fillsOver } from './platform/offline/connection';
import { networkInformation } from './platform/connectivity/network-information';
import { MEDIA_ARTWORK } from './platform/audio/artwork';
import { answerStart } from './platform/offline/start-guard';
import { refusalOf as toneRefusal, subtleDigest, type ExpectedFiles } from './platform/downloader/expected-files';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };
/** The app's own copies of the tones (public/music) as the build recorded them (server/tone-manifest.ts). */
declare const __TAVRELO_PREVIEWS__: ExpectedFiles;

/** The files of the offline copy, as the build lists them, each with its size (server/precache-record.ts). */
const listed = self.__WB_MANIFEST as Array<(PrecacheEntry & { readonly bytes?: number }) | string>;
const listedAt = (entry: (typeof listed)[number]) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href;
/** Each listed file as the copy keeps it: its address, its key (with the build's revision) and its recorded size. */
const precache = new PrecacheController();
precache.addToCacheList(listed);
const copyEntries: readonly CopyEntry[] = listed.flatMap((e) => {
  const url = listedAt(e);
  const cacheKey = precache.getCacheKeyForURL(url);
  const bytes = typeof e === 'string' ? undefined : e.bytes;
  return cacheKey ? [{ url, cacheKey, ...(bytes !== undefined ? { bytes } : {}) }] : [];
});
const entryAt = new Map(copyEntries.map((e) => [e.url, e]));

const base = import.meta.env.BASE_URL;

/** Paths that always go to the network: remote settings, tone downloads, the push stand-in. */
// No route below matches them, so the worker never answers them and they fail cleanly offline.
const NETWORK_ONLY = [`${base}remote-config/`, `${base}projects/`, `${base}push/`];

/** Where the worker notes the starts it served that have not reported back (src/platform/offline/start-guard.ts). */
const START_CACHE = 'tavrelo-starts-v1';
const startCountKey = new URL(`${base}__starts`, self.location.href).href;

async function readStartCount(): Promise<number> {
  const noted = await (await caches.open(START_CACHE)).match(startCountKey);
  const count = noted ? Number(await noted.text()) : 0;
  return Number.isFinite(count) ? count : 0;
}

async function writeStartCount(count: number): Promise<void> {
  const cache = await caches.open(START_CACHE);
  if (count === 0) await cache.delete(startCountKey);
  else await cache.put(startCountKey, new Response(String(count)));
}

/**
 * When the network gives the page itself (a plain HTML 200, not a redirect to a sign-in page), an answer that sends
 * the browser to the same address again: by then this worker is unregistered, so the page loads from the network
 * without a worker, and the one it registers installs afresh instead of bringing this one back.
 */
async function pageFromNetwork(url: string): Promise<Response | null> {
  const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
  const html = /^text\/html\b/i.test(res.headers.get('Content-Type') ?? '');
  await res.body?.cancel().catch(() => {});
  return res.status === 200 && !res.redirected && html ? Response.redirect(url, 302) : null;
}

/** Deletes every copy of the app's files (the tones stay: each was checked to be audio when kept) and the worker. */
async function dropAppCopy(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter(isAppCopy).map((name) => caches.delete(name)));
  await self.registration.unregister();
}

/** Whether the last step of a path names a file (it has an ending), not a page of the app. */
const namesAFile = (path: string) => /\/[^/]+\.[a-z0-9]+$/i.test(path);

// Made at first use: the precache list it names is only registered further down.
let indexHandler: ReturnType<PrecacheController['createHandlerBoundToURL']> | null = null;
type Handler = ReturnType<PrecacheController['createHandlerBoundToURL']>;
const indexFromCopy: Handler = (options) => (indexHandler ??= precache.createHandlerBoundToURL('index.html'))(options);

// Every start of the app passes here before any route: this listener comes first and, for a start, is the only one.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(base) || NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  // A kept file other than the page (an icon opened on its own) is the precache's to answer, and an address that names
  // a file the copy does not hold (robots.txt) the network's: the app page is no answer for it.
  if (!url.pathname.endsWith('/') && !url.pathname.endsWith('/index.html') && (precache.getCacheKeyForURL(`${url.origin}${url.pathname}`) || namesAFile(url.pathname))) return;
  event.stopImmediatePropagation();
  event.respondWith(
    answerStart({
      readCount: readStartCount,
      writeCount: writeStartCount,
      pageFromNetwork: () => pageFromNetwork(request.url),
      dropCopy: dropAppCopy,
      pageFromCopy: () => indexFromCopy({ request, event, url, params: undefined }),
      log: (line) => console.warn(line),
    }),
  );
});

/** Keeps the tone under its key when its bytes are the file the build recorded under its name, and drops it else. */
async function keepTone(cache: Cache, key: string, url: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  const refusal = await toneRefusal(__TAVRELO_PREVIEWS__, name, bytes, subtleDigest());
  if (refusal !== null) {
    console.warn(`offline copy: ${new URL(url).pathname} not kept (${refusal})`);
    return;
  }
  await cache.put(key, new Response(bytes, { status: 200, headers: { 'Content-Type': type } }));
}

/** Drops every kept tone that this version does not name under its key: those a new version replaced or removed. */
async function dropOldTones(): Promise<void> {
  const names = Object.keys(__TAVRELO_PREVIEWS__.files);
  const current = new Set(names.map((n) => toneCacheKey(new URL(`${base}music/${encodeURIComponent(n)}`, self.location.href).href, __TAVRELO_PREVIEWS__)));
  const cache = await caches.open(TONE_CACHE);
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
}

// The tones are not part of the install (7 MB would compete with the first screens): each is kept, whole, the first
// time it passes, whether a preview plays it or the page's background fill asks for it, and never fetched again.
// Each is kept under its address and the digest this version recorded for it, and only when its bytes are that file:
// a tone replaced in a new version is fetched anew, and the activation of that version drops the old one.
// Audio elements ask for byte ranges; a range is cut from the kept copy. A tone not kept yet comes from the network
// whole (an audio element takes a whole answer to a range request) and is kept once it has all passed.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(`${base}music/`) && url.pathname.endsWith('.mp3'),
  async ({ request, event }) => {
    const key = toneCacheKey(request.url, __TAVRELO_PREVIEWS__);
    const cache = await caches.open(TONE_CACHE);
    const kept = key ? await cache.match(key) : undefined;
    if (kept) return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
    const transfer = new AbortController();
    // Where the browser tells the worker of the page's abort (a fill stopped for a preview), the transfer stops too.
    request.signal?.addEventListener('abort', () => transfer.abort(), { once: true });
    // The fill's tone is also stopped here when the person's work begins: the page's abort did not reach it.
    const released = request.headers.has(FILL_HEADER) ? fillTransfers.hold(transfer) : () => {};
    const response = await fetch(toneKey(request.url), { credentials: 'same-origin', signal: transfer.signal }).catch((e: unknown) => {
      released();
      throw e;
    });
    const type = response.headers.get('Content-Type') ?? '';
    if (!key || response.status !== 200 || !/^audio\//i.test(type) || !response.body) {
      released();
      return response;
    }
    const passing = passThrough(response.body, transfer);
    void passing.whole.finally(released);
    (event as ExtendableEvent).waitUntil(passing.whole.then((bytes) => (bytes ? keepTone(cache, key, request.url, bytes, type) : undefined)).catch(() => {}));
    const headers = new Headers(response.headers);
    headers.delete('Content-Encoding');
    return new Response(passing.body, { status: response.status, statusText: response.statusText, headers });
  },
);

/**
 * The body as the page reads it, read from the network only as fast as the page takes it, with every part kept on the
 * way: the whole file once the page has read it all, for the copy, or null. A page that stops reading (a preview
 * stopped or replaced, a fill stopped for the person) cancels the network's transfer there and then, so that what
 * the person asks for next has the link; a copy read on its own beside the page's would have gone on to the end.
 */
function passThrough(source: ReadableStream<Uint8Array>, transfer: AbortController): { body: ReadableStream<Uint8Array>; whole: Promise<Uint8Array<ArrayBuffer> | null> } {
  const reader = source.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  let settle: (bytes: Uint8Array<ArrayBuffer> | null) => void = () => {};
  const whole = new Promise<Uint8Array<ArrayBuffer> | null>((resolve) => (settle = resolve));
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            const bytes = new Uint8Array(size);
            let at = 0;
            for (const part of parts) {
              bytes.set(part, at);
              at += part.byteLength;
            }
            settle(bytes);
            return;
          }
          parts.push(value);
          size += value.byteLength;
          controller.enqueue(value);
        } catch (e) {
          settle(null);
          controller.error(e);
        }
      },
      cancel(reason) {
        settle(null);
        transfer.abort(reason);
        return reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
  return { body, whole };
}

/** How recently the browser must have had a file of the page's (fetched or confirmed) for the copy to take it. */
const CURRENT_MS = 10 * 60_000;
/** The build's assets carry their contents' hash in their names: any copy of one is that file. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * What the page last said of its link (src/app/pwa.ts): metered, slow or with the data saver on, the copy fetches
 * nothing the person did not ask for. Until it says, the worker's own reading of the connection.
 */
let pageSaysMetered: boolean | null = null;
/** Whether a page said the person's work goes on (BUSY_MESSAGE), and who waits for it to end. */
let personBusy = false;
/** The page's fill tones on their way from the network, stopped when the person's work begins. */
const fillTransfers = new FillTransfers();
const whenQuiet: Array<() => void> = [];
/** Resolves once no page says the person's work goes on; a page that never says so again is not waited for long. */
const quiet = () =>
  personBusy
    ? new Promise<void>((resolve) => {
        whenQuiet.push(resolve);
        setTimeout(resolve, 60_000);
      })
    : Promise.resolve();

/** What the registering page says it has loaded: the pictures it drew, at its density. */
const pageDrew = new Set<string>();
let linkTold: () => void = () => {};
/** Resolves once the page that registered the worker has said what its link is. */
const linkKnown = new Promise<void>((resolve) => (linkTold = resolve));
const meteredLink = () => pageSaysMetered ?? !fillsOver(networkInformation(), self.navigator.onLine !== false);

/**
 * The file as this visit's page has it: from the browser's HTTP cache only, never the network. A file whose name is
 * not its hash counts only when the server gave or confirmed it in the last minutes (the page asks for each anew), so
 * that a copy from an older visit, of an earlier version, is never taken. The page itself is kept under the address
 * it was loaded from.
 */
async function fromPage(entry: CopyEntry): Promise<Response | null> {
  const path = new URL(entry.url).pathname;
  for (const address of path === `${base}index.html` ? await pageAddresses() : [entry.url]) {
    const answer = await fetch(address, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' }).catch(() => null);
    if (!answer) continue;
    const date = Date.parse(answer.headers.get('Date') ?? '');
    if (answer.ok && (HASHED.test(path) || Date.now() - date < CURRENT_MS)) return answer;
    await answer.body?.cancel().catch(() => {});
  }
  return null;
}

/** Where the app's page was loaded from: its base, and the addresses of its open windows (a query of their own). */
async function pageAddresses(): Promise<string[]> {
  const home = new URL(base, self.location.href).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true }).catch(() => []);
  const own = windows.map((c) => new URL(c.url)).filter((u) => u.origin === self.location.origin && (u.pathname === base || u.pathname === `${base}index.html`));
  return [...new Set([home, ...own.map((u) => u.href)])];
}

/** The pictures the playback notification draws (src/platform/audio/web.ts): fetched ahead with the code. */
const notificationPictures = new Set(MEDIA_ARTWORK.map((a) => new URL(a.src, self.location.href).href));

/** The offline copy as this version lists it, for making it whole again. */
function copyEnv(): CopyEnv {
  const open = () => caches.open(cacheNames.precache);
  return {
    entries: copyEntries,
    stored: async (key) => (await open()).match(key),
    store: async (key, answer) => (await open()).put(key, answer),
    drop: async (key) => void (await (await open()).delete(key)),
    // Each file the copy asks the network for waits until the person's preview or download is over.
    fetch: (url) => quiet().then(() => fetch(url, { cache: 'reload', credentials: 'same-origin' })),
    fromPage,
    // Pictures are kept as the page draws them, at the density this device draws; code is fetched ahead only over a
    // link the person would fill the tones over.
    // The page itself is the start, and what it drew is what an offline start draws: always had.
    fetchesNow: (entry) => entry.url.endsWith('/index.html') || pageDrew.has(entry.url) || ((!isPicture(entry.url) || notificationPictures.has(entry.url)) && !meteredLink()),
    log: (line) => console.warn(line),
  };
}

// The install takes what this visit's page already has from the browser's cache (nothing on the link), fetches only
// code the page lacks, and keeps only what is what it claims to be (src/platform/offline/checks.ts) and of the size the
// build recorded (src/platform/offline/copy.ts); a refused answer, or code it cannot have, fails it, and the next
// visit installs again. Only the copy is checked: an answer passed to a page is the network's own.
self.addEventListener('install', (event) => {
  event.waitUntil(
    // The page says what its link is as it registers the worker; a page that does not is not waited for long.
    Promise.race([linkKnown, new Promise((resolve) => setTimeout(resolve, 1_000))])
      .then(() => healCopy(copyEnv(), { verify: false, installing: true }))
      .then((r) => {
      if (r.missing > 0) throw new Error(`offline copy: ${r.missing} files not had (${r.refused} refused)`);
    }),
  );
});
cleanupOutdatedCaches();

/**
 * Keeps the pictures a page has drawn that the copy lacks (the install took none from the browser's cache: a browser
 * that kept none, or answers nothing from it): from the page's copy where there is one, else from the network.
 */
async function keepDrawn(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  for (const url of new Set(urls)) {
    const entry = entryAt.get(url);
    if (!entry || !isPicture(url) || (await cache.match(entry.cacheKey))) continue;
    const answer = (await fromPage(entry).catch(() => null)) ?? (await fetch(url, { credentials: 'same-origin' }).catch(() => null));
    const copy = answer && (await keptCopy(entry, answer).catch(() => null));
    if (copy) await cache.put(entry.cacheKey, copy).catch(() => {});
  }
}

/** A kept copy of the same picture at another density, for a page that asks for one the copy lacks, offline. */
async function keptSibling(cache: Cache, url: URL): Promise<Response | undefined> {
  const family = (path: string) => path.replace(/-\d+(\.[a-z0-9]+)$/i, '$1');
  const wanted = family(url.pathname);
  for (const entry of copyEntries) {
    if (family(new URL(entry.url).pathname) !== wanted) continue;
    const kept = await cache.match(entry.cacheKey);
    if (kept) return kept;
  }
  return undefined;
}

// The listed files, from the copy; one the copy lacks (a picture the install did not take, code a metered link left
// out) comes from the network and is kept once it has passed, when it is the build's file.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.search === '' && entryAt.has(url.href),
  async ({ url, request, event }) => {
    const entry = entryAt.get(url.href)!;
    const cache = await caches.open(cacheNames.precache);
    const kept = await cache.match(entry.cacheKey);
    if (kept) return kept;
    try {
      const answer = await fetch(request);
      if (answer.ok)
        (event as ExtendableEvent).waitUntil(
          keptCopy(entry, answer.clone())
            .then((copy) => copy && cache.put(entry.cacheKey, copy))
            .catch(() => {}),
        );
      return answer;
    } catch (e) {
      const sibling = isPicture(url.href) ? await keptSibling(cache, url) : undefined;
      if (sibling) return sibling;
      throw e;
    }
  },
);

let healing: Promise<unknown> | null = null;
/** Makes the offline copy whole again, once at a time; with verify, every kept file is held against its size. */
function heal(verify: boolean): Promise<unknown> {
  return (healing ??= healCopy(copyEnv(), { verify })
    .catch(() => {})
    .finally(() => (healing = null)));
}

// A new version holds its copy against the build's sizes once, with the files an earlier version kept under the
// same key, and lets go of the tones it no longer names.
self.addEventListener('activate', (event) => {
  // The files an earlier version listed and this one does not are let go first.
  precache.activate(event);
  event.waitUntil(Promise.all([heal(true), dropOldTones().catch(() => {})]));
});

// Any other page address opens the app shell, except the network-only paths and addresses that name a file.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [...NETWORK_ONLY.map((p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)), /\/[^/?]+\.[a-z0-9]+(?:\?|$)/i],
  }),
);

// A new version only waits for the old pages to go (no skipWaiting); the first install takes the page it was
// registered from, so that page works offline and shows notifications without a reload.
clientsClaim();

const receiveBackground = createBackgroundReceiver((message) => _firebaseMessagingBackgroundHandler(message));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; metered?: unknown } | null;
  if ((data?.type === STARTED_MESSAGE || data?.type === LINK_MESSAGE) && typeof data.metered === 'boolean') {
    pageSaysMetered = data.metered;
    const drawn = (data as { drawn?: unknown }).drawn;
    if (Array.isArray(drawn)) for (const url of drawn) if (typeof url === 'string') pageDrew.add(url);
    linkTold();
  }
  if (data?.type === LINK_MESSAGE) return;
  if (data?.type === BUSY_MESSAGE) {
    personBusy = (data as { busy?: unknown }).busy === true;
    if (personBusy) fillTransfers.stopAll();
    else for (const resolve of whenQuiet.splice(0)) resolve();
    return;
  }
  if (data?.type === DRAWN_MESSAGE) {
    const urls = (data as { urls?: unknown }).urls;
    if (Array.isArray(urls)) event.waitUntil(keepDrawn(urls.filter((u): u is string => typeof u === 'string')).catch(() => {}));
    return;
  }
  if (data?.type === STARTED_MESSAGE) {
    // A start that ran: the browser may have evicted the copy meanwhile (or a person cleared it), and what is
    // missing is stored again while the network is there.
    event.waitUntil(Promise.all([writeStartCount(0).catch(() => {}), heal(false)]));
    return;
  }
  const run = receiveBackground(event.data);
  if (!run) return;
  const source = event.source;
  event.waitUntil(
    run.then((result) => {
      console.debug(`push: background message ${result.id} handled${result.ok ? '' : ' (handler failed)'}`);
      // Tells the page that handed it over; the page uses it for nothing but it makes the hand-over observable.
      if (source && 'postMessage' in source) source.postMessage({ type: BACKGROUND_HANDLED, id: result.id, ok: result.ok });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(bringAppForward(self.clients, self.registration.scope));
});
