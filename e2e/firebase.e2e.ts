// The app built with a Firebase configuration, driving the real Firebase JS SDK against a small fake of Google's
// endpoints (answering as the public REST shapes say), with pushes delivered to the service worker in FCM's payload
// format through DevTools. The push subscription itself is stubbed: these machines reach no push service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page, Route, Worker } from 'playwright-core';
import { allowConsoleErrors, newContext } from './harness';
import { FIREBASE_ORIGINS } from '../server/firebase';
import { testFirebaseConfig, testFirebaseOptions, testVapidKey } from '../src/test-support/firebase';
import { appTitle } from './labels.mjs';

const root = path.resolve(import.meta.dirname, '..');
const NO_INTERSTITIAL = 'Warning: attempt to show interstitial before loaded.';
const first = 'Soft wakeup alarm';

let outDir = '';
let server: PreviewServer | null = null;
let base = '';

// A second build of the app, with the test project's settings, into a folder of its own.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'tavrelo-firebase-'));
  const saved = { config: process.env.VITE_FIREBASE_CONFIG, key: process.env.VITE_FIREBASE_VAPID_KEY, env: process.env.NODE_ENV };
  process.env.VITE_FIREBASE_CONFIG = testFirebaseConfig;
  process.env.VITE_FIREBASE_VAPID_KEY = testVapidKey;
  // Vitest runs with NODE_ENV=test; the app under test is the production build.
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    // The preview server reads the settings too: its policy header names the Google endpoints.
    server = await preview({ root, build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  } finally {
    for (const [key, value] of [['VITE_FIREBASE_CONFIG', saved.config], ['VITE_FIREBASE_VAPID_KEY', saved.key], ['NODE_ENV', saved.env]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  base = url.replace(/\/$/, '');
});

afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

// ---- The fake Google endpoints ----

interface Seen {
  readonly method: string;
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

type RemoteAnswer = (route: Route, request: Seen) => Promise<void>;
/** How an Installations request is answered: `answer` gives the service's answer, when it is called. */
type InstallationsAnswer = (route: Route, answer: () => Promise<void>) => Promise<void>;

/** The cross-origin headers Google's endpoints send: the page may read the answer, and the fetch's ETag. */
const CORS = () => ({ 'access-control-allow-origin': base, 'access-control-expose-headers': 'etag' });

/** A JSON answer as the endpoints give it. */
const json = (route: Route, body: unknown, status = 200, headers: Record<string, string> = {}) =>
  route.fulfill({ status, contentType: 'application/json', headers: { ...CORS(), ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });

/** The four values as a fetch answer with an ETag, as the service gives them. */
const update = (entries: Record<string, unknown>, etag = 'etag-1'): RemoteAnswer => (route) => json(route, { entries, state: 'UPDATE', templateVersion: '7' }, 200, { ETag: etag });

const INSTALLATION_TOKEN = 'fis-auth-token-1';
const REGISTRATION_TOKEN = 'fcm-registration-token-1';

/**
 * Firebase Installations (projects.installations.create: an Installation with its refresh token and first auth
 * token), Remote Config's fetch, and the FCM registration, for the test project only; every other request that
 * leaves the app's origin is recorded and refused.
 */
class FakeGoogle {
  readonly seen: Seen[] = [];
  remote: RemoteAnswer = update({});
  installations: InstallationsAnswer = (_route, answer) => answer();

  async install(context: BrowserContext): Promise<void> {
    await context.route((url) => url.origin !== base, (route) => this.#answer(route));
  }

  byHost(host: string): Seen[] {
    return this.seen.filter((s) => s.url.host === host);
  }

  get fetches(): Seen[] {
    return this.byHost('firebaseremoteconfig.googleapis.com');
  }

  async #answer(route: Route): Promise<void> {
    const r = route.request();
    const text = r.postData();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      /* kept as text */
    }
    const seen: Seen = { method: r.method(), url: new URL(r.url()), headers: await r.allHeaders(), body };
    this.seen.push(seen);
    const { host, pathname } = seen.url;
    const project = `/v1/projects/${testFirebaseOptions.projectId}`;
    if (host === 'firebaseinstallations.googleapis.com' && r.method() === 'POST' && pathname === `${project}/installations`) {
      const fid = (body as { fid: string }).fid;
      return this.installations(route, () =>
        json(route, {
          name: `projects/${testFirebaseOptions.messagingSenderId}/installations/${fid}`,
          fid,
          refreshToken: 'refresh-token-1',
          authToken: { token: INSTALLATION_TOKEN, expiresIn: '604800s' },
        }),
      );
    }
    if (host === 'firebaseinstallations.googleapis.com' && pathname.endsWith('/authTokens:generate')) {
      return json(route, { token: INSTALLATION_TOKEN, expiresIn: '604800s' });
    }
    if (host === 'firebaseremoteconfig.googleapis.com' && r.method() === 'POST' && pathname === `${project}/namespaces/firebase:fetch`) {
      return this.remote(route, seen);
    }
    if (host === 'fcmregistrations.googleapis.com' && r.method() === 'POST' && pathname === `${project}/registrations`) {
      return json(route, { token: REGISTRATION_TOKEN });
    }
    return route.abort();
  }
}

// ---- The page ----

// Runs in every page before the app: a push subscription as the browser would give one (there is no push service
// to subscribe to), and a record of policy violations.
function stubPushAndWatchPolicy(): void {
  const w = window as unknown as { __subscribed: unknown[]; __violations: string[]; __settled: string[] };
  w.__subscribed = [];
  w.__violations = [];
  // Chromium leaves a notification out of getNotifications() when the list is read while its show is still in
  // flight, so the tests wait for the page's shows to settle and read the list once afterwards.
  w.__settled = [];
  // Absent where service workers are blocked.
  if (typeof ServiceWorkerRegistration !== 'undefined') {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
      return show.call(this, title, options).finally(() => void w.__settled.push(title));
    };
  }
  document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  const key = (bytes: number, fill: number) => new Uint8Array(bytes).fill(fill).buffer;
  let current: unknown = null;
  const subscription = {
    endpoint: 'https://push.example.test/send/endpoint-1',
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: null },
    getKey: (name: string) => (name === 'auth' ? key(16, 1) : key(65, 4)),
    toJSON: () => ({}),
    unsubscribe: async () => true,
  };
  PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const k = options?.applicationServerKey;
    w.__subscribed.push({ userVisibleOnly: options?.userVisibleOnly, key: k instanceof Uint8Array ? Array.from(k) : null });
    current = subscription;
    return subscription as unknown as PushSubscription;
  };
}

