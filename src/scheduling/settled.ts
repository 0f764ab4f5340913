import { framesPending } from './frame';
import { idlePending } from './idle';
import type { WarmUp } from './warm-up';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const pending = () => framesPending() || idlePending() > 0;

/**
 * Resolves once the given warm-ups have run and no frame or idle work is waiting: what tests await instead of
 * counting frames. Work that keeps asking for more (the list drawing ahead) is waited out to its end: nothing must
 * still be waiting after a further task, in which React's own scheduler may have drawn and asked again.
 */
export async function settled(...warmUps: readonly WarmUp[]): Promise<void> {
  for (;;) {
    await Promise.all(warmUps.map((w) => w.settled()));
    if (!pending()) {
      await nextTask();
      if (!pending()) return;
    }
    await nextTask();
  }
}

/** Whether frame or idle work waits to run now. */
export function settling(): boolean {
  return pending();
}
