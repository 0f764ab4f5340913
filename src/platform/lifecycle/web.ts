import type { AppLifecycle, AppLifecycleState } from './definitions';

type Listener = (state: AppLifecycleState) => void;

/** Lifecycle states from page visibility, focus and pagehide, plus states reported by others (ad activities). */
export class WebLifecycle implements AppLifecycle {
  #state: AppLifecycleState = 'resumed';
  readonly #listeners = new Set<Listener>();

  constructor(win: Window | null = globalThis.window ?? null) {
    if (!win) return;
    const doc = win.document;
    // Mirrors a native app's order: going away passes inactive → hidden → paused, coming back the reverse.
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        this.report('inactive');
        this.report('hidden');
        this.report('paused');
      } else {
        this.report('hidden');
        this.report('inactive');
        this.report('resumed');
      }
    });
    win.addEventListener('blur', () => {
      if (doc.visibilityState === 'visible') this.report('inactive');
    });
    win.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible') this.report('resumed');
    });
    win.addEventListener('pagehide', () => this.report('detached'));
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  report(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const l of [...this.#listeners]) l(state);
  }
}