interface App {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly google: FakeGoogle;
  readonly lines: string[];
  /** Milliseconds from the navigation's start to the home screen's title. */
  readonly startedIn: number;
}

async function openApp(options: BrowserContextOptions = {}, remote?: RemoteAnswer, init?: () => void, installations?: InstallationsAnswer): Promise<App> {
  const context = await newContext(options);
  const google = new FakeGoogle();
  if (remote) google.remote = remote;
  if (installations) google.installations = installations;
  await google.install(context);
  await context.addInitScript(stubPushAndWatchPolicy);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const startedIn = await start(page);
  return { context, page, google, lines, startedIn };
}

/** Opens the app and waits, generously, for the home screen; gives the milliseconds it took from the navigation. */
async function start(page: Page): Promise<number> {
  const began = Date.now();
  await page.goto(`${base}/?ads=off`);
  await page.getByRole('heading', { name: appTitle }).waitFor({ timeout: 30_000 });
  return Date.now() - began;
}

/** Banner boxes after each of the first four entries: what homeBannerAds and homeMiddleBigBannerAds made of the list. */
async function firstMarks(page: Page): Promise<string[]> {
  // Each item is drawn whole, its banner boxes with it: once the first four are in the page, their marks can be read.
  await page.waitForFunction(() => [0, 1, 2, 3].every((i) => document.querySelector(`[data-index="${i}"]`) !== null));
  return page.$$eval('[data-index]', (els) =>
    els
      .map((el) => [Number(el.getAttribute('data-index')), [...el.querySelectorAll('[data-testid="banner-box"]')].map((b) => `${(b as HTMLElement).offsetWidth}x${(b as HTMLElement).offsetHeight}`).join(',')] as const)
      .filter(([i]) => i < 4)
      .sort((a, b) => a[0] - b[0])
      .map(([, t]) => t),
  );
}

