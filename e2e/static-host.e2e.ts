// The header files `npm run build` writes for static hosts (dist/_headers, and firebase.json beside dist/) against
// what the preview server sends for the same paths, byte for byte: a deployed app answers as the tested one.
import http from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { readHeadersFile } from './static-server';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
/**
 * The address comes from Vitest's provide/inject, so a setup outside this file has to provide it
 * before these tests run.
 */
const baseUrl = inject('baseUrl');

type Headers = Record<string, string>;
/**
 * Both header formats are reduced to this one shape, so the same lookup can run over either and
 * the results can be compared directly.
 */
type Rule = { readonly matches: (p: string) => boolean; readonly headers: Headers };

/** firebase.json's header globs: ** for any path, * for one segment, else the path itself. */
function readFirebase(config: { hosting: { public: string; headers: { source: string; headers: { key: string; value: string }[] }[] } }): Rule[] {
  return config.hosting.headers.map(({ source, headers }) => {
    // A source without a leading slash is anchored at the root, so `sw.js` is matched as `/sw.js`.
    // One starting with `**` is left alone, since it already covers the slash.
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
    // `agent: false` gives each request its own connection, so no pooled socket outlives the test.
    http
      .get(`${baseUrl}${p}`, { agent: false }, (res) => {
        const headers: Record<string, string[]> = {};
        // `rawHeaders` alternates names and values, hence the step of two. A repeated header stays
        // visible as two entries: `ETag, a, etag, b` gives `etag: [a, b]`, where a joined value
        // would hide the repeat.
        for (let i = 0; i < res.rawHeaders.length; i += 2) (headers[res.rawHeaders[i]!.toLowerCase()] ??= []).push(res.rawHeaders[i + 1]!);
        // The body is not needed but must be drained, otherwise `end` never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers }));
      })
      .on('error', reject);
  });
}

const SECURITY = ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'Permissions-Policy', 'Cross-Origin-Opener-Policy', 'Cross-Origin-Resource-Policy'];
const REVALIDATE = 'no-cache';
/**
 * 31536000 seconds is 365 × 24 × 60 × 60.
 */
const KEEP_FOR_A_YEAR = 'public, max-age=31536000, immutable';

const headerFiles = async (): Promise<{ fromHeaders: Rule[]; fromFirebase: Rule[] }> => ({
  fromHeaders: readHeadersFile(await readFile(path.join(dist, '_headers'), 'utf8')),
  fromFirebase: readFirebase(JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8'))),
});

/** Every file of the build, as a path from its root. */
async function builtFiles(dir = dist, under = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  // `under` grows with slashes whatever the platform's separator, so the results can be matched
  // against URL rules as they are.
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? builtFiles(path.join(dir, e.name), `${under}/${e.name}`) : [`${under}/${e.name}`])));
  return nested.flat();
}

describe('the header files for a static host', () => {
  it('are written beside the build: _headers in dist/, firebase.json serving dist/', async () => {
    const firebase = JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8'));
    expect(firebase.hosting.public).toBe('dist');
    expect(readHeadersFile(await readFile(path.join(dist, '_headers'), 'utf8')).length).toBeGreaterThan(0);
  });

  // Each address is a function, so `dist/assets` is read when the case runs and not while tests
  // are collected. If no file fits, the path becomes `/assets/undefined` and the check for status
  // 200 fails.
  it.each<[string, () => Promise<string>, string]>([
    ['the page', async () => '/', REVALIDATE],
    ['the page by its name', async () => '/index.html', REVALIDATE],
    ['the service worker', async () => '/sw.js', REVALIDATE],
    ['the web app manifest', async () => '/manifest.webmanifest', REVALIDATE],
    ['the asset manifest', async () => '/asset-manifest.json', REVALIDATE],
    ['the entry script', async () => `/assets/${(await readdir(path.join(dist, 'assets'))).find((f) => /^index-.*\.js$/.test(f))}`, KEEP_FOR_A_YEAR],
    ['the style sheet', async () => `/assets/${(await readdir(path.join(dist, 'assets'))).find((f) => f.endsWith('.css'))}`, KEEP_FOR_A_YEAR],
    ['a font', async () => `/assets/${(await readdir(path.join(dist, 'assets'))).find((f) => f.endsWith('.woff2'))}`, KEEP_FOR_A_YEAR],
    ['an icon', async () => '/icons/icon-192.png', REVALIDATE],
    ['a picture', async () => '/images/bg.webp', REVALIDATE],
    ['a tone', async () => '/music/01-soft_wake_up_alarm.mp3', REVALIDATE],
  ])('give %s the headers the preview server sends, byte for byte', async (_name, address, cache) => {
    const p = await address();
    const { fromHeaders: headersRules, fromFirebase: firebaseRules } = await headerFiles();
    const fromHeaders = headersFor(headersRules, p);
    expect(fromHeaders).toMatchObject({ 'Cache-Control': cache });
    // The exact set of names is compared, so an extra header fails as surely as a missing one.
    expect(Object.keys(fromHeaders).sort()).toEqual([...SECURITY, 'Cache-Control'].sort());
    expect(headersFor(firebaseRules, p)).toEqual(fromHeaders);
    const answer = await sent(p);
    expect(answer.status).toBe(200);
    // Expecting a one-element array makes a header sent twice fail. The name sits in the pair so
    // that a failure shows which header differed.
    for (const [name, value] of Object.entries(fromHeaders)) expect([name, answer.headers[name.toLowerCase()]]).toEqual([name, [value]]);
  });

  it('keep every file whose name carries its hash for a year, and have every other file of the build asked for anew', async () => {
    const { fromHeaders, fromFirebase } = await headerFiles();
    const files = (await builtFiles()).filter((p) => p !== '/_headers');
    // Keeps the loop below from passing on an empty or nearly empty build.
    expect(files.length).toBeGreaterThan(100);
    for (const p of files) {
      // The name must end in a dash, eight hash characters and a single extension, directly under
      // `/assets/`: `index-AbCd1234.js` fits, `index-AbCd1234.js.map` does not.
      const hashed = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(p);
      expect([p, headersFor(fromHeaders, p)['Cache-Control']]).toEqual([p, p.startsWith('/assets/') && hashed ? KEEP_FOR_A_YEAR : REVALIDATE]);
      expect([p, headersFor(fromFirebase, p)['Cache-Control']]).toEqual([p, headersFor(fromHeaders, p)['Cache-Control']]);
    }
  });

  it('answer as a static host does for a path that names no file: 404, not the app page', async () => {
    const answer = await sent('/some/page');
    expect(answer.status).toBe(404);
    // Only the presence of the security headers is checked here, and others may come with them.
    expect(Object.keys(answer.headers)).toEqual(expect.arrayContaining(SECURITY.map((n) => n.toLowerCase())));
  });

  it('answer robots.txt with the crawler rules as text, the same from the preview server and the header files', async () => {
    const { fromHeaders, fromFirebase } = await headerFiles();
    expect(headersFor(fromHeaders, '/robots.txt')).toMatchObject({ 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE });
    expect(headersFor(fromFirebase, '/robots.txt')).toEqual(headersFor(fromHeaders, '/robots.txt'));
    const answer = await sent('/robots.txt');
    expect([answer.status, answer.headers['content-type']]).toEqual([200, ['text/plain; charset=utf-8']]);
    // Uses `fetch` because `sent` discards the body. With the `m` flag the rule may stand on any
    // line of the text.
    expect(await (await fetch(`${baseUrl}/robots.txt`)).text()).toMatch(/^User-agent: \*$/m);
  });
});
