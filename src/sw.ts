// The service worker: offline start from the precache, notification taps, and stand-in pushes handed over by
// hidden pages. It imports no UI code; only the modules named below end up in its bundle.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';
import { _firebaseMessagingBackgroundHandler } from './push-background';
import { createBackgroundReceiver } from './platform/push/worker';
import { BACKGROUND_HANDLED } from './platform/push/message';
import { bringAppForward } from './platform/notifications/click';
import { STARTED_MESSAGE, TONE_CACHE, isAppCopy, toneKey } from './platform/offline/cache';
import { refusalOf } from './platform/offline/checks';
import { answerStart } from './platform/offline/start-guard';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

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

// Made at first use: the precache list it names is only registered further down.
let indexHandler: ReturnType<typeof createHandlerBoundToURL> | null = null;
const indexFromCopy: ReturnType<typeof createHandlerBoundToURL> = (options) => (indexHandler ??= createHandlerBoundToURL('index.html'))(options);

// Every start of the app passes here before any route: this listener comes first and, for a start, is the only one.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(base) || NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  // A kept file other than the page (an icon opened on its own) is the precache's to answer.
  if (!url.pathname.endsWith('/') && !url.pathname.endsWith('/index.html') && getCacheKeyForURL(`${url.origin}${url.pathname}`)) return;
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

// The tones are not part of the install (7 MB would compete with the first screens): each is kept, whole, the first
// time it passes, whether a preview plays it or the page's background fill asks for it, and never fetched again.
// Audio elements ask for byte ranges; a range is cut from the kept copy. A tone not kept yet comes from the network
// whole (an audio element takes a whole answer to a range request) and is kept as it streams to the page.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(`${base}music/`) && url.pathname.endsWith('.mp3'),
  async ({ request, event }) => {
    const key = toneKey(request.url);
    const cache = await caches.open(TONE_CACHE);
    const kept = await cache.match(key);
    if (kept) return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
    // The page's abort (a fill stopped for a preview) stops the transfer too.
    const response = await fetch(key, { credentials: 'same-origin', signal: request.signal });
    const type = response.headers.get('Content-Type') ?? '';
    if (response.status === 200 && /^audio\//i.test(type)) {
      (event as ExtendableEvent).waitUntil(cache.put(key, response.clone()).catch(() => {}));
    }
    return response;
  },
);

// The install keeps only what is what it claims to be (src/platform/offline/checks.ts); anything else fails it, and
// the next visit installs again. Only the install is checked: an answer passed to a page is the network's own.
addPlugins([
  {
    fetchDidSucceed: async ({ event, request, response }) => {
      if (event?.type !== 'install') return response;
      const refusal = refusalOf(request.url, response);
      if (refusal === null) return response;
      console.warn(`offline copy: ${new URL(request.url).pathname} refused (${refusal})`);
      throw new Error(`offline copy: ${request.url} refused (${refusal})`);
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any other page address opens the app shell, except the network-only paths.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: NETWORK_ONLY.map((p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)),
  }),
);

// A new version only waits for the old pages to go (no skipWaiting); the first install takes the page it was
// registered from, so that page works offline and shows notifications without a reload.
clientsClaim();

const receiveBackground = createBackgroundReceiver((message) => _firebaseMessagingBackgroundHandler(message));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === STARTED_MESSAGE) {
    event.waitUntil(writeStartCount(0).catch(() => {}));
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
