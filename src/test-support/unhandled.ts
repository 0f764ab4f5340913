import { afterEach, beforeEach } from 'vitest';

/** Lets pending callbacks and settled promises run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Collects the unhandled rejections of each test of the calling file; the list is emptied before each test. */
export function collectUnhandledRejections(): unknown[] {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  return unhandled;
}
