/*
 * Checks the page's side of the service worker: registering it, telling it things, and dropping
 * its offline copy. Registration runs through a fake container and a load callback that the test
 * fires by hand; the handler that follows is a promise step, so tests yield to the microtask queue
 * before they read what the worker was told. The offline copy tests pass in a small browser
 * environment that writes posts, cache deletions and unregistrations to one log.
 */
import { describe, expect, it } from 'vitest';
import { dropOfflineCopy, registerServiceWorker, reportStarted, servedFromCopy, type CopyEnv, type RegisteringContainer } from './pwa';

class FakeContainer implements RegisteringContainer {
  readonly calls: Array<[string, RegistrationOptions]> = [];
  /** What the installing worker was told. */
  readonly told: unknown[] = [];
  /**
   * 'reject' fails through the promise and 'throw' fails inside the call itself; the code under
   * test catches these in two different places.
   */
  constructor(private readonly outcome: 'ok' | 'reject' | 'throw' = 'ok') {}
  register(url: string, options: RegistrationOptions): Promise<unknown> {
    this.calls.push([url, options]);
    if (this.outcome === 'throw') throw new Error('insecure');
    // The registration carries `installing` alone, so that is the worker picked for the link
    // message, and `told` holds what it received.
    return this.outcome === 'reject' ? Promise.reject(new Error('404')) : Promise.resolve({ installing: { postMessage: (m: unknown) => this.told.push(m) } });
  }
}

/** Holds the after-load callback until the test says the page has loaded. */
function deferredLoad() {
  const pending: Array<() => void> = [];
  // `splice(0)` empties the list as it runs it, so a second `load()` would not repeat a callback.
  return { afterLoad: (run: () => void) => void pending.push(run), load: () => pending.splice(0).forEach((run) => run()) };
}