/** Interstitial warnings in three counted taps (no ad loads with ads=off): what homeInterstitialAds made of the pacing. */
async function warningsIn3Taps(page: Page, lines: string[]): Promise<number> {
  const row = page.getByRole('button', { name: new RegExp(`^${first}`) }).first();
  for (let i = 0; i < 3; i++) {
    const before = await row.getAttribute('aria-pressed');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-pressed')).not.toBe(before);
  }
  const marker = `drained ${Math.random()}`;
  await page.evaluate((m) => console.log(m), marker);
  await expect.poll(() => lines.includes(marker)).toBe(true);
  return lines.filter((l) => l === NO_INTERSTITIAL).length;
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

// The list by (homeBannerAds, homeMiddleBigBannerAds) for the four entries above.
const MARKS = {
  '2,3': ['', '320x100', '300x250', '320x100'],
  defaults: ['', '', '', '320x100'],
  none: ['', '', '', ''],
};

describe('remote settings from Firebase Remote Config', () => {
  it('reads the four values the service returns; the SDK sends the project, app id, api key and installation token', async () => {
    const app = await openApp({ serviceWorkers: 'block' }, update({ homeBannerAds: '2', homeMiddleBigBannerAds: '3', homeInterstitialAds: '1', setRingtoneInterstitialAds: '5' }));
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
    expect(await warningsIn3Taps(app.page, app.lines)).toBe(3);

    const [install] = app.google.byHost('firebaseinstallations.googleapis.com');
    expect(install?.headers['x-goog-api-key']).toBe(testFirebaseOptions.apiKey);
    expect(install?.body).toMatchObject({ appId: testFirebaseOptions.appId, authVersion: 'FIS_v2' });
    const fid = (install?.body as { fid: string }).fid;
    expect(fid).toMatch(/^[A-Za-z0-9_-]{22}$/);

    expect(app.google.fetches).toHaveLength(1);
    const [fetch] = app.google.fetches;
    expect(fetch!.url.searchParams.get('key')).toBe(testFirebaseOptions.apiKey);
    expect(fetch!.body).toMatchObject({ app_id: testFirebaseOptions.appId, app_instance_id: fid, app_instance_id_token: INSTALLATION_TOKEN });
    // A first fetch asks for any template.
    expect(fetch!.headers['if-none-match']).toBe('*');

    // Only the Google endpoints the policy names were called, and nothing was refused.
    expect([...new Set(app.google.seen.map((s) => s.url.origin))].every((o) => FIREBASE_ORIGINS.includes(o))).toBe(true);
    expect(await violations(app.page)).toEqual([]);
  });

  it('"3.5", "abc" and a value past the signed 64-bit range read as 0, which switches their placements off', async () => {
    const app = await openApp(
      { serviceWorkers: 'block' },
      update({ homeBannerAds: '3.5', homeMiddleBigBannerAds: 'abc', homeInterstitialAds: '9223372036854775808', setRingtoneInterstitialAds: '1' }),
    );
    expect(await firstMarks(app.page)).toEqual(MARKS.none);
    expect(await warningsIn3Taps(app.page, app.lines)).toBe(0);
  });

  it.each<[string, RemoteAnswer, RegExp | null]>([
    ['a fetch that answers 500 (the SDK retries until the 5 s time-out)', (route) => json(route, { error: { code: 500, status: 'INTERNAL' } }, 500), /status of 500/],
    ['state NO_CHANGE on a first fetch, when there is nothing to keep', (route) => json(route, { state: 'NO_CHANGE' }), null],
    ['a 200 whose body is not JSON', (route) => json(route, '<html>oops</html>'), null],
    ['the values without an ETag, which the SDK does not activate', (route) => json(route, { entries: { homeBannerAds: '2', homeMiddleBigBannerAds: '3' }, state: 'UPDATE' }), null],
  ])('%s: the built-in defaults', async (_name, answer, consoleError) => {
    if (consoleError) allowConsoleErrors(consoleError);
    const app = await openApp({ serviceWorkers: 'block' }, answer);
    expect(await firstMarks(app.page)).toEqual(MARKS.defaults);
    expect(await warningsIn3Taps(app.page, app.lines)).toBe(1);
    expect(app.google.fetches.length).toBeGreaterThanOrEqual(1);
  });

  it('a fetch that never answers: the app goes on with the defaults after the 5 s time-out', async () => {
    // Left unanswered; closing the context at the end of the test ends it.
    const held: Route[] = [];
    const app = await openApp({ serviceWorkers: 'block' }, async (route) => void held.push(route));
    expect(held).toHaveLength(1);
    expect(await firstMarks(app.page)).toEqual(MARKS.defaults);
    expect(await warningsIn3Taps(app.page, app.lines)).toBe(1);
  });

  it('state NO_CHANGE after an earlier fetch: the values of that fetch stay active, and the SDK sent their ETag', async () => {
    const app = await openApp({ serviceWorkers: 'block' }, update({ homeBannerAds: '2', homeMiddleBigBannerAds: '3' }, 'etag-7'));
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
    app.google.remote = (route) => json(route, { state: 'NO_CHANGE' });
    await start(app.page);
    expect(app.google.fetches).toHaveLength(2);
    expect(app.google.fetches[1]!.headers['if-none-match']).toBe('etag-7');
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
  });

  it('a later start without a connection activates the values of the last fetch, which the SDK kept in IndexedDB', async () => {
    const app = await openApp({}, update({ homeBannerAds: '2', homeMiddleBigBannerAds: '3' }));
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
    // The worker's precache holds the page and the SDK's chunks once it controls the page.
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    });
    const seenBefore = app.google.seen.length;
    await app.context.setOffline(true);
    // Chromium reports a page that its worker serves while the network is cut as online; a phone would say none.
    await app.context.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false, configurable: true }));
    await start(app.page);
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
    expect(app.google.seen.slice(seenBefore).filter((s) => s.url.host === 'firebaseremoteconfig.googleapis.com')).toEqual([]);
    expect(await app.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain('firebase_remote_config');
  });
});

