// @vitest-environment node
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** What the checks need from a tree of files: paths are relative to its root, with forward slashes. */
interface Tree {
  exists(file: string): boolean;
  /** The heading anchors of a Markdown file, or null when it is not one. */
  anchors(file: string): ReadonlySet<string> | null;
}

// Prefixes of paths in the tree that the docs write in backticks.
const REPO_PATH = /^(?:src|server|tools|e2e|docs|public|\.ci)\/\S*$/;
// A path with one of these is a pattern or a placeholder (`src/platform/<service>/web.ts`, `e2e/*.e2e.ts`), not a file.
const PLACEHOLDER = /[<>*…{}$]/;

/** The text with fenced code blocks blanked out (their lines kept, so that line numbers still match). */
function withoutFences(text: string): string {
  let fence: string | null = null;
  return text
    .split('\n')
    .map((line) => {
      const mark = /^\s*(`{3,}|~{3,})/.exec(line)?.[1];
      if (fence === null && mark) {
        fence = mark;
        return '';
      }
      if (fence !== null) {
        if (mark && mark[0] === fence[0] && mark.length >= fence.length && line.trim() === mark) fence = null;
        return '';
      }
      return line;
    })
    .join('\n');
}

const CODE_SPAN = /(`+)(.+?)\1/g;

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading: string): string {
  const text = heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`/g, '')
    .toLowerCase();
  return text.replace(/[^\p{L}\p{N}\p{M} _-]/gu, '').replace(/ /g, '-');
}

/** The anchors of a Markdown text's headings, repeated ones numbered as GitHub numbers them. */
function anchorsOf(text: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const m of withoutFences(text).matchAll(/^#{1,6}[ \t]+(.+?)[ \t#]*$/gm)) {
    const base = slug(m[1]!);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    anchors.add(n === 0 ? base : `${base}-${n}`);
  }
  return anchors;
}

/** Every link target in a Markdown text: links, images, reference definitions and HTML src/href attributes. */
function linkTargets(text: string): string[] {
  const prose = withoutFences(text).replace(CODE_SPAN, '');
  return [
    ...[...prose.matchAll(/!?\[(?:[^\]]|\][^(])*?\]\(\s*<?([^)\s>]+)>?(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g)].map((m) => m[1]!),
    ...[...prose.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm)].map((m) => m[1]!),
    ...[...prose.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']/g)].map((m) => m[1]!),
  ];
}

/** Everything in backticks, outside fenced blocks, that names a path in the tree. */
function backtickedPaths(text: string): string[] {
  return [...withoutFences(text).matchAll(CODE_SPAN)].map((m) => m[2]!.trim()).filter((p) => REPO_PATH.test(p) && !PLACEHOLDER.test(p));
}

/** What is wrong with one Markdown file's references, one line per fault. */
function problemsIn(file: string, text: string, tree: Tree): string[] {
  const problems: string[] = [];
  const dir = path.posix.dirname(file);
  for (const target of linkTargets(text)) {
    // Other sites, mail addresses and such are not this tree's business.
    if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//')) continue;
    const [pathPart = '', anchor] = target.split('#', 2);
    let linked = file;
    if (pathPart !== '') {
      linked = path.posix.normalize(path.posix.join(dir, decodeURIComponent(pathPart.split('?')[0]!))).replace(/\/$/, '');
      if (linked.startsWith('../') || linked === '..' || !tree.exists(linked)) {
        problems.push(`${file}: link to ${target}: no such file or folder`);
        continue;
      }
    }
    if (anchor) {
      const anchors = tree.anchors(linked);
      if (anchors && !anchors.has(anchor.toLowerCase())) problems.push(`${file}: link to ${target}: no heading with that anchor`);
    }
  }
  for (const named of backtickedPaths(text)) {
    const clean = named.replace(/\/$/, '');
    if (!tree.exists(clean)) problems.push(`${file}: \`${named}\`: no such file or folder`);
  }
  return problems;
}

/** The real tree of this checkout. */
const checkout: Tree = {
  exists: (file) => existsSync(path.join(root, file)),
  anchors: (file) => {
    if (!file.endsWith('.md')) return null;
    const full = path.join(root, file);
    return existsSync(full) && statSync(full).isFile() ? anchorsOf(readFileSync(full, 'utf8')) : null;
  },
};

