// @vitest-environment node
// Each place the code runs is checked with its own library (tsconfig.app, .worker, .node): a line of one place's API
// placed in another's program must fail the check, and the entries must sit in the programs of where they run.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/**
 * TypeScript resolves `extends` and expands the file patterns here, so the result carries both the
 * final options and the full list of files. An unrecoverable fault reaches the callback and throws
 * with its message; an undefined result throws too, so callers never get a half-read config.
 */
function parsed(config: string): ts.ParsedCommandLine {
  const result = ts.getParsedCommandLineOfConfigFile(path.join(root, config), undefined, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n')); } });
  if (!result) throw new Error(`${config} could not be read`);
  return result;
}

/** The names the check could not find when one line is placed at a path of the tree, in a config's program. */
function unknownNames(config: string, file: string, line: string): string[] {
  const { options } = parsed(config);
  // Nothing is written to disk: the path only decides where the line pretends to live, and the
  // host below supplies its text.
  const probe = path.join(root, file);
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  // The trailing `export {}` makes the probe a module even when its line has no import or export.
  // Every other file, the libraries included, still comes from the real host.
  host.getSourceFile = (name, language, ...rest) =>
    path.resolve(name) === probe ? ts.createSourceFile(name, `${line}\nexport {};\n`, language) : getSourceFile(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  // Has to agree with the override above, since a lookup on disk would report the probe as absent.
  host.fileExists = (name) => path.resolve(name) === probe || fileExists(name);
  // The probe is the sole root, so just the config's options are borrowed: its `lib` and `types`
  // decide which globals exist, and declarations in the project's other files are not pulled in by
  // its file list.
  const program = ts.createProgram({ rootNames: [probe], options, host });
  const diagnostics = [...program.getSemanticDiagnostics(), ...program.getSyntacticDiagnostics(), ...program.getGlobalDiagnostics(), ...program.getOptionsDiagnostics()];
  // A fault of the setting itself (a missing types package) would read as every probe refused.
  expect(diagnostics.filter((d) => d.file?.fileName !== program.getSourceFile(probe)?.fileName).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  // A message such as "Cannot find name 'process'. Do you need to…" becomes `process`. Any other
  // fault keeps its whole text, so it can't pass for an expected name.
  return diagnostics.map((d) => /Cannot find name '([^']+)'/.exec(ts.flattenDiagnosticMessageText(d.messageText, '\n'))?.[1] ?? ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('each context is checked with the library of where it runs', () => {
  // Rows with an empty list are the counterweight: they show that a context's own API is accepted,
  // so a refusal elsewhere means more than a program that knows no globals.
  it.each<[string, string, string, string, string[]]>([
    ['the service worker', 'tsconfig.worker.json', 'src/sw-probe.ts', "document.title = 'Tavrelo';", ['document']],
    ['the service worker', 'tsconfig.worker.json', 'src/sw-probe.ts', "console.log(window.location.href, localStorage.length);", ['window', 'localStorage']],
    ['the download worker', 'tsconfig.worker.json', 'src/worker-probe.ts', 'console.log(process.env.HOME);', ['process']],
    ['the service worker', 'tsconfig.worker.json', 'src/sw-probe.ts', "void caches.open('x'); void fetch('/'); postMessage(new BroadcastChannel('x').name); console.log(import.meta.env.BASE_URL);", []],
    ['the page', 'tsconfig.app.json', 'src/page-probe.ts', 'console.log(process.env.HOME);', ['process']],
    ['the page', 'tsconfig.app.json', 'src/page-probe.ts', "importScripts('x.js');", ['importScripts']],
    ['the page', 'tsconfig.app.json', 'src/page-probe.ts', "document.title = 'Tavrelo'; console.log(import.meta.env.BASE_URL);", []],
    ['a server', 'tsconfig.node.json', 'server/probe.ts', "document.title = 'Tavrelo';", ['document']],
    ['a server', 'tsconfig.node.json', 'server/probe.ts', 'console.log(process.env.HOME);', []],
  ])('%s (%s): %s, names it cannot find: %j', (_, config, file, line, refused) => {
    // Order and repeats count: `window` comes before `localStorage` because the probe line uses
    // them in that order.
    expect(unknownNames(config, file, line)).toEqual(refused);
  }, 30_000);

  // Paths are made relative with forward slashes, so the comparisons below hold on Windows as
  // well.
  const roots = (config: string) => parsed(config).fileNames.map((f) => path.relative(root, f).split(path.sep).join('/'));

  it('puts each entry in the program of where it runs, and the workers in no program with the page’s library', () => {
    expect(roots('tsconfig.app.json')).toContain('src/main.ts');
    expect(roots('tsconfig.worker.json')).toEqual(expect.arrayContaining(['src/sw.ts', 'src/sw-firebase/sw.ts', 'src/download-worker.ts']));
    expect(roots('tsconfig.node.json')).toEqual(expect.arrayContaining(['vite.config.ts', 'vitest.config.ts']));
    // The `sw-firebase/` alternative covers the whole folder, so a file added there is held to the
    // same rule.
    const workers = /^src\/(?:sw\.ts|sw-firebase\/|download-worker\.ts)/;
    expect([...roots('tsconfig.app.json'), ...roots('tsconfig.test.json')].filter((f) => workers.test(f))).toEqual([]);
    // Sorting makes the order of the references irrelevant, but the set is exact: a project added
    // or dropped must be changed here too.
    expect(parsed('tsconfig.json').projectReferences?.map((r) => path.basename(r.path)).sort()).toEqual(['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json', 'tsconfig.worker.json']);
  });
});
