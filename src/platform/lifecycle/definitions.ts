export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** App-lifecycle notifications. */
export interface AppLifecycle {
  /** The present state. */
  readonly state: AppLifecycleState;
  /** Calls the listener for each change of state; returns an unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Reports a state from an outside source (a full-screen ad activity, say). */
  report(state: AppLifecycleState): void;
}
