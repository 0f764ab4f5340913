/// <reference lib="webworker" />
// The service worker: offline start from the precache, notification taps, and stand-in pushes handed over by
// hidden pages. It imports no UI code; only the modules named below end up in its bundle.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';
import { _firebaseMessagingBackgroundHandler } from './push-background';
import { createBackgroundReceiver } from './platform/push/worker';
import { BACKGROUND_HANDLED } from './platform/push/message';
import { bringAppForward } from './platform/notifications/click';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const base = import.meta.env.BASE_URL;

/** Paths that always go to the network: remote settings, tone downloads, the push stand-in. */
// No route below matches them, so the worker never answers them and they fail cleanly offline.
const NETWORK_ONLY = [`${base}remote-config/`, `${base}projects/`, `${base}push/`];

// Audio elements ask for byte ranges; the precache holds whole files, so a range is cut from the cached copy.
// Registered before the precache route, which would answer with the whole file.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname.startsWith(`${base}music/`) && request.headers.has('range'),
  async ({ request }) => {
    const cached = await matchPrecache(request.url);
    if (!cached) return fetch(request);
    return createPartialResponse(request, cached);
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
