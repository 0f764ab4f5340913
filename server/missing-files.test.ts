// @vitest-environment node
import http, { type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingFiles } from './missing-files.ts';

let scratch = '';
const servers: Server[] = [];

/** A server with the handler in front of a page fallback that answers everything with the app page. */
async function serve(base: string, folders: string[]): Promise<string> {
  const handler = missingFiles({ base, prefixes: ['assets', 'music', 'images'].map((d) => `${base}${d}/`), folders });
  const server = http.createServer((req, res) => void handler(req, res, () => res.end('app page')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let url = '';
let underBase = '';

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'missing-files-'));
  const dist = path.join(scratch, 'dist');
  for (const d of ['assets', 'music', 'images/sub']) mkdirSync(path.join(dist, d), { recursive: true });
  writeFileSync(path.join(dist, 'assets', 'worker-NEW.js'), 'x');
  writeFileSync(path.join(dist, 'images', 'sub', '1.jpg'), 'x');
  writeFileSync(path.join(dist, 'index.html'), 'x');
  // Outside the folder: a request may not learn that it exists.
  writeFileSync(path.join(scratch, 'secret.js'), 'x');
  const extra = path.join(scratch, 'public');
  mkdirSync(path.join(extra, 'music'), { recursive: true });
  writeFileSync(path.join(extra, 'music', '01-a.mp3'), 'x');
  url = await serve('/', [dist, extra]);
  underBase = await serve('/app/', [dist]);
});
afterAll(async () => {
  for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
  rmSync(scratch, { recursive: true, force: true });
});

describe('missingFiles', () => {
  it.each<[string, () => string, string, number]>([
    ['a script of an older build', () => url, '/assets/worker-OLDHASH.js', 404],
    ['a script of this build', () => url, '/assets/worker-NEW.js', 200],
    ['a file with a query', () => url, '/assets/worker-NEW.js?v=1', 200],
    ['a missing tone', () => url, '/music/99-missing.mp3', 404],
    ['a tone from the second folder', () => url, '/music/01-a.mp3', 200],
    ['an image in a subfolder', () => url, '/images/sub/1.jpg', 200],
    ['the asset folder itself', () => url, '/assets/', 404],
    ['a way out of the folder', () => url, '/assets/..%2F..%2Fsecret.js', 404],
    ['an address that does not decode', () => url, '/assets/%E0%A4%A.js', 404],
    ['an unknown page path (the app page)', () => url, '/some/where', 200],
    ['a name like the folder, outside it', () => url, '/assets-x/worker-OLDHASH.js', 200],
    ['an older script under the base', () => underBase, '/app/assets/worker-OLDHASH.js', 404],
    ['this build\'s script under the base', () => underBase, '/app/assets/worker-NEW.js', 200],
  ])('%s: %i', async (_name, server, p, status) => {
    const res = await fetch(`${server()}${p}`);
    expect(res.status).toBe(status);
    if (status === 404) {
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).not.toBe('app page');
    }
  });

  it.each([
    ['HEAD', 404],
    ['POST', 200],
  ])('%s for a missing asset: %i', async (method, status) => {
    expect((await fetch(`${url}/assets/worker-OLDHASH.js`, { method })).status).toBe(status);
  });
});
