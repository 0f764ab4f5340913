import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, newContext, openHome } from './harness';
import { downloadButton, downloadedSheet, moreOptionsFor } from './labels.mjs';

// Ten tabs of the app in one browser profile, as a person keeps them. The browser allows six connections to one
// host over HTTP/1.1, so a push stream per tab would leave nothing for start-up, settings or downloads.
const TABS = 10;
const first = { title: 'Soft wakeup alarm', file: '01-soft_wake_up_alarm.mp3' };

interface TabWindow {
  __setVisible(visible: boolean): void;
  __settled: string[];
  __handled: string[];
}

// Runs in a tab before the app. A headless browser draws every page, so the tab's visibility is set here; the tab's
// connections are real either way. Also records the tab's settled notification shows (Chromium leaves a show still
// in flight out of getNotifications()) and the ids the service worker reports handled in the background.
function tabScript(startVisible: boolean): void {
  const w = window as unknown as TabWindow;
  let visible = startVisible;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  w.__setVisible = (v: boolean) => {
    if (v === visible) return;
    visible = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  w.__settled = [];
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
    return show.call(this, title, options).finally(() => void w.__settled.push(title));
  };
  w.__handled = [];
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; id?: string } | null;
    if (data?.type === 'tavrelo.push.background-handled' && typeof data.id === 'string') w.__handled.push(data.id);
  });
}

const isStream = (url: string) => new URL(url).pathname === '/push/events';

interface Tab {
  readonly page: Page;
  /** Push streams this tab has had answered. */
  readonly streams: () => number;
}

/** Opens one more tab on the home screen; its settings fetch must be answered, as on a phone with one app open. */
async function openTab(context: BrowserContext, visible: boolean, n: number, before?: () => void): Promise<Tab> {
  const page = await context.newPage();
  let streams = 0;
  page.on('response', (r) => {
    if (isStream(r.url()) && r.status() === 200) streams++;
  });
  if (before) await page.addInitScript(before);
  await page.addInitScript(tabScript, visible);
  const settings = page.waitForResponse((r) => new URL(r.url()).pathname === '/remote-config/template.json', { timeout: 15_000 }).catch(() => null);
  await openHome(page, '?ads=off').catch((e: unknown) => {
    throw new Error(`tab ${n} of ${TABS} did not reach the home screen: ${String(e)}`);
  });
  expect((await settings)?.status(), `the settings fetch of tab ${n}`).toBe(200);
  return { page, streams: () => streams };
}

