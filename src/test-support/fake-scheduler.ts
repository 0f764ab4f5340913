import type { Schedule } from '../platform/push/stream';

// A timer for unit tests: nothing runs on its own; the test reads the waits asked for and fires them in order.

export class FakeScheduler {
  readonly pending: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  readonly schedule: Schedule = (run, ms) => {
    const entry = { run, ms, cancelled: false };
    this.pending.push(entry);
    return () => void (entry.cancelled = true);
  };
  /** The waits still to come, in the order they were asked for. */
  get waits(): number[] {
    return this.pending.filter((p) => !p.cancelled).map((p) => p.ms);
  }
  /** Takes the oldest wait off the list and runs it, unless it was cancelled. */
  fire() {
    const entry = this.pending.shift()!;
    if (!entry.cancelled) entry.run();
  }
}
