// @vitest-environment node
// What a cold start fetches before the home list, JS and CSS, gzip: the budget the welcome screen's own script, the
// home screen's plain window list, its inline icons and the theme stub are there for. The bench measures it on the
// wire (`npm run bench`, "fetched before the home list"); this reads it off a build in a couple of seconds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The most JS + CSS (gzip, KB of 1024 bytes, as the bench counts) that may load before the home list. Set at 98 KB
 * when the path weighed 96.8 KB (the code nobody uses before the list held back), to be lowered as it gets lighter.
 */
const HOME_PATH_BUDGET_KB = 98;

/** A chunk as the build's manifest (`asset-manifest.json`) describes it. */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}
type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The entry's `import()`s that the page holds until the home list is on screen (the platform's held code,
 * src/platform/later/): not on the way. The bench's request log shows them fetched after the list.
 */
const HELD_UNTIL_LIST: readonly string[] = ['src/platform/later/later-ports.ts'];

/**
 * The JS and CSS files that load before the home list, from the build's own graph: the page's entry, and the chunks
 * it loads itself during the welcome wait (its `import()`s: the home screen's), each with what it imports statically
 * and its CSS. Chunks those load later (the download views, the notices) are not on the way.
 */
function homePathFiles(manifest: Manifest, held: readonly string[] = HELD_UNTIL_LIST): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected the page's one entry, found ${entries.map(([key]) => key).join(', ') || 'none'}`);
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names ${key} and has no chunk for it`);
    if (seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const [key, entry] = entries[0]!;
  visit(key);
  for (const loaded of entry.dynamicImports ?? []) if (!held.includes(loaded)) visit(loaded);
  return [...files];
}

describe('the way to the home list', () => {
  let dist = '';
  let manifest: Manifest = {};
  const savedEnv = process.env.NODE_ENV;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-home-path-'));
    // The production build, as the browser tests and the bench build it (Vitest itself runs with NODE_ENV=test).
    process.env.NODE_ENV = 'production';
    try {
      await build({ root: path.resolve(import.meta.dirname, '..'), logLevel: 'silent', mode: 'stand-ins', build: { outDir: dist, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = savedEnv;
    }
    manifest = JSON.parse(readFileSync(path.join(dist, 'asset-manifest.json'), 'utf8')) as Manifest;
  }, 120_000);

  afterAll(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it(`loads at most ${HOME_PATH_BUDGET_KB} KB of JS and CSS, gzip`, () => {
    const files = homePathFiles(manifest).filter((f) => /\.(?:js|css)$/.test(f));
    const sizes = files.map((file) => ({ file, kb: gzipSync(readFileSync(path.join(dist, file))).length / 1024 }));
    const total = sizes.reduce((sum, { kb }) => sum + kb, 0);
    const account = `${total.toFixed(1)} KB: ${sizes.map(({ file, kb }) => `${file} ${kb.toFixed(1)} KB`).join(', ')}`;
    // The home screen's chunk is part of the way: a build that lost it would pass on the entry alone.
    expect(files.length, account).toBeGreaterThanOrEqual(2);
    expect(total, account).toBeLessThanOrEqual(HOME_PATH_BUDGET_KB);
  });

  it('counts the entry and what it loads during the wait, with their imports and CSS, and not what loads later', () => {
    const built: Manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], dynamicImports: ['src/ui.tsx'] },
      '_shared.js': { file: 'assets/shared.js', imports: ['_base.js'] },
      '_base.js': { file: 'assets/base.js', css: ['assets/base.css'] },
      'src/ui.tsx': { file: 'assets/ui.js', imports: ['index.html', '_ui-parts.js'], dynamicImports: ['src/download-host.tsx'], css: ['assets/ui.css'] },
      '_ui-parts.js': { file: 'assets/ui-parts.js' },
      'src/download-host.tsx': { file: 'assets/download-host.js', imports: ['src/ui.tsx', '_later.js'], css: ['assets/download.css'] },
      '_later.js': { file: 'assets/later.js' },
      'src/download-worker.ts': { file: 'assets/download-worker.js' },
    };
    expect(homePathFiles(built).sort()).toEqual(['assets/base.css', 'assets/base.js', 'assets/index.js', 'assets/shared.js', 'assets/ui-parts.js', 'assets/ui.css', 'assets/ui.js']);
    // Held code is left out, but what the wait's chunks import of it statically is counted all the same.
    const withHeld: Manifest = {
      ...built,
      'index.html': { ...built['index.html']!, dynamicImports: ['src/ui.tsx', 'src/held.ts'] },
      'src/held.ts': { file: 'assets/held.js', imports: ['_held-part.js'] },
      '_held-part.js': { file: 'assets/held-part.js' },
      'src/ui.tsx': { ...built['src/ui.tsx']!, imports: ['index.html', '_ui-parts.js', '_held-part.js'] },
    };
    expect(homePathFiles(withHeld, ['src/held.ts'])).not.toContain('assets/held.js');
    expect(homePathFiles(withHeld, ['src/held.ts'])).toContain('assets/held-part.js');
  });

  it('holds back only chunks the build has: a held module renamed or merged into the entry is not silently dropped', () => {
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
    for (const key of HELD_UNTIL_LIST) expect(entry?.dynamicImports ?? []).toContain(key);
  });
});
