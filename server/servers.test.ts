// @vitest-environment node
// The stand-ins as they run: mounted by the app's own Vite configuration into a real preview server (over a
// small build folder written here) and a real development server.
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { permissionsPolicy } from './security.fixture.ts';
import { mountGuarded } from './plugin.ts';
import { pathOf, type Middleware } from './http.ts';

const root = path.resolve(import.meta.dirname, '..');
const configFile = path.join(root, 'vite.config.ts');
const APP_PAGE = '<!doctype html><html><head><meta charset="UTF-8" /><title>app page</title></head><body></body></html>';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with exactly these headers (fetch would not let a test set Host or Origin). */
function request(port: number, method: string, p: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers: { Host: `127.0.0.1:${port}`, ...headers }, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function expectSecurityHeaders(a: Pick<Answer, 'headers'>, resourcePolicy = 'same-origin'): void {
  expect(a.headers['content-security-policy']).toMatch(/^default-src 'none'; /);
  expect(a.headers['x-content-type-options']).toBe('nosniff');
  expect(a.headers['referrer-policy']).toBe('no-referrer');
  // Written out by hand, as the CSP's directives are: a feature turned on or left out shows here.
  expect(a.headers['permissions-policy']).toBe(permissionsPolicy);
  expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(a.headers['cross-origin-resource-policy']).toBe(resourcePolicy);
}

/**
 * Raw bytes to the server, each part after the server has answered the one before, and every answer head that
 * comes back before it closes the connection.
 */
function raw(port: number, ...parts: string[]): Promise<Array<{ status: number; headers: Record<string, string> }>> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    const next = (): void => {
      const part = parts.shift();
      if (parts.length === 0) socket.end(part ?? '');
      else socket.write(part ?? '');
    };
    socket.on('data', (c: string) => {
      text += c;
      if (parts.length > 0) next();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const heads = [...text.matchAll(/HTTP\/1\.1 (\d{3})[^\r]*\r\n((?:[^\r]+\r\n)*)\r\n/g)].map((m) => ({
        status: Number(m[1]),
        headers: Object.fromEntries(m[2]!.split('\r\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()])),
      }));
      resolve(heads);
    });
    next();
  });
}

const portOf = (s: { httpServer: http.Server | unknown }): number => {
  const addr = (s.httpServer as http.Server).address();
  return typeof addr === 'object' && addr ? addr.port : 0;
};

let scratch = '';
let previewServer: PreviewServer;
let port = 0;
const reported: string[] = [];

