/** When to give up waiting for a quiet moment, and what to do where the browser cannot tell. */
export interface IdleOptions {
  /** Run by then at the latest, idle or not. */
  readonly timeoutMs?: number;
  /** Without requestIdleCallback: run after this long. */
  readonly fallbackMs?: number;
}

/** Runs `run` when the page is next idle; returns how to cancel it. */
export function whenIdle(run: () => void, { timeoutMs, fallbackMs = 200 }: IdleOptions = {}): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(run, fallbackMs);
  return () => clearTimeout(t);
}

/** The page's next idle moment. */
export function nextIdle(options?: IdleOptions): Promise<void> {
  return new Promise<void>((resolve) => void whenIdle(resolve, options));
}
