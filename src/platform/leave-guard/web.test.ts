/*
 * Runs the guard against a fake page, a set of listeners plus an event fired by hand, so whether
 * leaving would prompt is read from the event's defaultPrevented.
 */
import { describe, expect, it } from 'vitest';
import { UnloadLeaveGuard, type LeaveGuardEnv } from './web';

function page() {
  const listeners = new Set<(e: Event) => void>();
  const env: LeaveGuardEnv = { addEventListener: (_t, l) => listeners.add(l), removeEventListener: (_t, l) => listeners.delete(l) };
  /** Whether leaving would ask first. */
  const asks = () => {
    // Without cancelable, preventDefault would have no effect and asks() would answer false even
    // while held.
    const e = new Event('beforeunload', { cancelable: true });
    for (const l of listeners) l(e);
    return e.defaultPrevented;
  };
  return { env, asks, listeners };
}

describe('UnloadLeaveGuard', () => {
  it('asks before the page is closed or reloaded while held, and no longer once released', () => {
    const { env, asks, listeners } = page();
    const release = new UnloadLeaveGuard(env).hold();
    expect(asks()).toBe(true);
    release();
    expect(asks()).toBe(false);
    expect(listeners.size).toBe(0);
  });

  it('counts holds: only the last release lets go, and a release twice counts once', () => {
    const { env, asks } = page();
    const guard = new UnloadLeaveGuard(env);
    const a = guard.hold();
    const b = guard.hold();
    a();
    // Two holds less one release leave 1; were this second call counted too, the count would reach
    // 0 and the prompt would go while b still holds.
    a();
    expect(asks()).toBe(true);
    b();
    expect(asks()).toBe(false);
  });

  it('does nothing without a page', () => {
    expect(() => new UnloadLeaveGuard(null).hold()()).not.toThrow();
  });
});
