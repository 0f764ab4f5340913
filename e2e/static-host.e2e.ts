// The header files `npm run build` writes for static hosts (dist/_headers, and firebase.json beside dist/) against
// what the preview server sends for the same paths, byte for byte: a deployed app answers as the tested one.
import http from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const baseUrl = inject('baseUrl');

type Headers = Record<string, string>;
type Rule = { readonly matches: (p: string) => boolean; readonly headers: Headers };

/** `_headers` as Netlify and Cloudflare Pages read it: a path (with * for any run of characters), then its headers indented. */
function readHeadersFile(text: string): Rule[] {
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
    return { matches: (p) => re.test(p), headers };
  });
}

/** firebase.json's header globs: ** for any path, * for one segment, else the path itself. */
function readFirebase(config: { hosting: { public: string; headers: { source: string; headers: { key: string; value: string }[] }[] } }): Rule[] {
  return config.hosting.headers.map(({ source, headers }) => {
    const glob = source.startsWith('/') || source.startsWith('**') ? source : `/${source}`;
    const re = new RegExp(`^${glob.split('**').map((part) => part.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')).join('.*')}$`);
    return { matches: (p) => re.test(p), headers: Object.fromEntries(headers.map((h) => [h.key, h.value])) };
  });
}

/** Every header the rules give a path; a name given twice would be joined or overridden, so it fails here. */
function headersFor(rules: Rule[], p: string): Headers {
  const out: Headers = {};
  for (const r of rules.filter((x) => x.matches(p))) {
    for (const [name, value] of Object.entries(r.headers)) {
      expect(out[name], `${name} is given twice for ${p}`).toBeUndefined();
      out[name] = value;
    }
  }
  return out;
}

/** The raw header lines of the preview server's answer, name (lower case) to every value sent under it. */
function sent(p: string): Promise<{ status: number; headers: Record<string, string[]> }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${baseUrl}${p}`, { agent: false }, (res) => {
        const headers: Record<string, string[]> = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) (headers[res.rawHeaders[i]!.toLowerCase()] ??= []).push(res.rawHeaders[i + 1]!);
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers }));
      })
      .on('error', reject);
  });
}

const SECURITY = ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'Permissions-Policy', 'Cross-Origin-Opener-Policy', 'Cross-Origin-Resource-Policy'];
const REVALIDATED = [...SECURITY, 'Cache-Control'];

describe('the header files for a static host', () => {
  it('are written beside the build: _headers in dist/, firebase.json serving dist/', async () => {
    const firebase = JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8'));
    expect(firebase.hosting.public).toBe('dist');
    expect(readHeadersFile(await readFile(path.join(dist, '_headers'), 'utf8')).length).toBeGreaterThan(0);
  });

  it.each<[string, () => Promise<string>, string[]]>([
    ['the page', async () => '/', REVALIDATED],
    ['the page by its name', async () => '/index.html', REVALIDATED],
    ['the service worker', async () => '/sw.js', REVALIDATED],
    ['the web app manifest', async () => '/manifest.webmanifest', REVALIDATED],
    ['the asset manifest', async () => '/asset-manifest.json', REVALIDATED],
    ['the entry script', async () => `/assets/${(await readdir(path.join(dist, 'assets'))).find((f) => /^index-.*\.js$/.test(f))}`, SECURITY],
    ['the style sheet', async () => `/assets/${(await readdir(path.join(dist, 'assets'))).find((f) => f.endsWith('.css'))}`, SECURITY],
    ['an icon', async () => '/icons/icon-192.png', SECURITY],
    ['a picture', async () => '/images/bg.webp', SECURITY],
    ['a tone', async () => '/music/01-soft_wake_up_alarm.mp3', SECURITY],
  ])('give %s the headers the preview server sends, byte for byte', async (_name, address, names) => {
    const p = await address();
    const fromHeaders = headersFor(readHeadersFile(await readFile(path.join(dist, '_headers'), 'utf8')), p);
    const fromFirebase = headersFor(readFirebase(JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8'))), p);
    expect(Object.keys(fromHeaders).sort()).toEqual([...names].sort());
    expect(fromFirebase).toEqual(fromHeaders);
    const answer = await sent(p);
    expect(answer.status).toBe(200);
    for (const [name, value] of Object.entries(fromHeaders)) expect([name, answer.headers[name.toLowerCase()]]).toEqual([name, [value]]);
  });
});
