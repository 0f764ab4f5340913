/** The back key of the device, as the surfaces above the page take it. */
export interface BackKey {
  /**
   * While claimed, the back key calls `onBack` instead of leaving the app; returns the release, after which the next
   * back key does what it did before the claim.
   */
  claim(onBack: () => void): () => void;
}

/** What the page's back key needs of the window: its session history and its popstate. */
export interface HistoryEnv {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const STATE_KEY = 'tavreloSurfaces';

/**
 * The back key on the web is a step back in the page's history (Android's Back does that to a web app), so while it
 * is claimed one entry of ours stays on top: Back takes it and is handed on, and the entry is put back while the
 * claim lasts. Released, the entry is taken away again with a step back of our own, whose popstate is not the back
 * key. One owner keeps one entry however many surfaces are up, so no two entries ever race each other.
 */
export class HistoryBackKey implements BackKey {
  readonly #env: HistoryEnv;
  readonly #token = Math.random().toString(36).slice(2);
  #onBack: (() => void) | null = null;
  /** Our entry is the one on top. */
  #present = false;
  /** Our own step back is on its way: its popstate is not the back key. */
  #unwinding = false;
  #listening = false;

  constructor(env: HistoryEnv) {
    this.#env = env;
  }

  claim(onBack: () => void): () => void {
    if (this.#onBack) throw new Error('the back key is claimed already');
    this.#onBack = onBack;
    this.#listen();
    // While our own step back is on its way, its popstate puts the entry back instead.
    if (!this.#unwinding && !this.#present) this.#push();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#onBack = null;
      if (this.#present && this.#isOurs(this.#env.history.state) && !this.#unwinding) {
        this.#unwinding = true;
        this.#present = false;
        this.#env.history.back();
      } else if (!this.#unwinding) {
        this.#present = false;
        this.#stopListening();
      }
    };
  }

  #push(): void {
    this.#env.history.pushState({ [STATE_KEY]: this.#token }, '');
    this.#present = true;
  }

  #isOurs(state: unknown): boolean {
    return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[STATE_KEY] === this.#token;
  }

  #listen(): void {
    if (this.#listening) return;
    this.#env.addEventListener('popstate', this.#onPopState);
    this.#listening = true;
  }

  #stopListening(): void {
    if (!this.#listening) return;
    this.#env.removeEventListener('popstate', this.#onPopState);
    this.#listening = false;
  }

  #onPopState = (): void => {
    if (this.#unwinding) {
      this.#unwinding = false;
      if (this.#onBack) this.#push();
      else this.#stopListening();
      return;
    }
    // A step that lands on our entry (Forward back onto it) is no back key.
    if (this.#isOurs(this.#env.history.state)) {
      this.#present = true;
      return;
    }
    if (!this.#present) return;
    this.#present = false;
    const onBack = this.#onBack;
    if (!onBack) {
      this.#stopListening();
      return;
    }
    onBack();
    // Still claimed after the key was handled (the surface refused it, or others are up): the entry comes back.
    if (this.#onBack && !this.#present && !this.#unwinding) this.#push();
  };
}
