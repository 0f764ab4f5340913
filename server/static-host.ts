// What a static host needs of the build besides the app: the header table of server/security.ts in the forms
// static hosts read, `_headers` (Netlify, Cloudflare Pages) written into the build and firebase.json (Firebase
// Hosting) written beside it, so that a static host sends what the preview server sends; and the tones at the file
// server's path, so that the build alone downloads every tone.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, headerRules, policySourcesFromEnv, type HeaderRule } from './security.ts';
import { FILE_SERVER_PATH } from './file-server.ts';

/** The file name of the `_headers` form, inside the build folder. */
export const HEADERS_FILE = '_headers';
/** Firebase Hosting reads its settings from this file in the project folder, the one it is run from. */
export const FIREBASE_FILE = 'firebase.json';

function checked(value: string): string {
  // A line break would end the header in either file and start another.
  if (/[\r\n]/.test(value)) throw new Error(`a header value holds a line break: ${JSON.stringify(value)}`);
  return value;
}

/** `_headers`: each path on a line of its own, then its headers indented, one per line. */
export function headersFile(rules: readonly HeaderRule[]): string {
  return rules.map((r) => [checked(r.path), ...Object.entries(r.headers).map(([name, value]) => `  ${name}: ${checked(value)}`)].join('\n')).join('\n') + '\n';
}

/** Firebase Hosting's glob for a pattern of the table: "**" for every path, "/folder/**" for a folder's, else the path itself. */
export function firebaseSource(pattern: string): string {
  if (pattern === '/*') return '**';
  return pattern.endsWith('/*') ? `${pattern}*` : pattern;
}

/**
 * firebase.json for Firebase Hosting, serving the build folder (relative to the file) with the table's headers.
 * No rewrite to the app page: the app has no other page address, and a missing script or image must stay a 404.
 */
export function firebaseConfig(rules: readonly HeaderRule[], publicDir: string): string {
  const hosting = {
    public: publicDir,
    ignore: [FIREBASE_FILE, HEADERS_FILE, '**/.*', '**/node_modules/**'],
    headers: rules.map((r) => ({ source: firebaseSource(r.path), headers: Object.entries(r.headers).map(([key, value]) => ({ key, value: checked(value) })) })),
  };
  return `${JSON.stringify({ hosting }, null, 2)}\n`;
}

/**
 * Writes firebase.json beside the build folder when that folder sits right in the project (the default dist/): a
 * build elsewhere (a temporary folder, the benchmarks' own) is not the one to deploy and leaves the project alone.
 * Gives the file written, or null.
 */
export function writeFirebaseConfig(rules: readonly HeaderRule[], root: string, outDir: string): string | null {
  const out = path.resolve(root, outDir);
  if (path.dirname(out) !== path.resolve(root)) return null;
  const file = path.join(path.dirname(out), FIREBASE_FILE);
  writeFileSync(file, firebaseConfig(rules, path.basename(out)));
  return file;
}

/** Writes the production server's header table for static hosts with every build: `_headers` in it, firebase.json beside it. */
export function staticHostHeaders(): Plugin {
  let rules: HeaderRule[] = [];
  let root = '';
  let outDir = '';
  return {
    name: 'tavrelo-static-host',
    apply: 'build',
    configResolved(config) {
      // The same sources and table as the preview server's headers (securityPolicy in server/security.ts).
      rules = headerRules(contentSecurityPolicy(policySourcesFromEnv(config.env), 'header'));
      root = config.root;
      outDir = config.build.outDir;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(rules) });
    },
    writeBundle() {
      writeFirebaseConfig(rules, root, outDir);
    },
  };
}

/** The tones of the folder: its MP3 files, as the build's record of the shipped tones counts them. */
function toneNames(folder: string): string[] {
  return readdirSync(folder).filter((n) => n.toLowerCase().endsWith('.mp3')).sort();
}

/**
 * Copies the tones to the file server's path in the build (dist/projects/vessimo/morvane/) when the file server is
 * the app's own origin (VITE_FILE_SERVER_ORIGIN unset), so that a static host serving the build alone has every
 * download. The folder is the one the build records the tones of (server/tone-manifest.ts), so the copies are what
 * downloads must match. With a file server elsewhere the tones are its to serve, and the build holds no copy.
 */
export function toneFilesAtFileServerPath(folder: string): Plugin {
  let target: string | null = null;
  return {
    name: 'tavrelo-tone-files',
    apply: 'build',
    configResolved(config) {
      const origin = config.env.VITE_FILE_SERVER_ORIGIN;
      const elsewhere = typeof origin === 'string' && origin.trim() !== '';
      target = elsewhere ? null : path.join(path.resolve(config.root, config.build.outDir), FILE_SERVER_PATH);
    },
    writeBundle() {
      if (target === null) return;
      mkdirSync(target, { recursive: true });
      for (const name of toneNames(folder)) copyFileSync(path.join(folder, name), path.join(target, name));
    },
  };
}
