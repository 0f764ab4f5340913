import type { ReactNode } from 'react';
import { Subscribable } from './subscribable';

/** Screens as a stack; the app draws the top one. */
export class Navigator extends Subscribable<readonly ReactNode[]> {
  #stack: readonly ReactNode[];

  constructor(first: ReactNode) {
    super();
    this.#stack = [first];
  }

  /** Opens a screen that replaces every screen beneath it. */
  replaceAll(screen: ReactNode): void {
    this.#stack = [screen];
    this.commit();
  }

  protected makeSnapshot(): readonly ReactNode[] {
    return this.#stack;
  }
}
