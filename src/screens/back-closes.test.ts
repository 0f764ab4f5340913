/*
 * Runs backCloses against a small fake of the session history in which back() only counts a
 * request, so a test decides when the popstate arrives. A test opens a session, registers a view
 * on its env, then moves with pressBack or settle and compares the onBack calls and the depth.
 * Depth 0 is the entry the session began with and 1 the entry pushed on top of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { backCloses, type BackEnv } from './back-closes';

/** A session history with a pointer; back() is answered later, as browsers do, by a popstate. */
function session(initial: unknown = null) {
  let entries: unknown[] = [initial];
  let index = 0;
  let pendingBacks = 0;
  const listeners = new Set<() => void>();
  // The pointer moves before the listeners run, because backCloses reads history.state inside its
  // popstate handler. The set is copied first, since a handler may remove itself while it is being
  // called.
  const step = () => {
    index -= 1;
    for (const l of [...listeners]) l();
  };
  const env: BackEnv = {
    history: {
      pushState: (state: unknown) => {
        entries = [...entries.slice(0, index + 1), state];
        index = entries.length - 1;
      },
      back: () => void pendingBacks++,
      get state() {
        return entries[index];
      },
    },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
  };
  return {
    env,
    depth: () => index,
    listeners,
    /** The person presses Back. */
    pressBack: step,
    /** Steps back asked for arrive. */
    settle: () => {
      for (; pendingBacks > 0; pendingBacks--) step();
    },
  };
}

describe('backCloses', () => {
  it('Back takes its entry and closes the view, once; the release after that changes nothing', () => {
    const s = session();
    const onBack = vi.fn();
    const release = backCloses(s.env, onBack);
    expect(s.depth()).toBe(1);
    s.pressBack();
    expect([onBack.mock.calls.length, s.depth()]).toEqual([1, 0]);
    release();
    s.settle();
    expect([onBack.mock.calls.length, s.depth(), s.listeners.size]).toEqual([1, 0, 0]);
  });

  it('closed another way, takes its entry away again, so the next Back does what it did before', () => {
    const s = session();
    const onBack = vi.fn();
    backCloses(s.env, onBack)();
    // The release has already taken its listener off when this popstate is delivered, so the step
    // lowers the depth without a call to onBack.
    s.settle();
    expect([onBack.mock.calls.length, s.depth(), s.listeners.size]).toEqual([0, 0, 0]);
  });

  it('waits for a step back of someone else still on its way before it makes its entry', () => {
    const s = session();
    s.env.history.pushState({ guard: 1 }, '');
    s.env.history.back();
    const onBack = vi.fn();
    backCloses(s.env, onBack);
    expect(s.depth()).toBe(1);
    s.settle();
    expect(s.depth()).toBe(1);
    // The depth went 1, 0, 1 during settle, so the number alone can't tell the new entry from the
    // guard's; the state can.
    expect(s.env.history.state).not.toEqual({ guard: 1 });
    s.pressBack();
    expect([onBack.mock.calls.length, s.depth()]).toEqual([1, 0]);
  });

  it('does nothing without a page', () => {
    expect(() => backCloses(null, () => {})()).not.toThrow();
  });
});
