// @vitest-environment node
// A refused setting as whoever set it sees it: the command's own output, with the app's configuration.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
/**
 * Builds write to a temporary folder, so one that succeeds leaves the project's own output alone.
 */
const outDir = mkdtempSync(path.join(tmpdir(), 'tavrelo-refusal-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Resolves on failure too, so that a non-zero exit is a value to compare and not a rejected
 * promise.
 */
function run(args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  // Settings in the developer's shell would change the outcome, so they are taken out; the case's
  // own are spread last and win.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && !['HOST', 'HTTPS_CERT', 'HTTPS_KEY', 'NODE_ENV'].includes(k)));
  return new Promise((resolve) => {
    execFile(process.execPath, [vite, ...args, '--outDir', outDir, '--bypass-lock'], { cwd: root, env: { ...clean, NO_COLOR: '1', ...env } }, (error, stdout, stderr) => {
      // A process killed by a signal has no exit code and counts as 1. Both outputs are joined, so
      // the refusal is found on either.
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` });
    });
  });
}

// Each case starts Vite as a process of its own: about a second alone, more on a busy machine.
describe('a refused setting', { timeout: 60_000 }, () => {
  // The certificate file of the last case is never written: the refusal has to be about the key
  // that was not set.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a plain-http file server on the network', ['build'], { VITE_FILE_SERVER_ORIGIN: 'http://192.168.1.20:8080' }, /^ *Tavrelo refuses to start: VITE_FILE_SERVER_ORIGIN: http:\/\/192\.168\.1\.20:8080 uses plain http:\/\/ .* See docs\/security\.md\.$/],
    ['a tone check that is no such check', ['build'], { VITE_TONE_CHECK: 'strict' }, /^ *Tavrelo refuses to start: VITE_TONE_CHECK: must be exact or walk, not "strict"\. See the settings table in README\.md\.$/],
    ['a Firebase config with a key it does not have', ['build'], { VITE_FIREBASE_CONFIG: '{"apiKy":"x"}' }, /^ *Tavrelo refuses to start: VITE_FIREBASE_CONFIG: has keys .*apiKy/],
    ['a certificate without its key, for the server', ['preview'], { HTTPS_CERT: path.join(outDir, 'fullchain.pem') }, /^ *Tavrelo refuses to start: HTTPS_KEY: /],
  ])('stops the command with one line that names it, and no stack: %s', async (_name, args, env, line) => {
    const { code, output } = await run(args, env);
    expect(code).not.toBe(0);
    const lines = output.split('\n');
    // Compared as a whole array, so a refusal printed twice fails just as none does.
    expect(lines.filter((l) => l.includes('Tavrelo refuses to start'))).toEqual([expect.stringMatching(line)]);
    expect(lines.filter((l) => /^\s+at /.test(l))).toEqual([]);
  });

  it('is not a file server on another loopback address: 127.0.0.0/8 is this machine', async () => {
    const { code, output } = await run(['build', '--logLevel', 'error'], { VITE_FILE_SERVER_ORIGIN: 'http://127.0.0.2:8080' });
    // Compared as a pair, so that a failure shows the build's output next to its exit code.
    expect([code, output]).toEqual([0, expect.not.stringContaining('refuses')]);
    // The exit code alone would not show that the origin was used; the written page's policy has
    // to list it.
    expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.2:8080;/);
  });
});