/** A tree made of the given files (folders are implied by them). */
function fixtureTree(files: Record<string, string>): Tree {
  const names = Object.keys(files);
  return {
    exists: (file) => names.some((n) => n === file || n.startsWith(`${file}/`)),
    anchors: (file) => (file.endsWith('.md') && file in files ? anchorsOf(files[file]!) : null),
  };
}

// The browser fault tests are one file per outside service (`e2e/faults-*.e2e.ts`); the docs name each of them, and
// each is checked like any other path, so a renamed or removed one fails here.

const docFiles = ['README.md', ...readdirSync(path.join(root, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)];

describe('references in the docs', () => {
  const tree = fixtureTree({
    'README.md': '# Tavrelo\n\n## Local stand-ins\n\n## Tests\n\n## Tests\n',
    'docs/security.md': '# Security\n\n## The file server\'s base address\n\n## `npm run audit` and shipped packages\n',
    'docs/images/home.png': '',
    'src/core/config.ts': '',
    'e2e/harness.ts': '',
  });

  it.each<[string, string, string]>([
    ['a link to a missing doc', 'docs/a.md', 'See [reliability](reliability.md).'],
    ['a link that climbs out of the tree', 'README.md', 'See [elsewhere](../other/README.md).'],
    ['a missing image', 'README.md', '![Home](docs/images/welcome.png)'],
    ['a missing image in an HTML tag', 'README.md', '<img src="docs/images/welcome.png" width="200" alt="Welcome">'],
    ['a missing reference definition', 'README.md', 'See [the policy][p].\n\n[p]: docs/policy.md'],
    ['a link to a heading that is not there', 'README.md', 'See [the policy](docs/security.md#the-policy).'],
    ['a link to a heading of its own that is not there', 'docs/security.md', 'See [above](#the-policy).'],
    ['a backticked file that is not there', 'README.md', 'The rule is in `src/base-adress.ts`.'],
    ['a backticked folder that is not there', 'docs/a.md', 'Fakes are in `src/test-support/`.'],
    ['a backticked doc that is not there', 'README.md', 'Layers: `docs/architecture.md`.'],
  ])('finds %s', (_name, file, text) => {
    expect(problemsIn(file, text, tree)).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['links up and down the tree', 'docs/security.md', 'See [the settings](../README.md#local-stand-ins) and ![x](images/home.png).'],
    ['a heading with punctuation and code in it', 'README.md', "[a](docs/security.md#the-file-servers-base-address) [b](docs/security.md#npm-run-audit-and-shipped-packages)"],
    ['a repeated heading', 'README.md', '[second](#tests-1)'],
    ['a folder', 'README.md', 'The [images](docs/images/), `docs/images` and `docs/images/`.'],
    ['other sites and mail', 'README.md', '[a](https://example.com/x.md) [b](mailto:a@b.c) <a href="http://127.0.0.1:5173/">c</a>'],
    ['placeholders and patterns', 'README.md', '`src/platform/<service>/web.ts`, `e2e/*.e2e.ts`, `docs/…`'],
    ['code blocks', 'README.md', '```sh\nnode src/missing.mjs\n```\n\n~~~md\n[x](missing.md)\n~~~'],
    ['a link written inside code', 'README.md', 'Write `[x](missing.md)` for a link.'],
    ['paths outside the checked prefixes', 'README.md', '`dist/index.html`, `bench-results/`'],
  ])('accepts %s', (_name, file, text) => {
    expect(problemsIn(file, text, tree)).toEqual([]);
  });

  it.each(docFiles)('%s: every link, image and backticked path resolves', (file) => {
    expect(problemsIn(file, readFileSync(path.join(root, file), 'utf8'), checkout)).toEqual([]);
  });

  it('the README links every doc, so a newcomer finds each one from it', () => {
    const linked = new Set(linkTargets(readFileSync(path.join(root, 'README.md'), 'utf8')).map((t) => t.split('#')[0]));
    expect(docFiles.filter((f) => f !== 'README.md' && !linked.has(f))).toEqual([]);
  });
});