// The welcome screen's bound on its settings step and its two-second wait; the margin is for loading the page and
// the SDK on a busy machine. A home screen that never comes fails on the wait, one that comes late on the time.
const SETTINGS_BOUND_MS = 5_000;
const WELCOME_WAIT_MS = 2_000;
const START_MARGIN_MS = 4_000;

/** Installations answering after the given time; by then the page may be gone, which refuses the answer. */
const installationsAfter = (ms: number): InstallationsAnswer => async (_route, answer) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await answer().catch(() => {});
};
/** Installations never answering; closing the context at the end of the test ends the request. */
const installationsSilent: InstallationsAnswer = async () => {};

describe('remote settings when Firebase Installations is slow or silent', () => {
  it.each<[string, InstallationsAnswer, string[], number, boolean]>([
    ['answers after 3 s: the values still arrive within the welcome screen\'s 5 s', installationsAfter(3_000), MARKS['2,3'], 3, true],
    ['never answers: the app goes on with the built-in defaults after 5 s, and never fetches', installationsSilent, MARKS.defaults, 1, false],
  ])('Installations %s', async (_name, installations, marks, warnings, fetched) => {
    const values = update({ homeBannerAds: '2', homeMiddleBigBannerAds: '3', homeInterstitialAds: '1' });
    const app = await openApp({ serviceWorkers: 'block' }, values, undefined, installations);
    // The SDK registers again once a registration has been pending for a while, so there may be more than one.
    expect(app.google.byHost('firebaseinstallations.googleapis.com').length).toBeGreaterThanOrEqual(1);
    expect(await firstMarks(app.page)).toEqual(marks);
    expect(await warningsIn3Taps(app.page, app.lines)).toBe(warnings);
    expect(app.google.fetches).toHaveLength(fetched ? 1 : 0);
  });

  it('answers after 7 s: this start keeps the built-in defaults it went on with, and the late fetch applies at the next start', async () => {
    const values = update({ homeBannerAds: '2', homeMiddleBigBannerAds: '3', homeInterstitialAds: '1' }, 'etag-late');
    const app = await openApp({ serviceWorkers: 'block' }, values, undefined, installationsAfter(7_000));
    // The fetch the late Installations answer lets through, after the home screen has its values.
    await expect.poll(() => app.google.fetches.length, { timeout: 20_000 }).toBe(1);
    expect(await firstMarks(app.page)).toEqual(MARKS.defaults);
    expect(await warningsIn3Taps(app.page, app.lines)).toBe(1);
    // The next start can fetch nothing new (or, within the minimum interval, does not fetch), so it shows what the
    // late fetch left active.
    app.google.remote = (route) => json(route, { state: 'NO_CHANGE' });
    await start(app.page);
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
  });

  it('never answers on a later start: the values an earlier start activated stay in force', async () => {
    const app = await openApp({ serviceWorkers: 'block' }, update({ homeBannerAds: '2', homeMiddleBigBannerAds: '3' }));
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
    // A forgotten installation: the next start registers anew, and that registration is never answered.
    await app.context.addInitScript(() => void indexedDB.deleteDatabase('firebase-installations-database'));
    app.google.installations = installationsSilent;
    const installsBefore = app.google.byHost('firebaseinstallations.googleapis.com').length;
    const fetchesBefore = app.google.fetches.length;
    await start(app.page);
    expect(app.google.byHost('firebaseinstallations.googleapis.com').length).toBeGreaterThan(installsBefore);
    expect(await firstMarks(app.page)).toEqual(MARKS['2,3']);
    expect(app.google.fetches).toHaveLength(fetchesBefore);
  });

  it('never answers: the home screen comes within the settings bound and the two-second wait, measured from navigation', async () => {
    const app = await openApp({ serviceWorkers: 'block' }, update({ homeBannerAds: '2' }), undefined, installationsSilent);
    expect(app.startedIn).toBeGreaterThanOrEqual(SETTINGS_BOUND_MS + WELCOME_WAIT_MS);
    expect(app.startedIn).toBeLessThan(SETTINGS_BOUND_MS + WELCOME_WAIT_MS + START_MARGIN_MS);
  });
});

