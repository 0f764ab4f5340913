import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newContext, notifications, openHome, rowsRespond } from './harness';

// Faults from outside the app: push messages with parts missing, markup, long texts, bursts, and a stream refused
// at first. Every case checks that the app still reaches and works its home screen, shows no error of its own where
// none is due, and loses nothing.

// Runs in the page before the app: keeps every notification show the page settles, with its outcome.
function recordShows(): void {
  const settled: { title: string; body: string; ok: boolean }[] = [];
  const w = window as unknown as { __shows: typeof settled; __showsStarted: number };
  w.__shows = settled;
  w.__showsStarted = 0;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
    const body = options?.body ?? '';
    w.__showsStarted++;
    return show.call(this, title, options).then(
      () => void settled.push({ title, body, ok: true }),
      (e: unknown) => {
        settled.push({ title, body, ok: false });
        throw e;
      },
    );
  };
}
const shows = (page: Page) => page.evaluate(() => (window as unknown as { __shows: { title: string; body: string; ok: boolean }[] }).__shows);

/**
 * Sends one more message after the run's own and waits until the page has shown it and settled every show it
 * started: the stream keeps its order, so whatever the run's messages were to bring has come by then.
 */
async function drainShows(page: Page, tag: string): Promise<void> {
  const title = `drained ${tag}`;
  expect(await post(JSON.stringify({ notification: { title, body: '', android: {} } }))).toBe(200);
  await expect
    .poll(() => page.evaluate((t) => {
      const w = window as unknown as { __shows: { title: string }[]; __showsStarted: number };
      return w.__shows.some((n) => n.title === t) && w.__shows.length === w.__showsStarted;
    }, title), { timeout: 15_000 })
    .toBe(true);
}

