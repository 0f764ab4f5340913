// @vitest-environment node
import http, { type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownOriginOnly } from './origin.ts';

let server: Server;
let port = 0;

beforeAll(async () => {
  const guard = ownOriginOnly(['/push/', '/remote-config/']);
  server = http.createServer((req, res) => void guard(req, res, () => res.end('served')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** A request with exactly the given headers; fetch would not let a test set Host or Origin. */
function request(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{"data":{"a":"b"}}' : undefined);
  });
}

describe('ownOriginOnly', () => {
  const self = () => `127.0.0.1:${port}`;
  const other = () => `http://127.0.0.1:${port + 1}`;

  it.each<[string, string, string, () => Record<string, string>]>([
    ['a page on another port reading the push stream', 'GET', '/push/events', () => ({ Host: self(), Origin: other() })],
    ['a page on another port sending a push', 'POST', '/push/send', () => ({ Host: self(), Origin: other(), 'Content-Type': 'application/json' })],
    ['its preflight', 'OPTIONS', '/push/send', () => ({ Host: self(), Origin: other(), 'Access-Control-Request-Method': 'POST' })],
    ['a page on another port reading the settings', 'GET', '/remote-config/template.json', () => ({ Host: self(), Origin: other() })],
    ['localhost on another port', 'GET', '/push/events', () => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port + 1}` })],
    ['the same host and port over https', 'GET', '/push/events', () => ({ Host: self(), Origin: `https://${self()}` })],
    ['the other loopback name on the same port', 'GET', '/push/events', () => ({ Host: self(), Origin: `http://localhost:${port}` })],
    ['an opaque origin (a sandboxed frame, a file)', 'POST', '/push/send', () => ({ Host: self(), Origin: 'null' })],
    ['an origin that is not an address', 'GET', '/push/events', () => ({ Host: self(), Origin: 'garbage' })],
    ['a cross-site request without Origin (an image, a link)', 'GET', '/remote-config/template.json', () => ({ Host: self(), 'Sec-Fetch-Site': 'cross-site' })],
    ['a same-site one from another port', 'GET', '/push/events', () => ({ Host: self(), 'Sec-Fetch-Site': 'same-site' })],
    ['an address that does not decode', 'GET', '/push/%E0%A4%A', () => ({ Host: self(), Origin: other() })],
  ])('refuses %s with 403', async (_name, method, path, headers) => {
    const res = await request(method, path, headers());
    expect(res.status).toBe(403);
    expect(res.body).not.toBe('served');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each<[string, string, string, () => Record<string, string>]>([
    ['the app on 127.0.0.1', 'POST', '/push/send', () => ({ Host: self(), Origin: `http://${self()}` })],
    ['the app on localhost', 'GET', '/push/events', () => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` })],
    ['the Host in capitals', 'GET', '/push/events', () => ({ Host: `LOCALHOST:${port}`, Origin: `http://localhost:${port}` })],
    ['a same-origin fetch without Origin', 'GET', '/remote-config/template.json', () => ({ Host: self(), 'Sec-Fetch-Site': 'same-origin' })],
    ['an address typed by the user', 'GET', '/remote-config/template.json', () => ({ Host: self(), 'Sec-Fetch-Site': 'none' })],
    ['the push command (no Origin, no Sec-Fetch-Site)', 'POST', '/push/send', () => ({ Host: self(), 'Content-Type': 'application/json' })],
    ['another origin on an address it does not guard', 'GET', '/index.html', () => ({ Host: self(), Origin: other() })],
  ])('lets through %s', async (_name, method, path, headers) => {
    const res = await request(method, path, headers());
    expect([res.status, res.body]).toEqual([200, 'served']);
  });
});

// Over HTTPS a browser speaks HTTP/2, which names the host in :authority and sends no Host header.
describe('ownOriginOnly over HTTP/2', () => {
  let h2: http2.Http2Server;
  let h2Port = 0;
  beforeAll(async () => {
    const guard = ownOriginOnly(['/remote-config/']);
    h2 = http2.createServer((req, res) => void guard(req as unknown as http.IncomingMessage, res as unknown as http.ServerResponse, () => res.end('served')));
    await new Promise<void>((r) => h2.listen(0, '127.0.0.1', r));
    h2Port = (h2.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => h2.close(() => r())));

  it.each<[string, (port: number) => string, number]>([
    ['the origin named by :authority', (port) => `http://127.0.0.2:${port}`, 200],
    ['another port', (port) => `http://127.0.0.2:${port + 1}`, 403],
    ['another loopback address on the same port', (port) => `http://127.0.0.1:${port}`, 403],
  ])('%s: %i', async (_name, origin, status) => {
    const session = http2.connect(`http://127.0.0.1:${h2Port}`);
    try {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/remote-config/template.json', ':authority': `127.0.0.2:${h2Port}`, origin: origin(h2Port) });
        let body = '';
        let code = 0;
        stream.on('response', (h) => (code = Number(h[':status'])));
        stream.setEncoding('utf8');
        stream.on('data', (c: string) => (body += c));
        stream.on('end', () => resolve({ status: code, body }));
        stream.on('error', reject);
        stream.end();
      });
      expect(answer.status).toBe(status);
      expect(answer.body === 'served').toBe(status === 200);
    } finally {
      session.close();
    }
  });
});
