/**
 * A store that React reads with useSyncExternalStore: listeners, a cached snapshot, and a commit that renews the
 * snapshot and tells every listener. Screens' controllers extend it.
 */
export abstract class Subscribable<Snapshot> {
  readonly #listeners = new Set<() => void>();
  #snapshot: Snapshot | undefined;

  /** Adds a listener; returns how to remove it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The same object until the next commit. */
  getSnapshot = (): Snapshot => (this.#snapshot ??= this.makeSnapshot());

  /** The present state as a new, immutable snapshot. */
  protected abstract makeSnapshot(): Snapshot;

  /** Renews the snapshot and tells every listener, each once, in the order they subscribed. */
  protected commit(): void {
    this.#snapshot = this.makeSnapshot();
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
