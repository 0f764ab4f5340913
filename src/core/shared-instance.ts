/** A process-wide instance: made at its first use and kept for the life of the app. */
export interface SharedInstance<T> {
  /** The instance, made now if this is the first use. */
  (): T;
  /** Puts another instance in its place, or with none lets the next use make a fresh one. For tests. */
  reset(replacement?: T | null): void;
}

/** The app's one way to hold a process-wide single instance. */
export function sharedInstance<T>(make: () => T): SharedInstance<T> {
  let instance: T | null = null;
  const get = (() => (instance ??= make())) as SharedInstance<T>;
  get.reset = (replacement = null) => {
    instance = replacement;
  };
  return get;
}
