import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newContext, notifications, openHome } from './harness';

/** Opens the app with notifications allowed, and waits until its push stream is open and its worker active. */
async function openConnected(before?: () => void): Promise<Page> {
  const context = await newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  if (before) await page.addInitScript(before);
  // Chromium leaves a notification out of getNotifications() if the list is read while its show is still in
  // flight, so the tests wait for the page's own shows to settle and read the list once afterwards.
  await page.addInitScript(() => {
    const settled: string[] = [];
    (window as unknown as { __settled: string[] }).__settled = settled;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
      return show.call(this, title, options).finally(() => void settled.push(title));
    };
  });
  const connected = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/events' && r.status() === 200, { timeout: 20_000 });
  await openHome(page);
  await connected;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

async function send(message: unknown): Promise<{ delivered: number; id: string }> {
  const res = await fetch(`${baseUrl}/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message) });
  expect(res.status).toBe(200);
  return (await res.json()) as { delivered: number; id: string };
}

/** Waits until the page's show of the titled notification has settled. */
async function settled(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __settled: string[] }).__settled), { timeout: 15_000 }).toContain(title);
}

// Other test files share the stand-in, so every message here carries a title of its own.
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 10)}`;

describe('push messages as local notifications', () => {
  it('shows a message that arrives while the page is visible, with its title, body and the message\'s id as its tag', async () => {
    const page = await openConnected();
    const title = unique('Good morning');
    const sent = await send({ notification: { title, body: 'New tones', android: {} } });
    expect(sent.delivered).toBeGreaterThanOrEqual(1);
    await settled(page, title);
    expect((await notifications(page)).filter((n) => n.title === title)).toHaveLength(1);
    const [n] = (await notifications(page)).filter((x) => x.title === title);
    expect(n!.body).toBe('New tones');
    // Known by the stand-in's whole id for the message, which every window receives.
    expect(n!.tag).toBe(sent.id);
  });

  it.each<[string, () => void]>([
    [
      'refuses to open a database',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('storage is blocked', 'SecurityError');
        };
      },
    ],
    [
      'fails every database request',
      () => {
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
          const request = open.call(this, `${name}-unusable`, version);
          request.addEventListener('upgradeneeded', () => request.transaction?.abort());
          return request;
        };
      },
    ],
  ])('still shows each message once when the browser %s', async (_name, breakStorage) => {
    const page = await openConnected(breakStorage);
    const title = unique('Without storage');
    await send({ notification: { title, body: 'Still here', android: {} } });
    await settled(page, title);
    expect((await notifications(page)).filter((n) => n.title === title)).toHaveLength(1);
  });

  it('shows nothing for a data-only message or one without an Android part', async () => {
    const page = await openConnected();
    const quiet = unique('Without android');
    const marker = unique('Marker');
    const dataOnly = await send({ data: { tone: '1' } });
    const withoutAndroid = await send({ notification: { title: quiet, body: 'x' } });
    // Messages arrive in order, so once the marker shows, the two before it have been handled.
    await send({ notification: { title: marker, body: 'y', android: {} } });
    await settled(page, marker);
    const shown = await notifications(page);
    expect(shown.map((n) => n.title)).not.toContain(quiet);
    expect(shown.filter((n) => n.title === marker)).toHaveLength(1);
    // Known by their ids: other test files share the stand-in, and some of their messages have no title.
    expect(shown.map((n) => n.tag)).not.toContain(dataOnly.id);
    expect(shown.map((n) => n.tag)).not.toContain(withoutAndroid.id);
  });

  it('shows markup in the title and body as text', async () => {
    const page = await openConnected();
    const title = unique('<img src=x onerror="window.__ran=1">');
    const body = '<script>window.__ran=2</script>';
    await send({ notification: { title, body, android: {} } });
    await settled(page, title);
    expect((await notifications(page)).find((n) => n.title === title)?.body).toBe(body);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('hands a message that arrives while the page is hidden to the background handler and shows nothing', async () => {
    const page = await openConnected();
    await page.evaluate(() => {
      const w = window as unknown as { __handled: unknown[] };
      w.__handled = [];
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        if ((e.data as { type?: string })?.type === 'tavrelo.push.background-handled') w.__handled.push(e.data);
      });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const title = unique('While hidden');
    const sent = await send({ notification: { title, body: 'Background', android: {} } });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __handled: unknown[] }).__handled), { timeout: 15_000 })
      .toContainEqual({ type: 'tavrelo.push.background-handled', id: sent.id, ok: true });
    expect((await notifications(page)).filter((n) => n.title === title)).toEqual([]);
  });
});
