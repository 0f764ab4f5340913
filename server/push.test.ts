// @vitest-environment node
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pushServer, type PushServerOptions } from './push';
import { MAX_PUSH_MESSAGE_DEPTH } from '../src/platform/push/message';

interface Running {
  url: string;
  close(): Promise<void>;
  /** Resolves the next time the number of open streams becomes `count`. */
  clientsBecome(count: number): Promise<void>;
  heartbeats: Array<{ run: () => void; ms: number; stopped: boolean }>;
  /** The server's side of every event stream requested so far. */
  streams: http.ServerResponse[];
  port: number;
}

const running: Running[] = [];
afterEach(async () => {
  for (const r of running.splice(0)) await r.close();
});

async function start(options: PushServerOptions = {}): Promise<Running> {
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const heartbeats: Running['heartbeats'] = [];
  const streams: http.ServerResponse[] = [];
  const middleware = pushServer({
    newId: (() => {
      let n = 0;
      return () => `m${++n}`;
    })(),
    every: (run, ms) => {
      const entry = { run, ms, stopped: false };
      heartbeats.push(entry);
      return () => void (entry.stopped = true);
    },
    onClients: (count) => {
      for (const w of waiters.filter((x) => x.count === count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    },
    ...options,
  });
  const server = http.createServer((req, res) => {
    if (req.url === '/push/events') streams.push(res);
    void middleware(req, res, () => {
      res.statusCode = 404;
      res.end('next');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const r: Running = {
    url: `http://127.0.0.1:${port}`,
    port,
    streams,
    heartbeats,
    clientsBecome: (count) => new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  running.push(r);
  return r;
}

/** An open event stream that collects what arrives. */
interface Stream {
  status: number;
  text: () => string;
  /** Resolves once the received text contains `part`. */
  until(part: string): Promise<string>;
  close(): void;
}

/** What a browser sends with the app's own page's stream request. */
const APP_PAGE = { 'Sec-Fetch-Site': 'same-origin' };

function openStream(url: string, headers: Record<string, string> = APP_PAGE, localAddress?: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${url}/push/events`, { headers, ...(localAddress ? { localAddress } : {}) }, (res) => {
      let text = '';
      const waiting: Array<{ part: string; resolve: (t: string) => void }> = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        for (const w of waiting.filter((x) => text.includes(x.part))) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(text);
        }
      });
      const stream: Stream = {
        status: res.statusCode ?? 0,
        text: () => text,
        until: (part) => (text.includes(part) ? Promise.resolve(text) : new Promise((r) => waiting.push({ part, resolve: r }))),
        close: () => req.destroy(),
      };
      if (stream.status !== 200) {
        res.resume();
        resolve(stream);
        return;
      }
      void stream.until(': connected').then(() => resolve(stream));
    });
    req.on('error', reject);
  });
}

async function post(url: string, body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }, path = '/push/send') {
  const res = await fetch(`${url}${path}`, { method: 'POST', headers, body });
  return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

describe('pushServer', () => {
  it('delivers a sent message to every open stream and says how many got it', async () => {
    const s = await start();
    const a = await openStream(s.url);
    const b = await openStream(s.url);
    const message = { notification: { title: 'Good morning', body: 'New tones', android: {} }, data: { k: 'v' } };
    const sent = await post(s.url, JSON.stringify(message));
    expect(sent).toEqual({ status: 200, json: { delivered: 2, id: 'm1', message } });
    const frame = `id: m1\ndata: ${JSON.stringify(message)}\n\n`;
    expect(await a.until(frame)).toContain(frame);
    expect(await b.until(frame)).toContain(frame);
  });

  it('sends only the fields the app knows', async () => {
    const s = await start();
    const a = await openStream(s.url);
    const sent = await post(s.url, JSON.stringify({ notification: { title: 'T', image: 'x' }, extra: 1 }));
    expect(sent.json).toMatchObject({ delivered: 1, message: { notification: { title: 'T' } } });
    await a.until('data: {"notification":{"title":"T"}}\n\n');
  });

  it('answers delivered 0 when no page is open', async () => {
    const s = await start();
    expect((await post(s.url, '{"data":{"a":"b"}}')).json).toMatchObject({ delivered: 0 });
  });

  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"notification":', /not valid JSON/],
    ['an empty body', '', /not valid JSON/],
    ['an array', '[]', /JSON object/],
    ['a number title', '{"notification":{"title":1}}', /title/],
    ['a data value that is not a string', '{"data":{"n":1}}', /data\.n/],
  ])('refuses %s with 400 and delivers nothing', async (_name, body, reason) => {
    const s = await start();
    const a = await openStream(s.url);
    const r = await post(s.url, body);
    expect(r.status).toBe(400);
    expect(String(r.json?.error)).toMatch(reason);
    await post(s.url, '{"data":{"after":"1"}}');
    const text = await a.until('"after"');
    expect(text.match(/^data:/gm)).toHaveLength(1);
  });

  it('refuses a body over the size limit with 413', async () => {
    const s = await start({ maxBodyBytes: 1024 });
    const big = JSON.stringify({ data: { x: 'y'.repeat(2000) } });
    expect((await post(s.url, big)).status).toBe(413);
    expect((await post(s.url, JSON.stringify({ data: { x: 'y'.repeat(900) } }))).status).toBe(200);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['a form post (not JSON)', '/push/send', { 'Content-Type': 'text/plain' }, 415],
    ['no content type', '/push/send', {}, 415],
    ['a POST to the stream', '/push/events', { 'Content-Type': 'application/json' }, 405],
  ])('refuses %s', async (_name, path, headers, status) => {
    const s = await start();
    expect((await post(s.url, '{}', headers, path)).status).toBe(status);
  });

  it('refuses GET on the send address', async () => {
    const s = await start();
    expect((await fetch(`${s.url}/push/send`)).status).toBe(405);
  });

  it('leaves other addresses to the next middleware', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/push/other`);
    expect([res.status, await res.text()]).toEqual([404, 'next']);
  });

  it('caps the open streams', async () => {
    const s = await start({ maxClients: 1 });
    await openStream(s.url);
    const refused = await openStream(s.url);
    expect(refused.status).toBe(503);
  });

  // The app's page sends no Origin with its stream request (a same-origin GET), only Sec-Fetch-Site.
  it.each<[string, Record<string, string>]>([
    ['no Origin and no Sec-Fetch-Site (curl, a script)', {}],
    ['an address typed into a browser', { 'Sec-Fetch-Site': 'none' }],
  ])('keeps the app\'s slots from clients with %s: 64 of theirs take 4 slots, and the app\'s stream still opens', async (_name, headers) => {
    const s = await start();
    const others = await Promise.all(Array.from({ length: 64 }, () => openStream(s.url, headers)));
    expect(others.filter((o) => o.status === 200)).toHaveLength(4);
    expect(others.filter((o) => o.status === 503)).toHaveLength(60);
    const app = await openStream(s.url);
    expect(app.status).toBe(200);
    expect((await post(s.url, '{"data":{"a":"b"}}')).json).toMatchObject({ delivered: 5 });
    for (const o of others) o.close();
  });

  it('lets one network address hold only so many of the app\'s slots', async () => {
    const s = await start({ maxClientsPerAddress: 2 });
    // Another address of this machine's loopback, as a second machine on the network.
    const greedy = await Promise.all([1, 2, 3].map(() => openStream(s.url, APP_PAGE, '127.0.0.2')));
    expect(greedy.map((g) => g.status).sort()).toEqual([200, 200, 503]);
    expect((await openStream(s.url)).status).toBe(200);
  });

  it('forgets a closed stream, frees its place and stops the keep-alives with the last one', async () => {
    const s = await start({ maxClients: 1 });
    const a = await openStream(s.url);
    expect(s.heartbeats).toHaveLength(1);
    const gone = s.clientsBecome(0);
    a.close();
    await gone;
    expect(s.heartbeats[0]!.stopped).toBe(true);
    expect((await post(s.url, '{"data":{"a":"b"}}')).json).toMatchObject({ delivered: 0 });
    const b = await openStream(s.url);
    expect(b.status).toBe(200);
  });

  it('writes keep-alive comments to every open stream', async () => {
    const s = await start({ heartbeatMs: 15_000 });
    const a = await openStream(s.url);
    const b = await openStream(s.url);
    expect(s.heartbeats.map((h) => h.ms)).toEqual([15_000]);
    s.heartbeats[0]!.run();
    await a.until(': keep-alive\n\n');
    await b.until(': keep-alive\n\n');
  });

  it('tells the page how long to wait before reconnecting', async () => {
    const s = await start();
    const a = await openStream(s.url);
    expect(a.text().startsWith('retry: 3000\n')).toBe(true);
  });
});

/** A message whose Android part nests objects until the whole message is `depth` levels deep. */
function nestedTo(depth: number): string {
  let android: Record<string, unknown> = {};
  for (let level = 3; level < depth; level += 1) android = { a: android };
  return JSON.stringify({ notification: { title: 'T', android } });
}

/** A raw connection, for what fetch cannot do: send a body slowly, break it off, stop reading. */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sends on the socket until it closes it. */
function readAll(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
  });
}

const sendHead = (length: number) =>
  `POST /push/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('pushServer against bodies that would hurt it', () => {
  it.each<[string, number, string, RegExp | null]>([
    // Enough to make JSON.stringify run out of stack once parsed.
    ['a 9 KB Android part nested 4,500 levels deep', 400, `{"notification":{"android":{"a":${'['.repeat(4500)}${']'.repeat(4500)}}}}`, /deeper than 8 levels/],
    ['one level over the limit', 400, nestedTo(MAX_PUSH_MESSAGE_DEPTH + 1), /deeper than 8 levels/],
    ['deep arrays in the data part', 400, `{"data":{"k":${'['.repeat(50)}${']'.repeat(50)}}}`, /deeper than/],
    ['the limit itself', 200, nestedTo(MAX_PUSH_MESSAGE_DEPTH), null],
    ['the deepest Android field there is (a light colour)', 200, '{"notification":{"android":{"light_settings":{"color":{"red":1}}}}}', null],
    ['brackets inside a string', 200, `{"data":{"k":"${'['.repeat(100)}"}}`, null],
    ['brackets after an escaped quote inside a string', 200, `{"data":{"k":"\\"${'{'.repeat(100)}"}}`, null],
  ])('%s: %i', async (_name, status, body, reason) => {
    const s = await start();
    const a = await openStream(s.url);
    const r = await post(s.url, body);
    expect(r.status).toBe(status);
    if (reason) expect(String(r.json?.error)).toMatch(reason);
    await post(s.url, '{"data":{"after":"1"}}');
    const text = await a.until('"after"');
    expect(text.match(/^data:/gm)).toHaveLength(status === 200 ? 2 : 1);
  });

  it('refuses a body that trickles in for longer than the time-out with 408 and closes the connection', async () => {
    const s = await start({ bodyTimeoutMs: 300 });
    const socket = await connect(s.port);
    const answer = readAll(socket);
    socket.write(sendHead(1000));
    // One byte every 20 ms: never stalled, never done.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 20);
    try {
      expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
    expect((await post(s.url, '{"data":{"a":"b"}}')).status).toBe(200);
  });

  it('survives a body that breaks off half-way and delivers nothing of it', async () => {
    const s = await start();
    const a = await openStream(s.url);
    const socket = await connect(s.port);
    socket.write(`${sendHead(1000)}{"data":{"half":"`);
    await new Promise((r) => setTimeout(r, 20));
    socket.destroy();
    await post(s.url, '{"data":{"after":"1"}}');
    const text = await a.until('"after"');
    expect(text).not.toContain('half');
  });
});