describe('registerServiceWorker', () => {
  it('registers the built classic worker at the base, once the page has loaded', () => {
    const container = new FakeContainer();
    const page = deferredLoad();
    // `metered` and `loaded` are left out because the checks are synchronous and end before the
    // registration's handler runs.
    registerServiceWorker({ enabled: true, container, base: '/', afterLoad: page.afterLoad });
    expect(container.calls).toEqual([]);
    page.load();
    expect(container.calls).toEqual([['/sw.js', { scope: '/', type: 'classic' }]]);
  });

  it.each([true, false])('tells the worker it installs whether the link is metered (%s), for its copy to heed', async (metered) => {
    const container = new FakeContainer();
    const page = deferredLoad();
    registerServiceWorker({ enabled: true, container, base: '/', afterLoad: page.afterLoad, metered: () => metered, loaded: () => [] });
    page.load();
    await Promise.resolve();
    await Promise.resolve();
    // The link message carries both facts at once: `metered` from the injected function and
    // `drawn` from `loaded`, here an empty list.
    expect(container.told).toEqual([{ type: 'tavrelo:link', metered, drawn: [] }]);
  });

  it.each([false, true])('tells the worker as the person\'s previews and downloads begin and end, each change once (busy as it registers: %s)', async (already) => {
    const container = new FakeContainer();
    const page = deferredLoad();
    let busy = already;
    const listeners = new Set<() => void>();
    // A minimal busy signal: `now` reads the variable above, and `subscribe` returns the function
    // that removes the listener.
    const signal = { now: () => busy, subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
    registerServiceWorker({ enabled: true, container, base: '/', afterLoad: page.afterLoad, metered: () => false, loaded: () => [], personBusy: () => signal });
    page.load();
    await Promise.resolve();
    await Promise.resolve();
    // Work begun while the registration was on its way is told as it answers, before anything changes.
    expect(container.told.slice(1)).toEqual(already ? [{ type: 'tavrelo:busy', busy: true }] : []);
    // The value changes before the listeners run, because they take no argument and read `now()`
    // themselves.
    const set = (b: boolean) => {
      busy = b;
      for (const l of [...listeners]) l();
    };
    // With `already` false, the first call posts true, the second finds no change, and the third
    // posts false. With `already` true, the true was posted at registration, so both of these
    // calls are silent. The list is the same either way. The worker is also reachable as
    // `installing`, but the set of recipients holds it once, so messages are not doubled.
    set(true);
    set(true);
    set(false);
    expect(container.told.slice(1)).toEqual([
      { type: 'tavrelo:busy', busy: true },
      { type: 'tavrelo:busy', busy: false },
    ]);

  });

  it('tells the worker, once it takes the page, what the page has loaded, for its copy to keep the pictures drawn', async () => {
    const told: unknown[] = [];
    const listeners: Array<() => void> = [];
    // Adds the two optional members that the hand-over needs to the same fake object, so
    // `register` keeps working. The controller starts as null, as on a page no worker has taken
    // yet.
    const container = Object.assign(new FakeContainer(), {
      controller: null as { postMessage(m: unknown): void } | null,
      addEventListener: (_type: string, l: () => void) => void listeners.push(l),
    });
    const page = deferredLoad();
    registerServiceWorker({ enabled: true, container, base: '/', afterLoad: page.afterLoad, metered: () => false, loaded: () => ['/images/1-96.webp'] });
    page.load();
    await Promise.resolve();
    await Promise.resolve();
    // The controller must be set before the listeners run, since the handler looks it up when the
    // event fires. It has its own `told` list, which keeps the earlier link message to the
    // installing worker out of the comparison.
    container.controller = { postMessage: (m) => void told.push(m) };
    for (const l of listeners) l();
    expect(told).toEqual([{ type: 'tavrelo:drawn', urls: ['/images/1-96.webp'] }]);
  });

  it.each<[string, boolean, FakeContainer | undefined]>([
    ['in a development build', false, new FakeContainer()],
    ['where there are no service workers', true, undefined],
  ])('does nothing %s', (_name, enabled, container) => {
    const page = deferredLoad();
    // The `container` key is passed even when its value is undefined. The code tests for the key's
    // presence, so it does not fall back to the browser's own container.
    expect(() => registerServiceWorker({ enabled, container, afterLoad: page.afterLoad })).not.toThrow();
    page.load();
    expect(container?.calls ?? []).toEqual([]);
  });

  it.each<'reject' | 'throw'>(['reject', 'throw'])('never throws and notes a registration that fails (%s)', async (outcome) => {
    const container = new FakeContainer(outcome);
    const warned: string[] = [];
    const page = deferredLoad();
    registerServiceWorker({ enabled: true, container, base: '/', afterLoad: page.afterLoad, warn: (m) => warned.push(m) });
    expect(() => page.load()).not.toThrow();
    // Two turns are needed for 'reject': the first passes the rejection through `then`, the second
    // runs `catch`, which warns. For 'throw' the warning is already there when `load()` returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(warned).toEqual(['service worker: registration failed']);
  });
});

describe('the offline copy', () => {
  function browser(opts: { controlled?: boolean; failing?: 'caches' | 'registrations' } = {}) {
    const log: string[] = [];
    // Two of these names count as copies of the app's files and one, the tones cache, does not;
    // the deletions below depend on that split.
    const names = ['workbox-precache-v2-https://app.example/', 'tavrelo-tones-v1', 'tavrelo-starts-v1'];
    const env: CopyEnv = {
      container: {
        controller: opts.controlled === false ? null : ({ postMessage: (m: unknown) => void log.push(`post ${JSON.stringify(m)}`) } as unknown as ServiceWorker),
        getRegistrations: async () => {
          if (opts.failing === 'registrations') throw new Error('insecure');
          return [{ unregister: async () => (log.push('unregister'), true) }] as unknown as ServiceWorkerRegistration[];
        },
      },
      caches: {
        keys: async () => {
          if (opts.failing === 'caches') throw new Error('blocked');
          return [...names];
        },
        delete: async (name) => (log.push(`delete ${name}`), true),
      },
    };
    return { env, log };
  }

  it('drops every cache of the app\'s files and the worker, and keeps the tones', async () => {
    const b = browser();
    await dropOfflineCopy(b.env);
    // Unregistering and deleting run side by side, so the log is sorted to make the comparison
    // independent of which finishes first.
    expect(b.log.sort()).toEqual(['delete tavrelo-starts-v1', 'delete workbox-precache-v2-https://app.example/', 'unregister']);
  });

  it.each(['caches', 'registrations'] as const)('still does the rest when %s cannot be had', async (failing) => {
    const b = browser({ failing });
    await expect(dropOfflineCopy(b.env)).resolves.toBeUndefined();
    // With the caches failing, the one entry left is 'unregister'. With the registrations failing,
    // the two entries are the deletions of the two app caches.
    expect(b.log.length).toBe(failing === 'caches' ? 1 : 2);
  });

  it('tells the worker that served the page that it started; a page the network served has none to tell', () => {
    const served = browser();
    reportStarted(served.env);
    expect(served.log).toEqual(['post {"type":"tavrelo:started","metered":false}']);
    const metered = browser();
    // The spread keeps the same container, so the post still lands in `metered.log`; just the
    // link's answer is replaced.
    reportStarted({ ...metered.env, metered: () => true });
    expect(metered.log).toEqual(['post {"type":"tavrelo:started","metered":true}']);
    expect(servedFromCopy(served.env)).toBe(true);
    const fresh = browser({ controlled: false });
    reportStarted(fresh.env);
    expect(fresh.log).toEqual([]);
    expect(servedFromCopy(fresh.env)).toBe(false);
    // With no container the optional chain stops before any message is built, so nothing needs
    // catching.
    expect(() => reportStarted({ container: undefined, caches: undefined })).not.toThrow();
  });
});
