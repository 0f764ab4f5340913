// @vitest-environment node
// The packages the project declares are exactly those it uses, each in its section: what the app's bundles import
// is in `dependencies` (so that `npm run audit`, which leaves dev out, checks what ships), what only the tests, tools,
// servers and configs use is in `devDependencies`. The uses are read from the tree, not listed here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import vitestConfig from '../vitest.config.ts';

const root = path.resolve(import.meta.dirname, '..');

/** Where a package is used: in the app's bundles, or only by what builds and tests them. */
type Context = 'ships' | 'dev';

/** One use of a package, with the file (or setting) that makes it. */
interface Use {
  readonly name: string;
  readonly context: Context;
  readonly where: string;
}

interface Manifest {
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly devDependencies?: Readonly<Record<string, string>>;
  readonly scripts?: Readonly<Record<string, string>>;
}

/** What the check needs to know of an installed package. */
interface Installed {
  readonly bin: readonly string[];
  readonly peers: readonly string[];
}

const builtins = new Set(builtinModules);

/** The package a bare specifier names (`firebase/app` → `firebase`, `@mui/system/x` → `@mui/system`), or null. */
export function packageOf(specifier: string): string | null {
  const bare = specifier.replace(/[?#].*$/, '');
  if (bare === '' || bare.startsWith('.') || bare.startsWith('/') || bare.startsWith('\0') || /^[a-z][a-z0-9+.-]*:/i.test(bare)) return null;
  const parts = bare.split('/');
  const name = bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return builtins.has(name) ? null : name;
}

/** The specifiers a source imports, each marked whether it is needed at run time or for its types alone. */
export function importsOf(fileName: string, text: string): Array<{ specifier: string; typeOnly: boolean }> {
  const found: Array<{ specifier: string; typeOnly: boolean }> = [];
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const literal = (node: ts.Node | undefined): string | null => (node && ts.isStringLiteralLike(node) ? node.text : null);
  const isRequire = (callee: ts.Expression): boolean =>
    (ts.isIdentifier(callee) && callee.text === 'require') ||
    (ts.isPropertyAccessExpression(callee) &&
      callee.name.text === 'resolve' &&
      ((ts.isIdentifier(callee.expression) && callee.expression.text === 'require') ||
        (ts.isCallExpression(callee.expression) && ts.isIdentifier(callee.expression.expression) && callee.expression.expression.text === 'createRequire')));
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const specifier = literal(node.moduleSpecifier);
      const clause = node.importClause;
      // `import type`, or only inline `type` names: nothing of the package is bundled.
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name && !!clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (specifier) found.push({ specifier, typeOnly });
    } else if (ts.isExportDeclaration(node)) {
      const specifier = literal(node.moduleSpecifier);
      if (specifier) found.push({ specifier, typeOnly: node.isTypeOnly });
    } else if (ts.isImportTypeNode(node)) {
      const specifier = ts.isLiteralTypeNode(node.argument) ? literal(node.argument.literal) : null;
      if (specifier) found.push({ specifier, typeOnly: true });
    } else if (ts.isCallExpression(node)) {
      const specifier = literal(node.arguments[0]);
      if (specifier && (node.expression.kind === ts.SyntaxKind.ImportKeyword || isRequire(node.expression))) found.push({ specifier, typeOnly: false });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = literal(node.moduleReference.expression);
      if (specifier) found.push({ specifier, typeOnly: node.isTypeOnly });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  for (const ref of file.typeReferenceDirectives) found.push({ specifier: ref.fileName, typeOnly: true });
  return found;
}

/** A source's uses of packages; a type-only import, and any import of a file that does not ship, is a dev use. */
export function usesIn(fileName: string, text: string, context: Context): Use[] {
  const uses: Use[] = [];
  for (const { specifier, typeOnly } of importsOf(fileName, text)) {
    const name = packageOf(specifier);
    if (name) uses.push({ name, context: typeOnly ? 'dev' : context, where: fileName });
    // Node's own modules are typed by @types/node where TypeScript checks the file.
    else if (/\.tsx?$/.test(fileName) && builtins.has(specifier.replace(/^node:/, ''))) uses.push({ name: '@types/node', context: 'dev', where: fileName });
  }
  // A test file may name the environment it runs in.
  for (const m of text.matchAll(/@vitest-environment\s+([\w@/.-]+)/g)) {
    const name = packageOf(m[1]!);
    if (name && name !== 'node') uses.push({ name, context: 'dev', where: fileName });
  }
  return uses;
}

/**
 * What is wrong with the declared packages for a set of uses, one line per fault: a package used and not declared,
 * one that ships but is declared for development, one in `dependencies` that nothing shipped uses, and one declared
 * and used by nothing. Besides imports, a package is used when a script runs its command, when it is the types of a
 * used package (`@types/react` for `react`, `@types/node` for Node's own modules), and when a used package asks for
 * it as a peer (Material's `@emotion/react`), in the context of the package that asks.
 */
export function dependencyProblems(manifest: Manifest, uses: readonly Use[], installed: (name: string) => Installed | null): string[] {
  const prod = new Set(Object.keys(manifest.dependencies ?? {}));
  const dev = new Set(Object.keys(manifest.devDependencies ?? {}));
  const declared = new Set([...prod, ...dev]);
  const problems: string[] = [];
  for (const name of [...prod].filter((n) => dev.has(n))) problems.push(`${name} is declared in both dependencies and devDependencies`);

  // Uses that are not imports: commands run by the scripts.
  const all: Use[] = [...uses];
  const scriptWords = new Set(Object.values(manifest.scripts ?? {}).flatMap((s) => s.split(/[\s;&|()]+/)));
  for (const name of declared) {
    if (installed(name)?.bin.some((b) => scriptWords.has(b))) all.push({ name, context: 'dev', where: 'package.json scripts' });
  }
  // Types packages and peers, to a fixed point: a peer may have peers of its own.
  const seen = new Set<string>();
  for (let i = 0; i < all.length; i++) {
    const use = all[i]!;
    const key = `${use.name} ${use.context}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const types = use.name.startsWith('@') ? `@types/${use.name.slice(1).replace('/', '__')}` : `@types/${use.name}`;
    if (declared.has(types)) all.push({ name: types, context: 'dev', where: `the types of ${use.name}` });
    for (const peer of installed(use.name)?.peers ?? []) {
      if (declared.has(peer)) all.push({ name: peer, context: peer.startsWith('@types/') ? 'dev' : use.context, where: `a peer of ${use.name}` });
    }
  }

  const byName = new Map<string, Use[]>();
  for (const use of all) byName.set(use.name, [...(byName.get(use.name) ?? []), use]);
  for (const [name, list] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
    const shipped = list.find((u) => u.context === 'ships');
    if (!declared.has(name)) problems.push(`${name} is used (${list[0]!.where}) and not declared`);
    else if (shipped && !prod.has(name)) problems.push(`${name} ships (${shipped.where}) and is in devDependencies`);
    else if (!shipped && prod.has(name)) problems.push(`${name} is in dependencies and nothing that ships uses it (${list[0]!.where})`);
  }
  for (const name of [...declared].sort()) if (!byName.has(name)) problems.push(`${name} is declared and used nowhere`);
  return problems;
}

/** Every source file under a folder of the tree, relative to the root. */
function sourcesUnder(dir: string): string[] {
  const full = path.join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(?:[cm]?[jt]sx?)$/.test(f))
    .map((f) => path.posix.join(dir, f.split(path.sep).join('/')));
}

/** What ships: the app's sources under src/, but for its tests and their fakes. */
const ships = (file: string) => file.startsWith('src/') && !/\.test\.tsx?$/.test(file) && !file.startsWith('src/test-support/');

/** Every use in the tree: its sources, the configs at its root, the type sets its tsconfigs name and the test environments. */
function treeUses(): Use[] {
  const rootFiles = readdirSync(root).filter((f) => /\.(?:[cm]?[jt]s)$/.test(f));
  const files = [...['src', 'server', 'tools', 'e2e'].flatMap(sourcesUnder), ...rootFiles];
  const uses = files.flatMap((f) => usesIn(f, readFileSync(path.join(root, f), 'utf8'), ships(f) ? 'ships' : 'dev'));
  for (const config of readdirSync(root).filter((f) => /^tsconfig.*\.json$/.test(f))) {
    const { config: json } = ts.readConfigFile(path.join(root, config), ts.sys.readFile);
    for (const type of (json?.compilerOptions?.types ?? []) as string[]) {
      const name = packageOf(type);
      // `"types": ["node"]` names @types/node; `vite/client` a file of vite.
      if (name) uses.push({ name: existsSync(path.join(root, 'node_modules', name)) ? name : `@types/${name}`, context: 'dev', where: config });
    }
  }
  for (const project of vitestConfig.test?.projects ?? []) {
    const environment = typeof project === 'object' && 'test' in project ? project.test?.environment : undefined;
    if (environment && environment !== 'node') uses.push({ name: environment, context: 'dev', where: 'vitest.config.ts' });
  }
  return uses;
}

function installedPackage(name: string): Installed | null {
  const file = path.join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return null;
  const json = JSON.parse(readFileSync(file, 'utf8')) as { name: string; bin?: string | Record<string, string>; peerDependencies?: Record<string, string> };
  const bin = typeof json.bin === 'string' ? [json.name.replace(/^@[^/]+\//, '')] : Object.keys(json.bin ?? {});
  return { bin, peers: Object.keys(json.peerDependencies ?? {}) };
}

describe('the declared packages', () => {
  it('are exactly what the tree uses, what ships in dependencies', () => {
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Manifest;
    expect(dependencyProblems(manifest, treeUses(), installedPackage)).toEqual([]);
  });

  it('count a shipped source’s imports as shipped, its type-only imports and every import of a test as dev', () => {
    const uses = (file: string, text: string) => usesIn(file, text, ships(file) ? 'ships' : 'dev').map((u) => `${u.name} ${u.context}`);
    expect(
      uses(
        'src/platform/x/web.ts',
        [
          "import { a } from '@mui/system';",
          "import type { B } from 'firebase/app';",
          "import { type C } from 'react';",
          "import { type D, e } from 'react-dom/client';",
          "export { f } from 'workbox-core';",
          "const g = () => import('firebase/messaging');",
          "import font from '@fontsource/poppins/files/x.woff2?url';",
          "type H = typeof import('vite');",
          "import { readFileSync } from 'node:fs';",
          "import path from 'path';",
          "import { i } from './i';",
        ].join('\n'),
      ),
    ).toEqual(['@mui/system ships', 'firebase dev', 'react dev', 'react-dom ships', 'workbox-core ships', 'firebase ships', '@fontsource/poppins ships', 'vite dev', '@types/node dev', '@types/node dev']);
    expect(uses('src/platform/x/web.test.ts', "import { a } from '@mui/system';")).toEqual(['@mui/system dev']);
    expect(uses('src/test-support/fake.ts', "import { a } from '@mui/system';")).toEqual(['@mui/system dev']);
    expect(uses('e2e/axe.ts', "const p = createRequire(import.meta.url).resolve('axe-core/axe.min.js'); path.resolve('not-a-package');")).toEqual(['axe-core dev']);
    expect(uses('tools/x.test.ts', '// @vitest-environment jsdom\n/// <reference types="vite/client" />')).toEqual(['vite dev', 'jsdom dev']);
  });

  const none = (): Installed => ({ bin: [], peers: [] });
  const packages: Record<string, Installed> = {
    '@mui/material': { bin: [], peers: ['@emotion/react', 'react'] },
    typescript: { bin: ['tsc'], peers: [] },
  };
  const installed = (name: string) => packages[name] ?? none();
  const shipUse = (name: string): Use => ({ name, context: 'ships', where: 'src/a.ts' });
  const devUse = (name: string): Use => ({ name, context: 'dev', where: 'e2e/a.ts' });

  it.each<[string, Manifest, Use[], string[]]>([
    ['an import that ships, declared for development', { devDependencies: { 'workbox-core': '1' } }, [shipUse('workbox-core')], ['workbox-core ships (src/a.ts) and is in devDependencies']],
    ['an import not declared at all', { dependencies: { react: '1' } }, [shipUse('react'), shipUse('@mui/system')], ['@mui/system is used (src/a.ts) and not declared']],
    ['a test’s import not declared', {}, [devUse('playwright-core')], ['playwright-core is used (e2e/a.ts) and not declared']],
    ['a package imported nowhere', { dependencies: { react: '1', '@mui/icons-material': '1' } }, [shipUse('react')], ['@mui/icons-material is declared and used nowhere']],
    ['a tool in dependencies', { dependencies: { sharp: '1' } }, [devUse('sharp')], ['sharp is in dependencies and nothing that ships uses it (e2e/a.ts)']],
    ['a package in both sections', { dependencies: { react: '1' }, devDependencies: { react: '1' } }, [shipUse('react')], ['react is declared in both dependencies and devDependencies']],
    ['a shipped package’s peer, declared for development', { dependencies: { '@mui/material': '1', react: '1' }, devDependencies: { '@emotion/react': '1' } }, [shipUse('@mui/material')], ['@emotion/react ships (a peer of @mui/material) and is in devDependencies']],
  ])('refuse %s', (_, manifest, uses, expected) => {
    expect(dependencyProblems(manifest, uses, installed)).toEqual(expected);
  });

  it.each<[string, Manifest, Use[]]>([
    ['a shipped package also used by the tests', { dependencies: { react: '1' } }, [shipUse('react'), devUse('react')]],
    ['a shipped package’s peers, imported or not', { dependencies: { '@mui/material': '1', '@emotion/react': '1', react: '1' } }, [shipUse('@mui/material')]],
    ['a command the scripts run', { devDependencies: { typescript: '1' }, scripts: { typecheck: 'tsc -b' } }, []],
    ['the types of a used package and of Node', { dependencies: { react: '1' }, devDependencies: { '@types/react': '1', '@types/node': '1' } }, [shipUse('react'), devUse('@types/node')]],
    ['the types of a scoped package', { devDependencies: { '@breezystack/lamejs': '1', '@types/breezystack__lamejs': '1' } }, [devUse('@breezystack/lamejs')]],
  ])('allow %s', (_, manifest, uses) => {
    expect(dependencyProblems(manifest, uses, installed)).toEqual([]);
  });
});
