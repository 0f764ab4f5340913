import type { LeaveGuard } from './definitions';

/** What the guard needs of the page: its session history and its window events. */
export interface LeaveGuardEnv {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate' | 'beforeunload', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'beforeunload', listener: (event: Event) => void): void;
}

const STATE_KEY = 'tavreloLeaveGuard';

/**
 * The back key on the web is a step back in the page's history, so while held the guard keeps an entry of its own on
 * top and puts it back whenever the back key takes it; the browser's own leave-page prompt covers closing and
 * reloading. Released, it takes its entry away again, so the next back key does what it did before.
 */
export class HistoryLeaveGuard implements LeaveGuard {
  readonly #env: LeaveGuardEnv | null;
  readonly #token = Math.random().toString(36).slice(2);
  #holds = 0;
  #listening = false;
  /** A step back of the guard's own is on its way; its popstate is not the back key. */
  #unwinding = false;

  constructor(env: LeaveGuardEnv | null = typeof window === 'undefined' ? null : window) {
    this.#env = env;
  }

  hold(): () => void {
    let released = false;
    if (this.#holds++ === 0) this.#engage();
    return () => {
      if (released) return;
      released = true;
      if (--this.#holds === 0) this.#disengage();
    };
  }

  #engage(): void {
    const env = this.#env;
    if (!env) return;
    env.addEventListener('beforeunload', this.#onBeforeUnload);
    if (!this.#listening) {
      env.addEventListener('popstate', this.#onPopState);
      this.#listening = true;
    }
    // While the guard's own step back is on its way, its popstate puts the entry back instead.
    if (!this.#unwinding) this.#push();
  }

  #disengage(): void {
    const env = this.#env;
    if (!env) return;
    env.removeEventListener('beforeunload', this.#onBeforeUnload);
    if (this.#isOnTop() && !this.#unwinding) {
      this.#unwinding = true;
      env.history.back();
    } else if (!this.#unwinding) {
      this.#stopListening();
    }
  }

  #push(): void {
    this.#env?.history.pushState({ [STATE_KEY]: this.#token }, '');
  }

  #isOnTop(): boolean {
    const state: unknown = this.#env?.history.state;
    return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[STATE_KEY] === this.#token;
  }

  #stopListening(): void {
    this.#env?.removeEventListener('popstate', this.#onPopState);
    this.#listening = false;
  }

  #onPopState = (): void => {
    if (this.#unwinding) {
      this.#unwinding = false;
      if (this.#holds > 0) this.#push();
      else this.#stopListening();
      return;
    }
    // The back key while held: refused, as the dialog refuses it.
    if (this.#holds > 0) this.#push();
    else this.#stopListening();
  };

  #onBeforeUnload = (event: Event): void => {
    // Both forms: preventDefault is the standard one, returnValue what older engines look for.
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = '';
  };
}