// ---- Push ----

/** FCM's web payload for a message, as the push service delivers it to the service worker. */
function fcmPayload(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { from: testFirebaseOptions.messagingSenderId, priority: 'high', fcmMessageId: `msg-${Math.random().toString(36).slice(2)}`, ...over };
}

/** A test message from the Firebase console: title, body, a campaign tag and the console's data keys. */
function consoleMessage(title: string, body = 'New tones'): Record<string, unknown> {
  return fcmPayload({
    notification: { title, body, tag: 'campaign_collapse_key_6643482943912459603' },
    data: { 'gcm.n.e': '1', 'google.c.a.c_id': '6643482943912459603', 'google.c.a.e': '1', 'google.c.a.ts': '1700505299', 'google.c.a.udt': '0' },
    collapse_key: 'campaign_collapse_key_6643482943912459603',
  });
}

interface Pusher {
  readonly cdp: CDPSession;
  deliver(payload: unknown): Promise<void>;
}

/** A DevTools session on the given page that delivers pushes to the app's worker registration. */
async function pusher(page: Page): Promise<Pusher> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${base}/` && !r.isDeleted), { timeout: 15_000 }).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === `${base}/` && !r.isDeleted)!;
  return {
    cdp,
    deliver: async (payload) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: base, registrationId, data: typeof payload === 'string' ? payload : JSON.stringify(payload) });
    },
  };
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  /** Set by the SDK on a notification it showed itself; the app's own carry none. */
  readonly bySdk: boolean;
}

const listNotifications = () =>
  (async () => {
    const registration = await (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, bySdk: typeof n.data === 'object' && n.data !== null && 'FCM_MSG' in n.data }));
  })();

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
}

/** The notifications on screen, read in the worker (it works with no page open), once the shows have settled. */
async function notifications(context: BrowserContext): Promise<Shown[]> {
  return (await worker(context)).evaluate(listNotifications);
}

/** Waits until the page's own show of the titled notification has settled. */
async function settledInPage(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __settled: string[] }).__settled), { timeout: 15_000 }).toContain(title);
}

/** In the running worker, the same record of settled shows for those the SDK makes itself. */
async function watchWorkerShows(context: BrowserContext): Promise<void> {
  await (await worker(context)).evaluate(() => {
    const scope = self as unknown as { __settled: string[] };
    scope.__settled = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
      return show.call(this, title, options).finally(() => void scope.__settled.push(title));
    };
  });
}

async function settledInWorker(context: BrowserContext, title: string): Promise<void> {
  const w = await worker(context);
  await expect.poll(() => w.evaluate(() => (self as unknown as { __settled: string[] }).__settled), { timeout: 15_000 }).toContain(title);
}

/** The app with notifications allowed and its worker active, and a way to push to it. */
async function openPushable(): Promise<App & Pusher> {
  const app = await openApp({ permissions: ['notifications'] });
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The foreground stream is subscribed once the root is shown, after the SDK's chunk has loaded.
  await expect.poll(() => app.lines.some((l) => l.startsWith('push: FCM registration token ')), { timeout: 15_000 }).toBe(true);
  return { ...app, ...(await pusher(app.page)) };
}

const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 10)}`;