describe('pushServer and a page that stops reading', () => {
  it('drops that stream once a limited amount waits for it, and keeps serving the others', async () => {
    const cap = 256 * 1024;
    const s = await start({ maxBufferedBytes: cap });
    const reader = await openStream(s.url);
    // A page that connects, reads the greeting, then never reads again: what is sent waits in buffers.
    const stalled = await connect(s.port);
    stalled.write('GET /push/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((resolve) => stalled.once('data', () => resolve()));
    stalled.pause();
    const stalledRes = s.streams[1]!;
    const left = s.clientsBecome(1);
    const message = JSON.stringify({ data: { x: 'y'.repeat(60 * 1024) } });
    let sends = 0;
    let most = 0;
    let delivered = 2;
    try {
      // The kernel's socket buffers take a few MB before anything waits in the server.
      while (delivered === 2 && sends < 1000) {
        delivered = Number((await post(s.url, message)).json?.delivered);
        sends += 1;
        most = Math.max(most, stalledRes.writableLength);
      }
      expect(delivered).toBe(1);
      await left;
      expect(most).toBeLessThanOrEqual(cap);
      expect(stalledRes.destroyed).toBe(true);
      // The reading page got every message, the last one included.
      await reader.until(`id: m${sends}\n`);
    } finally {
      stalled.destroy();
    }
  });
});