/** Handlers that fail, mounted the way the stand-ins are. */
const failing: Middleware = async (req, _res, next) => {
  const p = pathOf(req);
  if (p === '/failing/throw') throw new Error('thrown');
  if (p === '/failing/reject') {
    await new Promise((r) => setTimeout(r, 5));
    throw new Error('rejected');
  }
  next();
};

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'stand-ins-'));
  const dist = path.join(scratch, 'dist');
  for (const d of ['assets', 'music', 'images', 'icons']) mkdirSync(path.join(dist, d), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), APP_PAGE);
  writeFileSync(path.join(dist, 'assets', 'worker-NEWHASH.js'), 'self.onmessage = () => {};\n');
  writeFileSync(path.join(dist, 'images', 'bg.png'), 'png');
  // Links out of the build folder, to a file and to a folder, and one that stays inside.
  mkdirSync(path.join(scratch, 'outside'));
  writeFileSync(path.join(scratch, 'outside', 'secret.png'), 'outside');
  symlinkSync(path.join(scratch, 'outside', 'secret.png'), path.join(dist, 'images', 'out.png'));
  symlinkSync('../outside/secret.png', path.join(dist, 'leak.txt'));
  symlinkSync(path.join(scratch, 'outside'), path.join(dist, 'linked'));
  symlinkSync('bg.png', path.join(dist, 'images', 'in.png'));
  previewServer = await preview({
    root,
    configFile,
    logLevel: 'silent',
    build: { outDir: dist },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    plugins: [
      {
        name: 'failing-stand-ins',
        configurePreviewServer: (server) => mountGuarded(server.middlewares, [failing], (error) => reported.push((error as Error).message)),
      },
    ],
  });
  port = portOf(previewServer);
});
afterAll(async () => {
  await previewServer?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the preview server', () => {
  const foreign = () => `http://127.0.0.1:${port + 1}`;

  it.each<[string, string, string, Record<string, string>, number]>([
    ['a worker script of an older build', 'GET', '/assets/worker-OLDHASH.js', { Accept: '*/*' }, 404],
    ['the same, asked for as a page', 'GET', '/assets/worker-OLDHASH.js', { Accept: 'text/html' }, 404],
    ['a missing tone', 'GET', '/music/99-missing.mp3', {}, 404],
    ['a missing image', 'GET', '/images/missing.png', { Accept: 'image/*' }, 404],
    ['a missing icon', 'HEAD', '/icons/missing.png', {}, 404],
    // As a static host answers it: the app has no page address besides /.
    ['a page path that names no file', 'GET', '/some/where', { Accept: 'text/html' }, 404],
  ])('answers %s with 404, not the app page', async (_name, method, p, headers, status) => {
    const a = await request(port, method, p, headers);
    expect(a.status).toBe(status);
    if (a.body !== '') expect(a.headers['content-type']).toMatch(/^text\/plain/);
    expect(a.body).not.toContain('app page');
    expectSecurityHeaders(a);
  });

  it.each<[string, string, RegExp]>([
    ['this build\'s worker script', '/assets/worker-NEWHASH.js', /onmessage/],
    ['an image', '/images/bg.png', /^png$/],
    ['the page', '/', /app page/],
    ['the page, with the test ads\' knobs', '/?ads=off', /app page/],
  ])('still serves %s', async (_name, p, body) => {
    const a = await request(port, 'GET', p, { Accept: 'text/html,*/*' });
    expect(a.status).toBe(200);
    expect(a.body).toMatch(body);
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['a preflight for a push', 'OPTIONS', '/push/send', { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' }],
    ['a push', 'POST', '/push/send', { 'Content-Type': 'application/json' }],
    ['reading the push stream', 'GET', '/push/events', {}],
    ['reading the settings', 'GET', '/remote-config/template.json', {}],
    ['a preflight for the settings', 'OPTIONS', '/remote-config/template.json', { 'Access-Control-Request-Method': 'GET' }],
  ])('refuses %s from a page on another port with 403, and grants no CORS', async (_name, method, p, headers) => {
    const a = await request(port, method, p, { Origin: foreign(), ...headers }, method === 'POST' ? '{"data":{"a":"b"}}' : undefined);
    expect(a.status).toBe(403);
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    expectSecurityHeaders(a);
  });

  it('grants no CORS on any other address either', async () => {
    const a = await request(port, 'OPTIONS', '/', { Origin: foreign(), 'Access-Control-Request-Method': 'GET' });
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    expect(a.headers['access-control-allow-methods']).toBeUndefined();
  });

  it.each<[string, string, string, Record<string, string>, number, string | undefined]>([
    ['OPTIONS on the page', 'OPTIONS', '/', {}, 404, undefined],
    ['OPTIONS on the push sender from the app', 'OPTIONS', '/push/send', { Origin: 'SELF' }, 405, 'POST'],
    ['POST to the file server', 'POST', '/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3', {}, 405, 'GET, HEAD'],
    ['POST to the settings', 'POST', '/remote-config/template.json', {}, 405, 'GET, HEAD'],
    ['PUT to the settings', 'PUT', '/remote-config/template.json', {}, 405, 'GET, HEAD'],
    ['DELETE of the settings', 'DELETE', '/remote-config/template.json', {}, 405, 'GET, HEAD'],
    ['HEAD of the settings', 'HEAD', '/remote-config/template.json', {}, 200, undefined],
    ['a Host the server does not answer for', 'GET', '/', { Host: 'tavrelo.example' }, 403, undefined],
  ])('%s, with the security headers', async (_name, method, p, headers, status, allow) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? `http://127.0.0.1:${port}` : v]));
    const a = await request(port, method, p, h);
    expect(a.status).toBe(status);
    if (allow) expect(a.headers.allow).toBe(allow);
    expectSecurityHeaders(a);
  });

  // Answered before a byte of the body is read: the connection closes, and says so, so that the client sends its
  // next request on a new one instead of after a body the server never read.
  it.each<[string, string, string, Record<string, string>, number]>([
    ['POST to the settings', 'POST', '/remote-config/template.json', {}, 405],
    ['PUT to the file server', 'PUT', '/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3', {}, 405],
    ['POST to the push stream', 'POST', '/push/events', {}, 405],
    ['a push of another type', 'POST', '/push/send', { 'Content-Type': 'text/plain' }, 415],
    ['a push from another origin', 'POST', '/push/send', { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses %s that has a body (chunked or of a length) without reading it, closes that connection, and the next request goes through', async (_name, method, p, headers, status) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const framing of [{ 'Transfer-Encoding': 'chunked' }, { 'Content-Length': String(64 * 1024) }]) {
        const refused = await new Promise<Answer>((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port, method, path: p, agent, headers: { ...headers, ...framing } }, (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' }));
          });
          req.on('error', reject);
          req.end(Buffer.alloc(64 * 1024, 0x7b));
        });
        expect([refused.status, refused.headers.connection]).toEqual([status, 'close']);
        const next = await new Promise<number>((resolve, reject) => {
          const req = http.get({ host: '127.0.0.1', port, path: '/images/bg.png', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
        });
        expect(next).toBe(200);
      }
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['throws', 'thrown'],
    ['rejects', 'rejected'],
  ])('answers a stand-in that %s with 500 and the security headers, and goes on answering', async (_name, message) => {
    const a = await request(port, 'GET', `/failing/${message === 'thrown' ? 'throw' : 'reject'}`);
    expect([a.status, a.body]).toEqual([500, 'internal error']);
    expectSecurityHeaders(a);
    expect(reported).toContain(message);
    expect((await request(port, 'GET', '/assets/worker-NEWHASH.js')).status).toBe(200);
  });

  it.each<[string, string]>([
    ['a link to a file outside the build, under images/', '/images/out.png'],
    ['a link to a file outside the build, at the top', '/leak.txt'],
    ['a file in a linked folder outside the build', '/linked/secret.png'],
    ['an encoded dot-dot path out of the build', '/images/..%2F..%2Foutside/secret.png'],
  ])('answers %s with 404, not the file', async (_name, p) => {
    for (const method of ['GET', 'HEAD']) {
      const a = await request(port, method, p, { Accept: '*/*' });
      expect([method, a.status]).toEqual([method, 404]);
      expect(a.body).not.toContain('outside');
      expectSecurityHeaders(a);
    }
  });

  it('still serves a link that stays inside the build', async () => {
    const a = await request(port, 'GET', '/images/in.png', { Accept: 'image/*' });
    expect([a.status, a.body]).toEqual([200, 'png']);
  });

  it('gives the file server\'s tones a resource policy that lets a page of another origin play them', async () => {
    const a = await request(port, 'HEAD', '/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3');
    expect(a.status).toBe(200);
    expectSecurityHeaders(a, 'cross-origin');
  });

  it.each<[string, number, string]>([
    ['a malformed header line', 400, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n`],
    ['a request line that is not HTTP', 400, 'HELLO\r\n\r\n'],
    ['headers over the size limit', 431, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
  ])('answers %s with %i itself, with the security headers, and goes on answering', async (_name, status, bytes) => {
    const heads = await raw(port, bytes.replace('Host: 127.0.0.1', `Host: 127.0.0.1:${port}`));
    expect(heads.map((h) => h.status)).toEqual([status]);
    expect(heads[0]!.headers.connection).toBe('close');
    expectSecurityHeaders(heads[0]!);
    expect((await request(port, 'GET', '/images/bg.png')).status).toBe(200);
  });

  it('answers a good request, then ends the kept-alive connection on a malformed one without a second answer', async () => {
    const good = `GET /images/bg.png HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const heads = await raw(port, good, 'GET / HTTP/1.1\r\nno colon here\r\n\r\n');
    expect(heads.map((h) => h.status)).toEqual([200]);
    expectSecurityHeaders(heads[0]!);
  });

  it('refuses a push nested 4,500 levels deep with 400 and goes on answering', async () => {
    const body = `{"notification":{"android":{"a":${'['.repeat(4500)}${']'.repeat(4500)}}}}`;
    const a = await request(port, 'POST', '/push/send', { 'Content-Type': 'application/json' }, body);
    expect(a.status).toBe(400);
    expect(JSON.parse(a.body)).toEqual({ error: 'the message nests objects and arrays deeper than 8 levels' });
    const next = await request(port, 'POST', '/push/send', { 'Content-Type': 'application/json' }, '{"data":{"a":"b"}}');
    expect(next.status).toBe(200);
  });
});

