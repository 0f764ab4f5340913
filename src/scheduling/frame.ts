/**
 * The page's frames, in one loop: work for the next frame's callbacks (before it is painted) and work for the task
 * right after that paint. Each is written once here; every "after the next paint" of the app goes through it.
 */

type Task = () => void;

const before = new Set<Task>();
const after = new Set<Task>();
let frameRequested = false;
// From a frame's callbacks until the task after its paint: work asked for "after the paint" then belongs to this
// frame, not the next one (a row redrawn in the frame opens its panel right after that frame, not a frame later).
let inFrame = false;

const hasFrames = () => typeof requestAnimationFrame === 'function';

function requestFrame(): void {
  if (frameRequested || inFrame) return;
  frameRequested = true;
  if (hasFrames()) requestAnimationFrame(runFrame);
  // Without frames (a worker, a test environment without them) a short timer stands for one.
  else setTimeout(runFrame, 16);
}

function runFrame(): void {
  frameRequested = false;
  inFrame = true;
  // A task queued from a frame callback runs after that frame is painted.
  setTimeout(runAfterPaint, 0);
  for (const task of [...before]) {
    before.delete(task);
    run(task);
  }
}

function runAfterPaint(): void {
  inFrame = false;
  for (const task of [...after]) {
    after.delete(task);
    run(task);
  }
  // Work asked for in the frame after it had run its callbacks waits for the next one.
  if (before.size > 0) requestFrame();
}

// One task that throws is a fault of its own: it is reported, and the others still run.
function run(task: Task): void {
  try {
    task();
  } catch (e) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
    else
      setTimeout(() => {
        throw e;
      });
  }
}

/** Runs `task` in the next frame's callbacks, before it is painted; returns how to cancel it. */
export function beforePaint(task: Task): () => void {
  const own = () => task();
  before.add(own);
  requestFrame();
  return () => before.delete(own);
}

/**
 * Runs `task` in the task right after the next paint (from inside a frame, after that frame's paint); returns how
 * to cancel it.
 */
export function afterPaint(task: Task): () => void {
  const own = () => task();
  after.add(own);
  requestFrame();
  return () => after.delete(own);
}

let tasksWaiting = 0;

/**
 * Runs `task` in a task of its own, queued as the current task's script ends: after every task that script queues,
 * before or after this call (a media element's load, queued as its source is set), and after a frame that was
 * already due. Returns how to cancel it.
 */
export function inNextTask(task: Task): () => void {
  let waiting = true;
  let handle: ReturnType<typeof setTimeout> | undefined;
  tasksWaiting++;
  queueMicrotask(() => {
    if (!waiting) return;
    handle = setTimeout(() => {
      waiting = false;
      tasksWaiting--;
      run(task);
    }, 0);
  });
  return () => {
    if (!waiting) return;
    waiting = false;
    tasksWaiting--;
    if (handle !== undefined) clearTimeout(handle);
  };
}

/** Whether frame work is waiting: a frame asked for, a frame's after-paint task not yet run, or a queued task. */
export function framesPending(): boolean {
  return frameRequested || inFrame || before.size > 0 || after.size > 0 || tasksWaiting > 0;
}
