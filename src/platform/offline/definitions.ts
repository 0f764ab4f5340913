/** Whether the app is doing something a person waits for (a preview, a download), and when that changes. */
export interface BusySignal {
  now(): boolean;
  /** Calls the listener whenever `now()` may have changed; returns how to stop. */
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps a copy of the app's own assets for use without a network, filled in the background. A native shell, whose
 * assets ship inside it, has nothing to fill.
 */
export interface OfflineAssets {
  /** Fills the copy of these asset paths while the app is idle; returns how to stop. */
  fillWhenIdle(paths: readonly string[], busy: BusySignal): () => void;
}
