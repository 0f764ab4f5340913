import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WelcomePage, welcomeView } from './welcome';

/** The page's own copy of the welcome screen, as index.html has it. */
function pageCopy(): Element {
  const html = readFileSync(path.resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return doc.querySelector('#root > main.boot')!;
}

/** Elements and attributes, top to bottom, leaving out what only the page's copy has (its reload offer). */
function shape(el: Element): string[] {
  return [...el.querySelectorAll('*')]
    .filter((e) => !e.closest('.boot-trouble'))
    .map((e) => `${e.tagName.toLowerCase()} ${[...e.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ')}`);
}

describe('the welcome view', () => {
  it('is the same as the copy in index.html, which the page draws before any script runs', () => {
    const drawn = welcomeView(document);
    expect(shape(drawn)).toEqual(shape(pageCopy()));
    expect([...drawn.attributes].map((a) => `${a.name}=${a.value}`).sort()).toEqual([...pageCopy().attributes].map((a) => `${a.name}=${a.value}`).sort());
  });

  it('keeps the page\'s copy, dropping only its offer to reload, and draws itself where there is none', () => {
    const container = document.createElement('div');
    container.append(pageCopy().cloneNode(true));
    const kept = container.querySelector('main.boot');
    const deps = { core: { initializeApp: () => new Promise<void>(() => {}) }, remoteConfig: {} as never, connectivity: {} as never, timing: { oneShot: () => () => {}, afterNextFrame: () => {} }, openHome: () => {} };
    WelcomePage(container, deps);
    expect(container.querySelector('main.boot')).toBe(kept);
    expect(container.querySelector('.boot-trouble')).toBeNull();
    const empty = document.createElement('div');
    WelcomePage(empty, deps);
    expect(empty.querySelector('main.boot[aria-label="Loading Tavrelo"] img[alt="Tavrelo"]')).not.toBeNull();
  });
});
