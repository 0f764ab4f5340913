// The header table of server/security.ts in the forms static hosts read: `_headers` (Netlify, Cloudflare Pages),
// written into the build, and firebase.json (Firebase Hosting), written beside it. `npm run build` writes both, so a
// static host sends what the preview server sends.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, headerRules, policySourcesFromEnv, type HeaderRule } from './security.ts';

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

/** Firebase Hosting's glob for a pattern of the table: "**" for every path, else the path itself. */
export function firebaseSource(pattern: string): string {
  return pattern === '/*' ? '**' : pattern;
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
