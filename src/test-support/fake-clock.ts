import type { Timing } from '../platform/timing/definitions';

type Kind = 'timer' | 'before frame' | 'after frame';
interface Task {
  readonly due: number;
  readonly seq: number;
  readonly ms: number;
  readonly kind: Kind;
  readonly run: () => void;
}

/**
 * The one clock for unit tests: nothing runs on its own. A timer is due its wait after it was asked for; a frame's
 * callbacks are due 8 ms on, its after-paint tasks 16 ms on. `advance` moves time and runs what falls due, in order
 * (including what those tasks ask for); `frame`, `fire` and `fireNext` run frames or timers without moving time.
 */
export class FakeClock implements Timing {
  now = 0;
  #seq = 0;
  #tasks: Task[] = [];

  oneShot(ms: number, run: () => void): () => void {
    return this.#add('timer', ms, run);
  }

  beforeNextFrame(run: () => void): () => void {
    return this.#add('before frame', 8, run);
  }

  afterNextFrame(run: () => void): () => void {
    return this.#add('after frame', 16, run);
  }

  /** The timers still to come, by the wait each asked for, in the order they were asked. */
  get waits(): number[] {
    return this.#of('timer').map((t) => t.ms);
  }

  /** How many frame tasks wait for the next frame. */
  get frameTasks(): number {
    return this.#tasks.length - this.#of('timer').length;
  }

  /** Everything still to come. */
  get waiting(): number {
    return this.#tasks.length;
  }

  /** Moves time on by ms, running in order every task that falls due, those they ask for included. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.#tasks].sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next || next.due > until) break;
      this.#remove(next);
      this.now = next.due;
      next.run();
    }
    this.now = until;
  }

  /** Draws a frame now: its callbacks, then the tasks after its paint; what they ask for waits for the next one. */
  frame(): void {
    const before = this.#of('before frame');
    const after = this.#of('after frame');
    for (const t of [...before, ...after]) this.#take(t);
  }

  /** Runs every timer now (of this wait only, when given), as if their time had come. */
  fire(ms?: number): void {
    for (const t of this.#of('timer').filter((x) => ms === undefined || x.ms === ms)) this.#take(t);
  }

  /** Runs the timer asked for first, as if its time had come. */
  fireNext(): void {
    const t = this.#of('timer')[0];
    if (!t) throw new Error('no timer waits');
    this.#remove(t);
    t.run();
  }

  #of(kind: Kind): Task[] {
    return this.#tasks.filter((t) => t.kind === kind).sort((a, b) => a.seq - b.seq);
  }

  #add(kind: Kind, ms: number, run: () => void): () => void {
    const task: Task = { due: this.now + ms, seq: ++this.#seq, ms, kind, run };
    this.#tasks.push(task);
    return () => this.#remove(task);
  }

  #take(task: Task): void {
    this.#remove(task);
    task.run();
  }

  #remove(task: Task): void {
    this.#tasks = this.#tasks.filter((t) => t !== task);
  }
}
