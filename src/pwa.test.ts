import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type RegisteringContainer } from './pwa';

class FakeContainer implements RegisteringContainer {
  readonly calls: Array<[string, RegistrationOptions]> = [];
  constructor(private readonly outcome: 'ok' | 'reject' | 'throw' = 'ok') {}
  register(url: string, options: RegistrationOptions): Promise<unknown> {
    this.calls.push([url, options]);
    if (this.outcome === 'throw') throw new Error('insecure');
    return this.outcome === 'reject' ? Promise.reject(new Error('404')) : Promise.resolve({});
  }
}

/** Holds the after-load callback until the test says the page has loaded. */
function deferredLoad() {
  const pending: Array<() => void> = [];
  return { afterLoad: (run: () => void) => void pending.push(run), load: () => pending.splice(0).forEach((run) => run()) };
}

describe('registerServiceWorker', () => {
  it('registers the built classic worker at the base, once the page has loaded', () => {
    const container = new FakeContainer();
    const page = deferredLoad();
    registerServiceWorker({ enabled: true, container, base: '/', afterLoad: page.afterLoad });
    expect(container.calls).toEqual([]);
    page.load();
    expect(container.calls).toEqual([['/sw.js', { scope: '/', type: 'classic' }]]);
  });

  it.each<[string, boolean, FakeContainer | undefined]>([
    ['in a development build', false, new FakeContainer()],
    ['where there are no service workers', true, undefined],
  ])('does nothing %s', (_name, enabled, container) => {
    const page = deferredLoad();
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
    await Promise.resolve();
    await Promise.resolve();
    expect(warned).toEqual(['service worker: registration failed']);
  });
});
