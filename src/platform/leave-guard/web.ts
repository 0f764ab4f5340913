import type { LeaveGuard } from './definitions';

/** What the guard needs of the page: its window events. */
export interface LeaveGuardEnv {
  addEventListener(type: 'beforeunload', listener: (event: Event) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: Event) => void): void;
}

/** While held, the browser's own leave-page prompt covers closing and reloading the page. */
export class UnloadLeaveGuard implements LeaveGuard {
  readonly #env: LeaveGuardEnv | null;
  #holds = 0;

  constructor(env: LeaveGuardEnv | null = typeof window === 'undefined' ? null : window) {
    this.#env = env;
  }

  hold(): () => void {
    let released = false;
    if (this.#holds++ === 0) this.#env?.addEventListener('beforeunload', this.#onBeforeUnload);
    return () => {
      if (released) return;
      released = true;
      if (--this.#holds === 0) this.#env?.removeEventListener('beforeunload', this.#onBeforeUnload);
    };
  }

  #onBeforeUnload = (event: Event): void => {
    // Both forms: preventDefault is the standard one, returnValue what older engines look for.
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = '';
  };
}