describe('push messages from Firebase Cloud Messaging', () => {
  it('registers with the app\'s own worker and the web-push key once permission is granted, and writes the token to the console', async () => {
    const app = await openPushable();
    expect(app.lines).toContain(`push: FCM registration token ${REGISTRATION_TOKEN}`);
    const subscribed = await app.page.evaluate(() => (window as unknown as { __subscribed: Array<{ userVisibleOnly: boolean; key: number[] }> }).__subscribed);
    const vapid = Array.from(Buffer.from(testVapidKey, 'base64url'));
    expect(subscribed).toEqual([{ userVisibleOnly: true, key: vapid }]);
    const [registration] = app.google.byHost('fcmregistrations.googleapis.com');
    expect(registration?.headers['x-goog-api-key']).toBe(testFirebaseOptions.apiKey);
    expect(registration?.headers['x-goog-firebase-installations-auth']).toBe(`FIS ${INSTALLATION_TOKEN}`);
    expect(registration?.body).toEqual({
      web: { endpoint: 'https://push.example.test/send/endpoint-1', auth: Buffer.alloc(16, 1).toString('base64url'), p256dh: Buffer.alloc(65, 4).toString('base64url'), applicationPubKey: testVapidKey },
    });
    // The worker is the app's one sw.js; the SDK registered no firebase-messaging-sw.js of its own.
    expect(await app.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL))).toEqual([`${base}/sw.js`]);
    expect(await violations(app.page)).toEqual([]);
    expect([...new Set(app.google.seen.map((s) => s.url.origin))].sort()).toEqual([...FIREBASE_ORIGINS].sort());
  });

  it('does not ask for permission at start: the home screen offers a control, and only its tap asks', async () => {
    // Counts every request for permission from the first line of the page on.
    const app = await openApp({ serviceWorkers: 'block' }, undefined, () => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => (w.__asked++, ask());
    });
    await app.page.getByRole('button', { name: 'Allow' }).waitFor();
    expect(await app.page.evaluate(() => Notification.permission)).toBe('default');
    expect(await app.page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
    await app.page.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    expect(app.google.byHost('fcmregistrations.googleapis.com')).toEqual([]);
  });

  it('shows a console test message that arrives in the foreground as the app\'s own notification on "High Importance Notifications"', async () => {
    const app = await openPushable();
    const title = unique('Good morning');
    const message = consoleMessage(title);
    await app.deliver(message);
    await settledInPage(app.page, title);
    const [shown, ...more] = (await notifications(app.context)).filter((n) => n.title === title);
    expect(more).toEqual([]);
    expect(shown).toMatchObject({ body: 'New tones', bySdk: false });
    // Known by the message's whole id, which every window of the app receives with it.
    expect(shown!.tag).toBe(message.fcmMessageId);
    const channels = await app.page.evaluate(() => JSON.parse(localStorage.getItem('tavrelo.notificationChannels') ?? '[]') as Array<{ id: string; name: string }>);
    expect(channels.find((c) => c.id === 'high_importance_channel')?.name).toBe('High Importance Notifications');
  });

  it('shows nothing for a data-only message, a message whose notification was written only for Android, or a payload that is not JSON', async () => {
    const app = await openPushable();
    const marker = unique('Marker');
    await app.deliver(fcmPayload({ data: { tone: '3' } }));
    // What a web token receives for { android: { notification: … } } and no common notification.
    await app.deliver(fcmPayload({ data: { kind: 'android-only' } }));
    await app.deliver('not json');
    await app.deliver(consoleMessage(marker));
    // Messages are handled in order, so once the marker shows, the three before it have been handled.
    await settledInPage(app.page, marker);
    expect((await notifications(app.context)).map((n) => n.title)).toEqual([marker]);
  });

  it('makes one notification of one message when two windows of the app are open', async () => {
    const app = await openPushable();
    const second = await app.context.newPage();
    await start(second);
    const title = unique('Twice received');
    await app.deliver(consoleMessage(title));
    // Both windows get it under the same tag; the first to claim the tag shows it, the other leaves it.
    const shows = async () =>
      (await Promise.all([app.page, second].map((p) => p.evaluate(() => (window as unknown as { __settled: string[] }).__settled)))).flat().filter((t) => t === title).length;
    await expect.poll(shows, { timeout: 15_000 }).toBe(1);
    expect((await notifications(app.context)).filter((n) => n.title === title)).toHaveLength(1);
  });

  it('while no window of the app is visible, the SDK shows the notification itself and the app posts nothing', async () => {
    const app = await openPushable();
    // The DevTools session lives on a page of another origin, which the worker does not count as the app's window.
    const other = await app.context.newPage();
    await other.goto('about:blank');
    const delivery = await pusher(other);
    await app.page.close();
    // The worker may still list a window that is closing, and would hand it the message.
    const windows = async () => (await worker(app.context)).evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({ type: 'window', includeUncontrolled: true })).length);
    await expect.poll(windows).toBe(0);
    const title = unique('While away');
    await watchWorkerShows(app.context);
    await delivery.deliver(consoleMessage(title, 'Background'));
    await settledInWorker(app.context, title);
    const shown = (await notifications(app.context)).filter((n) => n.title === title);
    expect(shown).toEqual([{ title, body: 'Background', tag: 'campaign_collapse_key_6643482943912459603', bySdk: true }]);
  });
});
