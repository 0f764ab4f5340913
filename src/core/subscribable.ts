import { beforePaint, inNextTask } from '../scheduling/frame';

export interface SubscribableOptions {
  /**
   * When listeners are told of commits: at each commit (the default), or once in the next frame's callbacks for all
   * the commits made before it, so that every change made in a task is drawn together with the next frame, after
   * that task's own work; or once in a task queued after the commit, for the commits made before it, so that the
   * tasks the commit's own task queued (a media element's load) run before the listeners draw anything.
   */
  readonly notify?: 'commit' | 'frame' | 'task';
}

/**
 * A store that React reads with useSyncExternalStore: listeners, a cached snapshot, and a commit that renews the
 * snapshot and tells every listener. Screens' controllers extend it. A view reads the part it draws with `select`,
 * so that a commit that leaves that part as it was (the same object) does not redraw it.
 */
export abstract class Subscribable<Snapshot> {
  readonly #listeners = new Set<() => void>();
  readonly #notify: 'commit' | 'frame' | 'task';
  #snapshot: Snapshot | undefined;
  #told = true;

  constructor(options: SubscribableOptions = {}) {
    this.#notify = options.notify ?? 'commit';
  }

  /** Adds a listener; returns how to remove it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The same object until the next commit. */
  getSnapshot = (): Snapshot => (this.#snapshot ??= this.makeSnapshot());

  /** A part of the present snapshot. */
  select<T>(selector: (snapshot: Snapshot) => T): T {
    return selector(this.getSnapshot());
  }

  /** The present state as a new, immutable snapshot. */
  protected abstract makeSnapshot(): Snapshot;

  /** Renews the snapshot and tells every listener, each once, in the order they subscribed (per frame or task: at most once for the commits before it). */
  protected commit(): void {
    this.#snapshot = this.makeSnapshot();
    if (this.#notify === 'commit') {
      this.#tell();
      return;
    }
    if (!this.#told) return;
    this.#told = false;
    (this.#notify === 'frame' ? beforePaint : inNextTask)(() => {
      this.#told = true;
      this.#tell();
    });
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) {
      // A listener that throws is a fault of its own: it is reported as uncaught, and the others are still told.
      try {
        listener();
      } catch (e) {
        reportUncaught(e);
      }
    }
  }
}

function reportUncaught(e: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
  else setTimeout(() => {
    throw e;
  });
}
