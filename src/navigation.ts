import type { ReactNode } from 'react';

/** Screens as a stack; the app draws the top one. */
export class Navigator {
  #stack: readonly ReactNode[];
  readonly #listeners = new Set<() => void>();

  constructor(first: ReactNode) {
    this.#stack = [first];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly ReactNode[] => this.#stack;

  /** Opens a screen that replaces every screen beneath it. */
  replaceAll(screen: ReactNode): void {
    this.#stack = [screen];
    for (const l of [...this.#listeners]) l();
  }
}