async function pushPage(refusals = 0): Promise<Page> {
  const context = await newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  await page.addInitScript(recordShows);
  let streams = 0;
  // The stand-in's answer when it has too many streams open: the app must try again later by itself.
  if (refusals > 0) await page.route('**/push/events', (route) => (++streams <= refusals ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"too many open streams"}' }) : route.continue()));
  const connected = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/events' && r.status() === 200, { timeout: 20_000 });
  await openHome(page, '?ads=off');
  await connected;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

async function post(body: string): Promise<number> {
  const res = await fetch(`${baseUrl}/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  await res.arrayBuffer();
  return res.status;
}

interface PushCase {
  readonly name: string;
  /** Bodies to post, in order, with the status each must get; tag makes them this run's own. */
  readonly messages: (tag: string) => readonly { readonly body: unknown; readonly status?: number }[];
  /** The notifications this run must show, matched by filter; in no particular order. */
  readonly expected: (tag: string) => readonly { title: string; body: string }[];
  /** Picks this run's notifications out of all the page shows (other test files share the stand-in). */
  readonly mine: (n: { readonly title: string; readonly body: string }, tag: string) => boolean;
  readonly concurrent?: boolean;
  /** How many times the stand-in refuses the page's stream before letting it through. */
  readonly refusals?: number;
}

const long = (tag: string, c: string) => `${tag} ${c.repeat(1000 - tag.length - 1)}`;

const pushCases: PushCase[] = [
  {
    name: 'missing parts',
    messages: (t) => [
      { body: { notification: { title: `${t} no body`, android: {} } } },
      { body: { notification: { body: `${t} no title`, android: {} } } },
      { body: { notification: { title: `${t} null body`, body: null, android: {} } } },
      { body: { notification: { title: `${t} no android`, body: 'x' } } },
      { body: { notification: { title: `${t} null android`, body: 'x', android: null } } },
      { body: { notification: null, data: { title: `${t} data only` } } },
      { body: {} },
      // Refused by the stand-in: they never reach the page, and the next message still does.
      { body: { notification: 'x' }, status: 400 },
      { body: { data: { n: 1 } }, status: 400 },
      { body: '{"notification":', status: 400 },
      { body: { notification: { title: `${t} last`, body: 'end', android: {} } } },
    ],
    expected: (t) => [
      { title: `${t} no body`, body: '' },
      { title: '', body: `${t} no title` },
      { title: `${t} null body`, body: '' },
      { title: `${t} last`, body: 'end' },
    ],
    mine: (n, t) => n.title.startsWith(t) || n.body.startsWith(t),
  },
  {
    name: 'markup',
    messages: (t) => [
      { body: { notification: { title: `${t} <img src=x onerror="window.__ran=1">`, body: '<script>window.__ran=2</script>', android: {} } } },
      { body: { notification: { title: `${t} </title><b>bold</b> &amp; &lt;`, body: '<a href="javascript:window.__ran=3">tap</a>', android: {} } } },
      { body: { notification: { title: `${t} \u202Eevil\u202C 🔔 \u0000`, body: '\n\t<!-- -->', android: {} } } },
    ],
    expected: (t) => [
      { title: `${t} <img src=x onerror="window.__ran=1">`, body: '<script>window.__ran=2</script>' },
      { title: `${t} </title><b>bold</b> &amp; &lt;`, body: '<a href="javascript:window.__ran=3">tap</a>' },
      { title: `${t} \u202Eevil\u202C 🔔 \u0000`, body: '\n\t<!-- -->' },
    ],
    mine: (n, t) => n.title.startsWith(t),
  },
  {
    name: '1,000-character texts',
    messages: (t) => [{ body: { notification: { title: long(t, 'T'), body: long(t, 'b'), android: {} } } }],
    expected: (t) => [{ title: long(t, 'T'), body: long(t, 'b') }],
    mine: (n, t) => n.title.startsWith(t),
  },
  {
    name: 'a burst of 100',
    messages: (t) => Array.from({ length: 100 }, (_, i) => ({ body: { notification: { title: `${t} #${i}`, body: `burst ${i}`, android: {} } } })),
    expected: (t) => Array.from({ length: 100 }, (_, i) => ({ title: `${t} #${i}`, body: `burst ${i}` })),
    mine: (n, t) => n.title.startsWith(t),
    concurrent: true,
  },
  {
    name: 'a stream refused at first',
    refusals: 1,
    messages: (t) => [{ body: { notification: { title: `${t} after the retry`, body: 'back', android: {} } } }],
    expected: (t) => [{ title: `${t} after the retry`, body: 'back' }],
    mine: (n, t) => n.title.startsWith(t),
  },
];

describe('push', () => {
  it.each(pushCases.map((c) => [c.name, c] as const))('%s: each message handled on its own', async (_name, c) => {
    const page = await pushPage(c.refusals);
    // Other test files share the stand-in: this run's messages carry a tag of their own.
    const tag = `faults-${Math.random().toString(36).slice(2, 10)}`;
    const messages = c.messages(tag);
    const send = (m: { body: unknown; status?: number }) => post(typeof m.body === 'string' ? m.body : JSON.stringify(m.body)).then((status) => expect(status).toBe(m.status ?? 200));
    if (c.concurrent) await Promise.all(messages.map(send));
    else for (const m of messages) await send(m);
    const expected = c.expected(tag);
    const key = (n: { title: string; body: string }) => JSON.stringify([n.title, n.body]);
    // Chromium loses notifications from getNotifications() that are listed while their show is still in flight, so
    // the list is read once every show the page made has settled, and after a last message for any that should not come.
    const mine = async () => (await shows(page)).filter((n) => c.mine(n, tag));
    await expect.poll(async () => (await mine()).length, { timeout: 15_000 }).toBe(expected.length);
    await drainShows(page, tag);
    expect((await mine()).filter((n) => !n.ok)).toEqual([]);
    expect((await mine()).map(key).sort()).toEqual(expected.map(key).sort());
    const listed = (await notifications(page)).filter((n) => c.mine(n, tag));
    expect(listed.map(key).sort()).toEqual(expected.map(key).sort());
    // Each message its own notification.
    expect(new Set(listed.map((n) => n.tag)).size).toBe(listed.length);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await rowsRespond(page);
  }, 40_000);
});
