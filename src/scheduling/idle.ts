/** When to give up waiting for a quiet moment, and what to do where the browser cannot tell. */
export interface IdleOptions {
  /** Run by then at the latest, idle or not. */
  readonly timeoutMs?: number;
  /** Without requestIdleCallback: run after this long. */
  readonly fallbackMs?: number;
}

let pending = 0;

/** Runs `run` when the page is next idle; returns how to cancel it. */
export function whenIdle(run: () => void, { timeoutMs, fallbackMs = 200 }: IdleOptions = {}): () => void {
  let done = false;
  pending++;
  const finish = () => {
    if (done) return false;
    done = true;
    pending--;
    return true;
  };
  const go = () => {
    if (finish()) run();
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(go, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => {
      if (finish()) cancelIdleCallback(id);
    };
  }
  const t = setTimeout(go, fallbackMs);
  return () => {
    if (finish()) clearTimeout(t);
  };
}

/** The page's next idle moment. */
export function nextIdle(options?: IdleOptions): Promise<void> {
  return new Promise<void>((resolve) => void whenIdle(resolve, options));
}

/** How many idle callbacks wait to run. */
export function idlePending(): number {
  return pending;
}
