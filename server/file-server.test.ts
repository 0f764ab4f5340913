import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileServer } from './file-server.ts';

let server: Server;
let base = '';
let scratch = '';
const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

beforeAll(async () => {
  // The tones in a folder of their own, with a file beside it that no request may reach.
  scratch = mkdtempSync(path.join(tmpdir(), 'tones-'));
  const dir = path.join(scratch, 'music');
  mkdirSync(dir);
  writeFileSync(path.join(dir, '01-a_b.mp3'), bytes);
  writeFileSync(path.join(scratch, 'secret.mp3'), 'outside');
  const handler = fileServer(dir);
  server = createServer((req, res) => handler(req, res, () => { res.statusCode = 418; res.end(); }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(scratch, { recursive: true, force: true });
});

describe('fileServer', () => {
  it('serves a tone byte for byte with its length', async () => {
    const res = await fetch(`${base}/projects/vessimo/morvane/01-a_b.mp3`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('3000');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('lets a page of another origin play a tone in an audio element, which asks without CORS', async () => {
    const res = await fetch(`${base}/projects/vessimo/morvane/01-a_b.mp3`, { method: 'HEAD' });
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it.each([
    ['a missing file', '/projects/vessimo/morvane/02-missing.mp3'],
    ['an encoded dot-dot path', '/projects/vessimo/morvane/..%2Fsecret.mp3'],
    ['a nested path', '/projects/vessimo/morvane/x/01-a_b.mp3'],
    ['a file that is not a tone', '/projects/vessimo/morvane/file-server.ts'],
    ['a broken escape', '/projects/vessimo/morvane/%E0%A4%A.mp3'],
  ])('answers 404 for %s', async (_n, p) => {
    const res = await fetch(`${base}${p}`);
    expect([404, 418]).toContain(res.status);
    expect(await res.text()).not.toBe('outside');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405 and names the methods it takes', async (method) => {
    const res = await fetch(`${base}/projects/vessimo/morvane/01-a_b.mp3`, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('leaves other paths to the next handler', async () => {
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });
});

describe('fileServer and symbolic links', () => {
  let links: Server;
  let url = '';
  let dir = '';

  beforeAll(async () => {
    // A folder of tones, reached through a link itself, with links in it: out of the folder, and within it.
    dir = mkdtempSync(path.join(tmpdir(), 'tone-links-'));
    const music = path.join(dir, 'music');
    mkdirSync(path.join(music, 'kept'), { recursive: true });
    writeFileSync(path.join(music, '01-a_b.mp3'), bytes);
    writeFileSync(path.join(music, 'kept', '02-kept.mp3'), bytes);
    writeFileSync(path.join(dir, 'secret.mp3'), 'outside');
    symlinkSync(path.join(dir, 'secret.mp3'), path.join(music, '03-out.mp3'));
    symlinkSync('../secret.mp3', path.join(music, '04-out_relative.mp3'));
    symlinkSync(path.join(music, '01-a_b.mp3'), path.join(music, '05-in.mp3'));
    symlinkSync('kept/02-kept.mp3', path.join(music, '06-in_deeper.mp3'));
    symlinkSync(music, path.join(dir, 'linked-music'));
    const handler = fileServer(path.join(dir, 'linked-music'));
    links = createServer((req, res) => handler(req, res, () => res.end()));
    await new Promise<void>((r) => links.listen(0, '127.0.0.1', r));
    const addr = links.address();
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/projects/vessimo/morvane/`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => links.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, string, number]>([
    ['a link to a file outside the folder', '03-out.mp3', 404],
    ['a relative link out of the folder', '04-out_relative.mp3', 404],
    ['a link to a tone in the folder', '05-in.mp3', 200],
    ['a link to a tone deeper in the folder', '06-in_deeper.mp3', 200],
    ['a tone in a folder reached through a link', '01-a_b.mp3', 200],
  ])('%s: %i', async (_name, file, status) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${url}${file}`, { method });
      const body = Buffer.from(await res.arrayBuffer());
      expect([method, res.status]).toEqual([method, status]);
      if (status === 200 && method === 'GET') expect(body.equals(bytes)).toBe(true);
      else expect(body.toString()).not.toBe('outside');
    }
  });
});

describe('fileServer pacing', () => {
  it('paces a response at the given rate and still sends every byte', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'paced-'));
    const big = Buffer.alloc(40_000, 7);
    writeFileSync(path.join(dir, '02-big.mp3'), big);
    const seen: string[] = [];
    const handler = fileServer(dir, { bytesPerSecond: 200_000, onRequest: (name) => seen.push(name) });
    const paced = createServer((req, res) => handler(req, res, () => res.end()));
    await new Promise<void>((r) => paced.listen(0, '127.0.0.1', r));
    const addr = paced.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const started = Date.now();
    const body = Buffer.from(await (await fetch(`http://127.0.0.1:${port}/projects/vessimo/morvane/02-big.mp3`)).arrayBuffer());
    const took = Date.now() - started;
    await new Promise<void>((r) => paced.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
    expect(body.equals(big)).toBe(true);
    expect(seen).toEqual(['02-big.mp3']);
    // 40 kB at 200 kB/s cannot arrive in much less than 200 ms.
    expect(took).toBeGreaterThanOrEqual(150);
  });
});

describe('fileServer when a file goes away while it is being served', () => {
  it.each([0, 200_000])('ends that response and keeps serving (pace %i bytes/s)', async (bytesPerSecond) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vanishing-'));
    writeFileSync(path.join(dir, '03-gone.mp3'), bytes);
    writeFileSync(path.join(dir, '04-stays.mp3'), bytes);
    // Between the size check and the read: the read then fails.
    const handler = fileServer(dir, { bytesPerSecond, onRequest: (name) => name === '03-gone.mp3' && unlinkSync(path.join(dir, name)) });
    const s = createServer((req, res) => handler(req, res, () => res.end()));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const addr = s.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/projects/vessimo/morvane/`;
    try {
      // Its connection is cut: no answer, or a short one, must not pass for the file.
      await expect(fetch(`${url}03-gone.mp3`).then((r) => r.arrayBuffer())).rejects.toThrow();
      const stays = Buffer.from(await (await fetch(`${url}04-stays.mp3`)).arrayBuffer());
      expect(stays.equals(bytes)).toBe(true);
    } finally {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
