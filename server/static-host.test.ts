// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build } from 'vite';
import { firebaseConfig, headersFile, toneFilesAtFileServerPath, writeFirebaseConfig } from './static-host.ts';
import { headerRules, headersFor, patternMatches, type HeaderRule } from './security.ts';

const rules: HeaderRule[] = [
  { path: '/*', headers: { 'Content-Security-Policy': "default-src 'none'", 'X-Content-Type-Options': 'nosniff' } },
  { path: '/sw.js', headers: { 'Cache-Control': 'no-cache' } },
];

describe('headersFile', () => {
  it('writes each path, then its headers indented', () => {
    expect(headersFile(rules)).toBe("/*\n  Content-Security-Policy: default-src 'none'\n  X-Content-Type-Options: nosniff\n/sw.js\n  Cache-Control: no-cache\n");
  });

  it.each(['a\nInjected: yes', 'a\rb'])('refuses a value that would start another line: %j', (value) => {
    expect(() => headersFile([{ path: '/*', headers: { X: value } }])).toThrow(/line break/);
    expect(() => firebaseConfig([{ path: '/*', headers: { X: value } }], 'dist')).toThrow(/line break/);
  });
});

describe('firebaseConfig', () => {
  it('serves the folder with the same headers, every path as "**"', () => {
    expect(JSON.parse(firebaseConfig(rules, 'dist'))).toEqual({
      hosting: {
        public: 'dist',
        ignore: ['firebase.json', '_headers', '**/.*', '**/node_modules/**'],
        headers: [
          {
            source: '**',
            headers: [
              { key: 'Content-Security-Policy', value: "default-src 'none'" },
              { key: 'X-Content-Type-Options', value: 'nosniff' },
            ],
          },
          { source: '/sw.js', headers: [{ key: 'Cache-Control', value: 'no-cache' }] },
        ],
      },
    });
  });
});

describe('the header table', () => {
  const SECURITY = ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'Permissions-Policy', 'Cross-Origin-Opener-Policy', 'Cross-Origin-Resource-Policy'];

  it.each<[string, string | undefined]>([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/asset-manifest.json', 'no-cache'],
    ['/assets/index-B2aE9Iu-.js', 'public, max-age=31536000, immutable'],
    ['/assets/poppins-latin-400-normal-cpxAROuN.woff2', 'public, max-age=31536000, immutable'],
    ['/music/01-soft_wake_up_alarm.mp3', 'no-cache'],
    ['/images/bg.webp', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3', 'no-cache'],
    // Not a file of the build: only the headers of every path.
    ['/sw.js/x', undefined],
    ['/assetsx/a.js', undefined],
    ['/some/page', undefined],
  ])('gives %s the security headers and Cache-Control %s', (p, cache) => {
    const h = headersFor(headerRules('p'), p);
    expect(Object.keys(h)).toEqual(cache === undefined ? SECURITY : [...SECURITY, 'Cache-Control']);
    expect(h['Cache-Control']).toBe(cache);
  });

  it('gives robots.txt its type as text, asked for anew', () => {
    expect(headersFor(headerRules('p'), '/robots.txt')).toMatchObject({ 'Cache-Control': 'no-cache', 'Content-Type': 'text/plain; charset=utf-8' });
  });

  it('never names one header in two patterns that can match one path, so no host joins or overrides them', () => {
    const table = headerRules('p');
    // Two patterns can match one path when one of them matches what the other names (a folder: any path in it).
    const sample = (pattern: string) => (pattern.endsWith('/*') ? `${pattern.slice(0, -1)}x` : pattern);
    for (const a of table)
      for (const b of table) {
        if (a === b || !(patternMatches(a.path, sample(b.path)) || patternMatches(b.path, sample(a.path)))) continue;
        expect([a.path, b.path, Object.keys(a.headers).filter((name) => name in b.headers)]).toEqual([a.path, b.path, []]);
      }
  });
});

describe('writeFirebaseConfig', () => {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tavrelo-static-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, string | null]>([
    ['the project\'s dist/', 'dist', 'dist'],
    ['another folder right in the project', 'site', 'site'],
    ['a folder deeper in the project (the benchmarks\')', 'bench-results/dist', null],
    ['a folder outside the project', '../elsewhere', null],
  ])('for a build into %s: %s', (_name, outDir, publicDir) => {
    rmSync(path.join(root, 'firebase.json'), { force: true });
    const written = writeFirebaseConfig(rules, root, outDir);
    if (publicDir === null) {
      expect(written).toBeNull();
      expect(existsSync(path.join(root, 'firebase.json'))).toBe(false);
      expect(existsSync(path.join(root, 'bench-results', 'firebase.json'))).toBe(false);
    } else {
      expect(written).toBe(path.join(root, 'firebase.json'));
      expect(JSON.parse(readFileSync(written!, 'utf8')).hosting.public).toBe(publicDir);
    }
  });
});

describe('the tones in the build', { timeout: 30_000 }, () => {
  let scratch = '';
  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'tavrelo-tone-files-'));
    mkdirSync(path.join(scratch, 'app'));
    writeFileSync(path.join(scratch, 'app', 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(scratch, 'tones'));
    writeFileSync(path.join(scratch, 'tones', '01-a.mp3'), 'first tone');
    writeFileSync(path.join(scratch, 'tones', '02-b.MP3'), 'second tone');
    writeFileSync(path.join(scratch, 'tones', 'notes.txt'), 'not a tone');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each<[string, string, string[]]>([
    ['are copied to the file server\'s path when the file server is the app\'s own origin', '', ['01-a.mp3', '02-b.MP3']],
    ['are left to the file server elsewhere', 'https://files.example.com', []],
  ])('%s', async (_name, origin, copied) => {
    vi.stubEnv('VITE_FILE_SERVER_ORIGIN', origin);
    const outDir = path.join(scratch, `dist-${copied.length}`);
    await build({ root: path.join(scratch, 'app'), configFile: false, logLevel: 'silent', plugins: [toneFilesAtFileServerPath(path.join(scratch, 'tones'))], build: { outDir } });
    const at = path.join(outDir, 'projects', 'vessimo', 'morvane');
    expect(existsSync(at) ? readdirSync(at).sort() : []).toEqual(copied);
    for (const name of copied) expect(readFileSync(path.join(at, name))).toEqual(readFileSync(path.join(scratch, 'tones', name)));
  });
});
