/*
 * Runs quietSentinels over the production renderer of the installed react-dom, then runs the
 * helper it appends in a fresh VM context. A react-dom upgrade that changes a marker therefore
 * fails here as well as in the build. Two short made-up sources cover the refusals.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { quietSentinels, sentinelMessages } from './quiet-sentinels.ts';

const dir = path.dirname(createRequire(import.meta.url).resolve('react-dom/package.json'));
const renderer = readFileSync(path.join(dir, 'cjs', 'react-dom-client.production.js'), 'utf8');

describe('quietSentinels', () => {
  it("makes each of the installed renderer's start-up markers an Error without a stack, and no other Error", () => {
    const out = quietSentinels(renderer);
    for (const n of sentinelMessages) expect(out).not.toContain(`Error(formatProdErrorMessage(${n}))`);
    // Every other Error the renderer makes, when something really goes wrong, keeps its stack.
    const made = (s: string) => s.match(/\bError\(formatProdErrorMessage\(/g)?.length ?? 0;
    // The helper's name does not end in Error, so each replacement lowers this count by exactly
    // one.
    expect(made(out)).toBe(made(renderer) - sentinelMessages.length);
    // The helper as the built module has it, run on its own.
    const helper = out.slice(out.lastIndexOf('\nfunction __tavreloQuietMarker'));
    const marker = vm.runInNewContext(`${helper}; __tavreloQuietMarker('Suspense Exception')`) as Error;
    // The context has an Error of its own, so instanceof has to be asked inside it.
    expect(vm.runInNewContext(`${helper}; __tavreloQuietMarker('m') instanceof Error`)).toBe(true);
    expect(marker.message).toBe('Suspense Exception');
    expect(Object.getOwnPropertyNames(marker)).toEqual(['message']);
  });

  it.each([
    ['missing', 'var a = Error(formatProdErrorMessage(460));'],
    ['there twice', 'var a = Error(formatProdErrorMessage(460)), b = Error(formatProdErrorMessage(460));'],
  ])('stops the build when a marker is %s', (_what, source) => {
    // With the first source 460 is replaced and 474 fails; with the second 460 already fails.
    expect(() => quietSentinels(source, [460, 474])).toThrow(/exactly once/);
  });
});
