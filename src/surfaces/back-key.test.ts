/*
 * Drives the web back key against a fake session history, checking how many entries it leaves and
 * when a press leaves the app. A claim pushes an entry through the fake, stepBack moves the
 * pointer and fires popstate, and settle delivers the steps back that the key itself asked for. A
 * test must call settle after a release, or the key still takes the next popstate for its own.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBackKey, type HistoryEnv } from './back-key';

/** A session history with a pointer; back() is answered later, as browsers do, by a popstate. */
class FakeSession implements HistoryEnv {
  entries: unknown[] = ['app'];
  index = 0;
  left = false;
  readonly popstate = new Set<() => void>();
  #pendingBacks = 0;
  readonly history = {
    pushState: (state: unknown) => {
      // Pushing cuts off the entries ahead of the pointer, as a browser does, so an entry put back
      // after Back replaces the old one instead of piling up.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index = this.entries.length - 1;
    },
    back: () => void this.#pendingBacks++,
    state: null as unknown,
  };
  constructor() {
    // Replaces the null above with a getter, so that state follows the pointer after each push and
    // step.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  addEventListener(_type: 'popstate', l: () => void) {
    this.popstate.add(l);
  }
  removeEventListener(_type: 'popstate', l: () => void) {
    this.popstate.delete(l);
  }
  /** The person presses back, or a queued back() arrives: one step back, then popstate. */
  stepBack(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index -= 1;
    for (const l of [...this.popstate]) l();
  }
  settle(): void {
    while (this.#pendingBacks > 0) {
      // Counted down before the step, because a popstate listener may ask for another step back
      // while this one is delivered.
      this.#pendingBacks--;
      this.stepBack();
    }
  }
}

function setup() {
  const session = new FakeSession();
  return { session, key: new HistoryBackKey(session) };
}

describe('HistoryBackKey', () => {
  it('hands every back key to the claim and stays in the app while claimed', () => {
    const { session, key } = setup();
    let backs = 0;
    const release = key.claim(() => backs++);
    // Each press drops the index from 1 to 0 and the claim pushes its entry again, so five presses
    // never reach the step that leaves.
    for (let i = 0; i < 5; i++) session.stepBack();
    expect([backs, session.left]).toEqual([5, false]);
    release();
    session.settle();
    session.stepBack();
    expect([backs, session.left]).toEqual([5, true]);
    expect(session.popstate.size).toBe(0);
  });

  it('keeps one entry however often it is claimed and released, and takes it away on release', () => {
    const { session, key } = setup();
    key.claim(() => {})();
    session.settle();
    expect(session.entries.slice(0, session.index + 1)).toEqual(['app']);
    const release = key.claim(() => {});
    expect(session.index).toBe(1);
    release();
    session.settle();
    expect(session.index).toBe(0);
  });

  it('claims again at once after a release whose step back is still on its way: the entry comes back with it', () => {
    const { session, key } = setup();
    let backs = 0;
    key.claim(() => {})();
    // This claim pushes nothing, as the first release's step back is still pending; the popstate
    // delivered by settle pushes the entry, which brings the index back to 1.
    const release = key.claim(() => backs++);
    session.settle();
    expect(session.index).toBe(1);
    session.stepBack();
    expect([backs, session.left]).toEqual([1, false]);
    release();
    session.settle();
    session.stepBack();
    expect(session.left).toBe(true);
  });

  it('a claim released by its own back key leaves no entry behind', () => {
    const { session, key } = setup();
    let release: () => void = () => {};
    // Back has already taken the entry when this release runs, so it must not ask for a step back:
    // that step would leave the app.
    release = key.claim(() => release());
    session.stepBack();
    session.settle();
    expect(session.index).toBe(0);
    session.stepBack();
    expect(session.left).toBe(true);
  });

  it('refuses a second claim: one owner keeps the entry', () => {
    const { key } = setup();
    key.claim(() => {});
    expect(() => key.claim(() => {})).toThrow(/claimed already/);
  });
});