describe('the development server', () => {
  let dev: ViteDevServer;
  let devPort = 0;
  let cacheDir = '';

  beforeAll(async () => {
    cacheDir = mkdtempSync(path.join(tmpdir(), 'stand-ins-dev-cache-'));
    dev = await createServer({
      root,
      configFile,
      cacheDir,
      logLevel: 'silent',
      server: { port: 0, strictPort: false, host: '127.0.0.1', watch: null, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await dev.listen();
    devPort = portOf(dev);
  });
  afterAll(async () => {
    await dev?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('grants no CORS to a page on another port, and refuses it the stand-ins', async () => {
    const origin = `http://localhost:${devPort + 1}`;
    const page = await request(devPort, 'OPTIONS', '/', { Origin: origin, 'Access-Control-Request-Method': 'GET' });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expectSecurityHeaders(page);
    const push = await request(devPort, 'OPTIONS', '/push/send', { Origin: origin, 'Access-Control-Request-Method': 'POST' });
    expect(push.status).toBe(403);
    expectSecurityHeaders(push);
  });

  it.each<[string, number]>([
    ['/images/missing.png', 404],
    ['/music/99-missing.mp3', 404],
    ['/assets/worker-OLDHASH.js', 404],
    ['/images/bg.png', 200],
  ])('answers %s from public/ with %i', async (p, status) => {
    const a = await request(devPort, 'GET', p, { Accept: '*/*' });
    expect(a.status).toBe(status);
    expectSecurityHeaders(a);
  });
});

describe('the development server with a public folder that holds links', () => {
  let dev: ViteDevServer;
  let devPort = 0;
  let dir = '';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'stand-ins-public-'));
    const publicDir = path.join(dir, 'public');
    mkdirSync(path.join(publicDir, 'images'), { recursive: true });
    writeFileSync(path.join(publicDir, 'images', 'bg.png'), 'png');
    writeFileSync(path.join(dir, 'secret.png'), 'outside');
    symlinkSync(path.join(dir, 'secret.png'), path.join(publicDir, 'images', 'out.png'));
    symlinkSync('bg.png', path.join(publicDir, 'images', 'in.png'));
    dev = await createServer({
      root,
      configFile,
      publicDir,
      cacheDir: path.join(dir, 'cache'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, host: '127.0.0.1', watch: null, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await dev.listen();
    devPort = portOf(dev);
  });
  afterAll(async () => {
    await dev?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, string, number, RegExp]>([
    ['a link out of public/', '/images/out.png', 404, /^not found$/],
    ['a link that stays inside', '/images/in.png', 200, /^png$/],
  ])('answers %s (%s) with %i', async (_name, p, status, body) => {
    const a = await request(devPort, 'GET', p, { Accept: 'image/*' });
    expect([a.status, a.body]).toEqual([status, expect.stringMatching(body)]);
    expectSecurityHeaders(a);
  });
});
