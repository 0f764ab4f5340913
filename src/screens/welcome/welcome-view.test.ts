/*
 * Checks the welcome screen against index.html and then its start, with every frame and timer
 * under the test's control. The start helper builds a container, fakes the browser's paint record
 * and runs WelcomePage on a FakeClock, with a settings fetch that stays open until answer is
 * called. The tests step through that start and look at when the settings are asked for and when
 * the loader gets its file. Since the paint record is a spy on the global performance object, each
 * test that calls start must call restore in a finally block.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WelcomePage } from './welcome';
import { FakeClock } from '../../test-support/fake-clock';
import { LOADER_AT_LATEST_MS, welcomeView } from './welcome-view';

/** The page's own copy of the welcome screen, as index.html has it. */
function pageCopy(): Element {
  const html = readFileSync(path.resolve(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return doc.querySelector('#root > main.boot')!;
}

/** Elements and attributes, top to bottom, leaving out what only the page's copy has (its reload offer). */
function shape(el: Element): string[] {
  // Gives one line per descendant, such as "div class=boot-splash", in document order, so a moved
  // element fails the comparison as surely as a changed one.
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
    // No test step fires this clock and the core never answers, so the screen stays in its first
    // state while the DOM is checked.
    const deps = { core: { initializeApp: () => new Promise<void>(() => {}) }, remoteConfig: {} as never, connectivity: {} as never, timing: new FakeClock(), openHome: () => {} };
    WelcomePage(container, deps);
    // Compared by identity: an equal but newly made element would fail, since replacing the copy
    // could make the logo flicker.
    expect(container.querySelector('main.boot')).toBe(kept);
    expect(container.querySelector('.boot-trouble')).toBeNull();
    const empty = document.createElement('div');
    WelcomePage(empty, deps);
    expect(empty.querySelector('main.boot[aria-label="Loading Tavrelo"] img[alt="Tavrelo"]')).not.toBeNull();
  });
});

describe('the welcome screen at start', () => {
  /** A start whose frames and timers run when the test says; the settings answer when `answer` is called. */
  function start({ keptCopy, painted }: { keptCopy: boolean; painted: boolean }) {
    const container = document.createElement('div');
    if (keptCopy) container.append(pageCopy().cloneNode(true));
    const clock = new FakeClock();
    const asked: string[] = [];
    const waitingSaw: (number | boolean)[] = [];
    let answer: () => void = () => {};
    // The promise's executor runs at once, so answer is already the real resolver when it is
    // returned below.
    const answered = new Promise<void>((r) => (answer = r));
    // Only a query for 'paint' entries can give a result, and only when painted is set; it stands
    // for a first paint made before the script ran.
    const paint = vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) => (type === 'paint' && painted ? [{ name: 'first-paint' } as PerformanceEntry] : []));
    WelcomePage(container, {
      core: { initializeApp: async () => {} },
      remoteConfig: {
        setConfigSettings: async () => void asked.push('settings'),
        setDefaults: async () => {},
        fetchAndActivate: () => answered.then(() => true),
        activate: async () => false,
        getInt: () => 1n,
      },
      connectivity: { checkConnectivity: async () => ['wifi'] },
      timing: clock,
      openHome: () => {},
      // What the start has set by the time the wait is told it begins.
      waiting: () => void waitingSaw.push(...clock.waits, container.querySelector('.boot-loader img')?.hasAttribute('src') ?? false),
    });
    // Looked up anew on each call, so it finds the current image whether the copy was kept or the
    // script drew the screen.
    const loader = () => container.querySelector<HTMLImageElement>('.boot-loader img')!;
    return { clock, asked, answer, loader, waitingSaw, restore: () => paint.mockRestore() };
  }

  it.each([
    ['the page painted its own copy', { keptCopy: true, painted: true }, false],
    ['the page has not painted yet', { keptCopy: true, painted: false }, true],
    ['the script drew the screen', { keptCopy: false, painted: true }, true],
  ])('asks for the settings without waiting for another frame only when %s', async (_case, setup, waitsForFrame) => {
    const s = start(setup);
    try {
      // A kept copy that was already painted counts as the drawn frame. In the other two cases one
      // frame task must be queued, with no settings call made until that frame runs.
      if (waitsForFrame) {
        await vi.waitFor(() => expect(s.clock.frameTasks).toBe(1));
        expect(s.asked).toEqual([]);
        s.clock.frame();
      }
      await vi.waitFor(() => expect(s.asked).toEqual(['settings']));
      // Zero in every case: either no frame was ever queued, or the single one has been used up.
      expect(s.clock.frameTasks).toBe(0);
    } finally {
      s.restore();
    }
  });

  it('gives the loader its file once the wait begins, and no sooner', async () => {
    const s = start({ keptCopy: true, painted: true });
    try {
      // The settings request is out but its fetch is still open, so the addresses must still sit
      // in the data attributes and the loader takes no bandwidth from that request.
      await vi.waitFor(() => expect(s.asked).toEqual(['settings']));
      expect(s.loader().hasAttribute('src')).toBe(false);
      expect(s.loader().parentElement?.querySelector('source')?.hasAttribute('srcset')).toBe(false);
      s.answer();
      await vi.waitFor(() => expect(s.loader().getAttribute('src')).toBe('/images/loader1-120.gif'));
      // What the wait starts comes in a task of its own.
      expect(s.waitingSaw).toEqual([]);
      // Runs the zero-delay task in which the waiting callback is called; until then waitingSaw is
      // empty although the loader already has its file.
      s.clock.fire(0);
      expect(s.loader().getAttribute('srcset')).toBe('/images/loader1-120.gif 2x, /images/loader1-180.gif 3x');
      expect(s.loader().parentElement?.querySelector('source')?.getAttribute('srcset')).toBe('/images/loader1-120.webp 2x, /images/loader1-180.webp 3x');
      // The two seconds were counted from before the loader and the home screen were asked for.
      expect(s.waitingSaw.filter((x) => x === 2000 || typeof x === 'boolean')).toEqual([2000, true]);
    } finally {
      s.restore();
    }
  });

  // The answer is never given here, so only the timer of LOADER_AT_LATEST_MS can bring the file.
  it('gives the loader its file half a second in when the settings are slow', async () => {
    const s = start({ keptCopy: true, painted: true });
    try {
      await vi.waitFor(() => expect(s.asked).toEqual(['settings']));
      expect(s.loader().hasAttribute('src')).toBe(false);
      s.clock.fire(LOADER_AT_LATEST_MS);
      expect(s.loader().getAttribute('src')).toBe('/images/loader1-120.gif');
    } finally {
      s.restore();
    }
  });
});
