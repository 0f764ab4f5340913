import { framesPending } from './frame';
import { idlePending } from './idle';
import type { WarmUp } from './warm-up';

/**
 * Resolves once the given warm-ups have run and no frame or idle work is waiting: what tests await instead of
 * counting frames. Work that keeps asking for more (the list drawing ahead) is waited out to its end.
 */
export async function settled(...warmUps: readonly WarmUp[]): Promise<void> {
  for (;;) {
    await Promise.all(warmUps.map((w) => w.settled()));
    if (!framesPending() && idlePending() === 0) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
