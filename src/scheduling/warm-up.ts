import { nextIdle, type IdleOptions } from './idle';

/**
 * One piece of work done ahead of need, in an idle moment of its own. Its name is what a failure is reported and
 * the tests call it by; its comment, where the list is written, names the benchmark figure it protects.
 */
export interface WarmUpStep {
  readonly name: string;
  /** When the step may run: a quiet moment, or at most this long (the queue's own by default). */
  readonly idle?: IdleOptions;
  /**
   * Does the work; the next step waits for the promise. Steps it resolves to (the parts of a chunk it fetched) run
   * next, each in an idle moment of its own.
   */
  run(): void | readonly WarmUpStep[] | Promise<void | readonly WarmUpStep[]>;
}

/** Each step waits for a quiet moment, or at most this long. */
export const warmUpIdle: IdleOptions = { timeoutMs: 3000, fallbackMs: 1000 };

/**
 * Runs a named, ordered list of steps, one per idle moment, once: a second start does nothing. A step that fails is
 * reported and the next one still runs, since each only saves time later. Nothing runs until `start`.
 */
export class WarmUp {
  readonly #steps: readonly WarmUpStep[];
  readonly #idle: (options: IdleOptions) => Promise<void>;
  #running: Promise<void> | null = null;
  #stopped = false;
  readonly #done: string[] = [];

  constructor(steps: readonly WarmUpStep[], idle: (options: IdleOptions) => Promise<void> = nextIdle) {
    this.#steps = steps;
    this.#idle = idle;
  }

  /** Starts the steps; resolves when the last one has run (or the queue was stopped). */
  start(): Promise<void> {
    return (this.#running ??= this.#run());
  }

  /** Runs no further step; the one under way ends by itself. */
  stop(): void {
    this.#stopped = true;
  }

  /** The names of the steps run so far, in order. */
  get done(): readonly string[] {
    return this.#done;
  }

  /** Resolves when the steps have run, at once if the queue was never started. */
  settled(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  async #run(): Promise<void> {
    const queue = [...this.#steps];
    for (let step = queue.shift(); step; step = queue.shift()) {
      await this.#idle(step.idle ?? warmUpIdle);
      if (this.#stopped) return;
      try {
        const more = await step.run();
        this.#done.push(step.name);
        if (more) queue.unshift(...more);
      } catch (e) {
        console.warn(`warm-up: ${step.name} failed`, e);
      }
    }
  }
}

/**
 * A part of the app that its first frame does not need: fetched when a warm-up step or a person first asks for it,
 * once; a failed fetch is tried again at the next ask.
 */
export function later<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get: (): T | null => loaded,
    load: (): Promise<T> =>
      (loading ??= load().then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
  };
}
