// @vitest-environment node
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guarded, type Middleware } from './http.ts';
import { securityHeaders, securityHeadersMiddleware } from './security.ts';

const reported: string[] = [];
let server: Server;
let base = '';

const handlers: Record<string, Middleware> = {
  '/sync': () => {
    throw new Error('sync');
  },
  '/async': async () => {
    await new Promise((r) => setTimeout(r, 5));
    throw new Error('async');
  },
  '/set-then-throw': (_req, res) => {
    res.setHeader('Content-Type', 'audio/mpeg');
    res.setHeader('Content-Length', '999');
    throw new Error('half-made answer');
  },
  '/after-headers': async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('partial');
    await new Promise((r) => setTimeout(r, 5));
    throw new Error('after the headers');
  },
  '/after-the-end': (_req, res) => {
    // More than the socket takes at once, so that most of it still waits in the server when the throw comes.
    res.end(Buffer.alloc(16 * 1024 * 1024, 1));
    throw new Error('after the end');
  },
  '/ok': (_req, res) => {
    res.end('fine');
  },
};

beforeAll(async () => {
  const secure = securityHeadersMiddleware([{ path: '/*', headers: securityHeaders("default-src 'none'") }]);
  server = http.createServer((req, res) => {
    void secure(req, res, () => {});
    const handler = guarded(handlers[req.url ?? ''] ?? ((_q, r) => void r.end('?')), (error) => reported.push((error as Error).message));
    handler(req, res, () => res.end('next'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
);

describe('guarded', () => {
  it.each<[string, string, string]>([
    ['a throw', '/sync', 'sync'],
    ['a rejected promise', '/async', 'async'],
    ['a throw after the handler set headers of its own answer', '/set-then-throw', 'half-made answer'],
  ])('answers %s with 500, reports it, and the server answers the next request', async (_name, path, message) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('internal error');
    // The half-made answer's length is gone; the security headers set before the handler stay.
    expect(res.headers.get('content-length')).not.toBe('999');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reported).toContain(message);
    const next = await fetch(`${base}/ok`);
    expect([next.status, await next.text()]).toEqual([200, 'fine']);
  });

  it('ends only that connection when the answer had already begun', async () => {
    const res = await fetch(`${base}/after-headers`);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    expect(reported).toContain('after the headers');
    expect(await (await fetch(`${base}/ok`)).text()).toBe('fine');
  });

  it('leaves a complete answer as it is', async () => {
    const res = await fetch(`${base}/after-the-end`);
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([200, 16 * 1024 * 1024]);
    expect(reported).toContain('after the end');
  });
});
