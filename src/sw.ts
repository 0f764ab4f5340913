/// <reference lib="webworker" />
// The service worker: offline start from the precache, notification taps, and stand-in pushes handed over by
// hidden pages. It imports no UI code; only the modules named below end up in its bundle.
import { cacheNames, clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';
import { _firebaseMessagingBackgroundHandler } from './app/push-background';
import { createBackgroundReceiver } from './platform/push/worker';
import { BACKGROUND_HANDLED } from './platform/push/message';
import { bringAppForward } from './platform/notifications/click';
import { STARTED_MESSAGE, TONE_CACHE, isAppCopy, toneCacheKey, toneKey } from './platform/offline/cache';
import { checkedAnswer, healCopy, type CopyEntry, type CopyEnv } from './platform/offline/copy';
import { answerStart } from './platform/offline/start-guard';
import { refusalOf as toneRefusal, subtleDigest, type ExpectedFiles } from './platform/downloader/expected-files';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };
/** The app's own copies of the tones (public/music) as the build recorded them (server/tone-manifest.ts). */
declare const __TAVRELO_PREVIEWS__: ExpectedFiles;

/** The files of the offline copy, as the build lists them, each with its size (server/precache-record.ts). */
const listed = self.__WB_MANIFEST as Array<(PrecacheEntry & { readonly bytes?: number }) | string>;
const listedAt = (entry: (typeof listed)[number]) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href;
/** Each listed file's recorded size, by its path (the install asks with a revision in the query). */
const recordedBytes = new Map(listed.map((e) => [new URL(listedAt(e)).pathname, typeof e === 'string' ? undefined : e.bytes]));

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
let indexHandler: ReturnType<typeof createHandlerBoundToURL> | null = null;
const indexFromCopy: ReturnType<typeof createHandlerBoundToURL> = (options) => (indexHandler ??= createHandlerBoundToURL('index.html'))(options);

// Every start of the app passes here before any route: this listener comes first and, for a start, is the only one.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(base) || NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  // A kept file other than the page (an icon opened on its own) is the precache's to answer, and an address that names
  // a file the copy does not hold (robots.txt) the network's: the app page is no answer for it.
  if (!url.pathname.endsWith('/') && !url.pathname.endsWith('/index.html') && (getCacheKeyForURL(`${url.origin}${url.pathname}`) || namesAFile(url.pathname))) return;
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
async function keepTone(cache: Cache, key: string, url: string, answer: Response): Promise<void> {
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  const refusal = await toneRefusal(__TAVRELO_PREVIEWS__, name, bytes, subtleDigest());
  if (refusal !== null) {
    console.warn(`offline copy: ${new URL(url).pathname} not kept (${refusal})`);
    return;
  }
  await cache.put(key, new Response(bytes, { status: 200, headers: { 'Content-Type': answer.headers.get('Content-Type') ?? 'audio/mpeg' } }));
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
    // The page's abort (a fill stopped for a preview) stops the transfer too.
    const response = await fetch(toneKey(request.url), { credentials: 'same-origin', signal: request.signal });
    const type = response.headers.get('Content-Type') ?? '';
    if (key && response.status === 200 && /^audio\//i.test(type)) {
      (event as ExtendableEvent).waitUntil(keepTone(cache, key, request.url, response.clone()).catch(() => {}));
    }
    return response;
  },
);

// The install keeps only what is what it claims to be (src/platform/offline/checks.ts) and of the size the build
// recorded (src/platform/offline/copy.ts); anything else fails it, and the next visit installs again. Only the
// install is checked: an answer passed to a page is the network's own.
addPlugins([
  {
    fetchDidSucceed: async ({ event, request, response }) => {
      if (event?.type !== 'install') return response;
      const path = new URL(request.url).pathname;
      const checked = await checkedAnswer({ url: request.url, cacheKey: '', bytes: recordedBytes.get(path) }, response.clone());
      if ('body' in checked) return response;
      console.warn(`offline copy: ${path} refused (${checked.refusal})`);
      throw new Error(`offline copy: ${request.url} refused (${checked.refusal})`);
    },
  },
]);
precacheAndRoute(listed);
cleanupOutdatedCaches();

/** The offline copy as this version lists it, for making it whole again. */
function copyEnv(): CopyEnv {
  const open = () => caches.open(cacheNames.precache);
  const entries: CopyEntry[] = listed.flatMap((e) => {
    const url = listedAt(e);
    const cacheKey = getCacheKeyForURL(url);
    const bytes = typeof e === 'string' ? undefined : e.bytes;
    return cacheKey ? [{ url, cacheKey, ...(bytes !== undefined ? { bytes } : {}) }] : [];
  });
  return {
    entries,
    stored: async (key) => (await open()).match(key),
    store: async (key, answer) => (await open()).put(key, answer),
    drop: async (key) => void (await (await open()).delete(key)),
    fetch: (url) => fetch(url, { cache: 'reload', credentials: 'same-origin' }),
    log: (line) => console.warn(line),
  };
}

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
  event.waitUntil(Promise.all([heal(true), dropOldTones().catch(() => {})]));
});

// Any other page address opens the app shell, except the network-only paths and addresses that name a file.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [...NETWORK_ONLY.map((p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)), /\/[^/?]+\.[a-z0-9]+(?:\?|$)/i],
  }),
);

// A new version only waits for the old pages to go (no skipWaiting); the first install takes the page it was
// registered from, so that page works offline and shows notifications without a reload.
clientsClaim();

const receiveBackground = createBackgroundReceiver((message) => _firebaseMessagingBackgroundHandler(message));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === STARTED_MESSAGE) {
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
