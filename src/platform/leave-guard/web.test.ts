/*
 * Runs HistoryLeaveGuard against a fake session history in which delivery is explicit. The guard's
 * pushState() acts at once, but its back() is only counted until settle() delivers it, while
 * stepBack() plays the person's key immediately. The tests can thus place a key press or a new
 * hold between a release and its popstate, then read the entries, the left flag or the leave
 * prompt.
 */
import { describe, expect, it } from 'vitest';
import { HistoryLeaveGuard, type LeaveGuardEnv } from './web';

/** A session history with a pointer; back() is answered later, as browsers do, by a popstate. */
class FakeSession implements LeaveGuardEnv {
  entries: unknown[] = ['app'];
  index = 0;
  readonly listeners = { popstate: new Set<(e: Event) => void>(), beforeunload: new Set<(e: Event) => void>() };
  #pendingBacks = 0;

  readonly history = {
    pushState: (state: unknown) => {
      // A push drops the forward entries, as a browser does: from index 0 of two entries, the new
      // one lands at index 1 and the length stays 2.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index = this.entries.length - 1;
    },
    back: () => void this.#pendingBacks++,
    // Inside this getter, this is the history object, so the position comes from the module's
    // session, which setup() must assign before a guard asks.
    get state() {
      return session.entries[session.index];
    },
  };

  addEventListener(type: 'popstate' | 'beforeunload', l: (e: Event) => void) {
    this.listeners[type].add(l);
  }
  removeEventListener(type: 'popstate' | 'beforeunload', l: (e: Event) => void) {
    this.listeners[type].delete(l);
  }

  /** The person presses back, or a queued back() arrives: one step back, then popstate. */
  stepBack(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index -= 1;
    for (const l of [...this.listeners.popstate]) l(new Event('popstate'));
  }
  left = false;

  settle(): void {
    while (this.#pendingBacks > 0) {
      this.#pendingBacks--;
      this.stepBack();
    }
  }

  /** Whether leaving would ask first. */
  asksBeforeLeaving(): boolean {
    // Only a cancelable event records preventDefault() in defaultPrevented.
    const e = new Event('beforeunload', { cancelable: true });
    for (const l of this.listeners.beforeunload) l(e);
    return e.defaultPrevented;
  }
}

let session: FakeSession;

function setup() {
  session = new FakeSession();
  return { session, guard: new HistoryLeaveGuard(session) };
}

describe('HistoryLeaveGuard', () => {
  it('refuses every back key while held and asks before the page is closed or reloaded', () => {
    const { session, guard } = setup();
    const release = guard.hold();
    for (let i = 0; i < 5; i++) session.stepBack();
    expect(session.left).toBe(false);
    expect(session.asksBeforeLeaving()).toBe(true);
    release();
    session.settle();
    expect(session.asksBeforeLeaving()).toBe(false);
  });

  it('takes its entry away when released, so the next back key leaves as before', () => {
    const { session, guard } = setup();
    guard.hold()();
    session.settle();
    expect(session.entries.slice(0, session.index + 1)).toEqual(['app']);
    session.stepBack();
    expect(session.left).toBe(true);
    expect(session.listeners.popstate.size).toBe(0);
  });

  it('holds again at once after a release whose step back is still on its way', () => {
    const { session, guard } = setup();
    guard.hold()();
    // The old entry is still on top, so this hold pushes nothing; settle() steps from index 1 to
    // 0, and that popstate pushes a fresh entry.
    const release = guard.hold();
    session.settle();
    session.stepBack();
    expect(session.left).toBe(false);
    release();
    session.settle();
    session.stepBack();
    expect(session.left).toBe(true);
  });

  it('counts holds: only the last release lets go, and a release twice counts once', () => {
    const { session, guard } = setup();
    const a = guard.hold();
    const b = guard.hold();
    a();
    a();
    session.settle();
    expect(session.asksBeforeLeaving()).toBe(true);
    session.stepBack();
    expect(session.left).toBe(false);
    b();
    session.settle();
    expect(session.asksBeforeLeaving()).toBe(false);
  });

  it('does nothing without a page', () => {
    expect(() => new HistoryLeaveGuard(null).hold()()).not.toThrow();
  });
});
