// A plain static host for the browser tests: a folder served as it is, with the headers its `_headers` file names
// (as Netlify and Cloudflare Pages read it), 404 for any path that names no file, and nothing else: no stand-ins, no
// page fallback.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Socket } from 'node:net';

type Headers = Record<string, string>;
export type HeaderFileRule = { readonly pattern: string; readonly matches: (p: string) => boolean; readonly headers: Headers };

/** `_headers` as Netlify and Cloudflare Pages read it: a path (with * for any run of characters), then its headers indented. */
export function readHeadersFile(text: string): HeaderFileRule[] {
  const rules: { pattern: string; headers: Headers }[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) rules.push({ pattern: line.trim(), headers: {} });
    else {
      const at = line.indexOf(':');
      rules.at(-1)!.headers[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
  }
  return rules.map(({ pattern, headers }) => {
    const re = new RegExp(`^${pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
    return { pattern, matches: (p) => re.test(p), headers };
  });
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

export interface StaticHost {
  readonly url: string;
  /** Every path asked for, in order. */
  readonly asked: string[];
  readonly close: () => Promise<void>;
}

/** Serves the folder on a free loopback port. */
export async function staticHost(folder: string): Promise<StaticHost> {
  const root = path.resolve(folder);
  const rules = readHeadersFile(await readFile(path.join(root, '_headers'), 'utf8'));
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const p = new URL(req.url ?? '/', 'http://host').pathname;
      asked.push(p);
      for (const rule of rules.filter((r) => r.matches(p))) for (const [name, value] of Object.entries(rule.headers)) res.setHeader(name, value);
      const file = path.join(root, decodeURIComponent(p === '/' ? '/index.html' : p));
      // The host's own files are not served; nothing outside the folder is.
      const named = file.startsWith(root + path.sep) && path.basename(file) !== '_headers';
      const found = named ? await stat(file).then((s) => s.isFile(), () => false) : false;
      if (!found || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(found ? 405 : 404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(found ? 'Method Not Allowed' : 'Not Found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => res.destroy());
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