async function send(message: unknown): Promise<{ delivered: number; id: string }> {
  const res = await fetch(`${baseUrl}/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message) });
  expect(res.status).toBe(200);
  return (await res.json()) as { delivered: number; id: string };
}

const shownTitles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });
const settled = (page: Page) => page.evaluate(() => [...(window as unknown as TabWindow).__settled]);
const handled = (page: Page) => page.evaluate(() => [...(window as unknown as TabWindow).__handled]);

// Other test files share the stand-in, so every message here carries a title of its own.
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 10)}`;

/** Every window's settled shows of the title, added up. */
const shows = async (tabs: readonly Tab[], title: string): Promise<number> =>
  (await Promise.all(tabs.map((t) => settled(t.page)))).flat().filter((s) => s === title).length;

/** Sends a message with a title of its own and waits until some window has shown it: every earlier one has arrived. */
async function marker(tabs: readonly Tab[]): Promise<void> {
  const title = unique('Marker');
  await send({ notification: { title, body: 'm', android: {} } });
  await expect.poll(() => shows(tabs, title), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
}

describe('one message, one notification', () => {
  it('shows a message once with three visible windows, two equal messages twice, and nothing again from a window thawed after being frozen', async () => {
    const context = await newContext({ permissions: ['notifications'] });
    const tabs = [await openTab(context, true, 1)];
    await tabs[0]!.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    for (let n = 2; n <= 3; n++) tabs.push(await openTab(context, true, n));
    await expect.poll(() => tabs.reduce((n, t) => n + t.streams(), 0), { timeout: 15_000 }).toBe(1);
    const front = tabs[0]!.page;
    const tray = async (title: string) => (await shownTitles(front)).filter((t) => t === title).length;

    const once = unique('Three windows');
    await send({ notification: { title: once, body: 'Once', android: {} } });
    const twice = unique('Same text');
    for (let i = 0; i < 2; i++) await send({ notification: { title: twice, body: 'Twice', android: {} } });
    await expect.poll(() => shows(tabs, twice), { timeout: 15_000 }).toBe(2);
    // Two more messages behind them: by the time they show, every window has had the three before.
    await marker(tabs);
    await marker(tabs);
    expect([await shows(tabs, once), await tray(once)]).toEqual([1, 1]);
    expect([await shows(tabs, twice), await tray(twice)]).toEqual([2, 2]);

    // The window holding the stream freezes (as a browser freezes a tab to save power); a message sent meanwhile
    // reaches the windows once it thaws, and is shown once; none of the earlier ones is shown again.
    const leader = tabs.find((t) => t.streams() === 1)!;
    const cdp = await context.newCDPSession(leader.page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    const whileFrozen = unique('While frozen');
    await send({ notification: { title: whileFrozen, body: 'Later', android: {} } });
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await expect.poll(() => shows(tabs, whileFrozen), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await marker(tabs);
    await marker(tabs);
    expect([await shows(tabs, whileFrozen), await tray(whileFrozen)]).toEqual([1, 1]);
    expect([await shows(tabs, once), await shows(tabs, twice)]).toEqual([1, 2]);
    expect([await tray(once), await tray(twice)]).toEqual([1, 2]);
    await cdp.detach();
  }, 120_000);
});

// A window that has the show of a "Held" message begun and never finishes it (it is about to close), and tells the
// other windows once it has begun.
function holdsShows(): void {
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
    if (!title.startsWith('Held')) return show.call(this, title, options);
    new BroadcastChannel('test:held').postMessage(title);
    return new Promise<void>(() => {});
  };
}

// A window that takes its turn at the notification record (the lock of a message, or its database) only once the
// holding window has begun its show: the holding window goes first, as it would when its message came first.
function waitsForHeld(): void {
  const held = new Promise<void>((resolve) => (new BroadcastChannel('test:held').onmessage = () => resolve()));
  const request = LockManager.prototype.request as (...args: unknown[]) => Promise<unknown>;
  LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
    return String(args[0]).startsWith('tavrelo.notification') ? held.then(() => request.apply(this, args)) : request.apply(this, args);
  } as LockManager['request'];
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    const req = open.call(this, name, version);
    if (name !== 'tavrelo.notifications') return req;
    let handler: ((e: Event) => void) | null = null;
    Object.defineProperty(req, 'onsuccess', { configurable: true, get: () => handler, set: (h: (e: Event) => void) => (handler = h) });
    req.addEventListener('success', (e) => void held.then(() => handler?.call(req, e)));
    return req;
  };
}

describe('a window that goes before its show', () => {
  it('leaves the message to another window, which shows it once', async () => {
    const context = await newContext({ permissions: ['notifications'] });
    const going = await openTab(context, true, 1, holdsShows);
    await going.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const staying = await openTab(context, true, 2, waitsForHeld);
    await expect.poll(() => going.streams() + staying.streams(), { timeout: 15_000 }).toBe(1);
    const title = unique('Held');
    await going.page.evaluate(() => {
      const w = window as unknown as { __held: Promise<string> };
      w.__held = new Promise<string>((resolve) => (new BroadcastChannel('test:held').onmessage = (e: MessageEvent<string>) => resolve(e.data)));
    });
    await send({ notification: { title, body: 'Going', android: {} } });
    // The show has begun in the window about to close; the other waits for its turn.
    expect(await going.page.evaluate(() => (window as unknown as { __held: Promise<string> }).__held)).toBe(title);
    await going.page.close();
    await expect.poll(() => settled(staying.page), { timeout: 15_000 }).toContain(title);
    expect((await shownTitles(staying.page)).filter((t) => t === title)).toHaveLength(1);
  }, 90_000);
});

describe('many open tabs', () => {
  it('start, fetch settings, download and get pushes with ten tabs open, and a push still arrives after the streaming tab closes', async () => {
    const context = await newContext({ permissions: ['notifications'], acceptDownloads: true });
    // Every tab starts and gets its settings while the others stay open. The first installs the service worker
    // and is the one in front; the others open behind it.
    const tabs = [await openTab(context, true, 1)];
    await tabs[0]!.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    for (let n = 2; n <= TABS; n++) tabs.push(await openTab(context, false, n));

    // One stream for the whole browser, whichever tab holds it.
    await expect.poll(() => tabs.reduce((n, t) => n + t.streams(), 0), { timeout: 15_000 }).toBe(1);

    // A download in the first tab goes through to the how-to sheet.
    const front = tabs[0]!.page;
    const downloaded = front.waitForEvent('download', { timeout: 30_000 });
    await front.getByRole('button', { name: moreOptionsFor(first.title) }).click();
    await front.getByRole('button', { name: downloadButton, exact: true }).click();
    expect((await downloaded).suggestedFilename()).toBe(first.file);
    await front.getByRole('dialog', { name: downloadedSheet }).waitFor({ timeout: 30_000 });

    // A push while the first tab is in front is shown once: by that tab alone, and only once by it; the hidden
    // tabs hand it to the service worker, which runs the background handler once.
    const title = unique('Ten tabs');
    const sent = await send({ notification: { title, body: 'Once', android: {} } });
    expect(sent.delivered).toBeGreaterThanOrEqual(1);
    await expect.poll(() => settled(front), { timeout: 15_000 }).toContain(title);
    await expect.poll(async () => (await Promise.all(tabs.slice(1).map((t) => handled(t.page)))).flat().includes(sent.id), { timeout: 15_000 }).toBe(true);
    expect((await shownTitles(front)).filter((t) => t === title)).toHaveLength(1);
    for (const t of tabs) expect((await settled(t.page)).filter((s) => s === title)).toHaveLength(t === tabs[0] ? 1 : 0);

    // The tab holding the stream closes; another takes it over, and a push reaches the tab now in front.
    const leader = tabs.find((t) => t.streams() === 1)!;
    const rest = tabs.filter((t) => t !== leader);
    const takenOver = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no tab opened the push stream after the leader closed')), 15_000);
      const onResponse = (r: { url(): string; status(): number }) => {
        if (isStream(r.url()) && r.status() === 200) {
          clearTimeout(timer);
          context.off('response', onResponse);
          resolve();
        }
      };
      context.on('response', onResponse);
    });
    await leader.page.close();
    await takenOver;
    const next = rest[0]!.page;
    await next.evaluate(() => (window as unknown as TabWindow).__setVisible(true));
    await next.bringToFront();
    for (const t of rest.slice(1)) await t.page.evaluate(() => (window as unknown as TabWindow).__setVisible(false));
    const after = unique('After the leader');
    expect((await send({ notification: { title: after, body: 'Still here', android: {} } })).delivered).toBeGreaterThanOrEqual(1);
    await expect.poll(() => settled(next), { timeout: 15_000 }).toContain(after);
    expect((await shownTitles(next)).filter((t) => t === after)).toHaveLength(1);
    expect(rest.reduce((n, t) => n + t.streams(), 0)).toBe(1);
  }, 180_000);
});
