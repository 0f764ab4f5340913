/// <reference lib="webworker" />
// The service worker: offline start from the precache, notification taps, and stand-in pushes handed over by
// hidden pages. It imports no UI code; only the modules named below end up in its bundle.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';
import { _firebaseMessagingBackgroundHandler } from './push-background';
import { createBackgroundReceiver } from './platform/push/worker';
import { BACKGROUND_HANDLED } from './platform/push/message';
import { bringAppForward } from './platform/notifications/click';
import { TONE_CACHE, toneKey } from './platform/offline/cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const base = import.meta.env.BASE_URL;

/** Paths that always go to the network: remote settings, tone downloads, the push stand-in. */
// No route below matches them, so the worker never answers them and they fail cleanly offline.
const NETWORK_ONLY = [`${base}remote-config/`, `${base}projects/`, `${base}push/`];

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
