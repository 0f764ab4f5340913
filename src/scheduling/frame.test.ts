import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, beforePaint } from './frame';
import { settled } from './settled';

// A page whose frames come when the test says: each frame runs its callbacks, then the paint, then the tasks queued
// meanwhile (timers at zero).
function pageFrames() {
  const log: string[] = [];
  let callbacks: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb));
  const frame = async () => {
    const now = callbacks;
    callbacks = [];
    now.forEach((cb) => cb(0));
    log.push('paint');
    await new Promise((r) => setTimeout(r, 0));
  };
  return { log, frame, asked: () => callbacks.length };
}

afterEach(() => vi.unstubAllGlobals());

describe('frames', () => {
  it('runs before-paint work in the frame’s callbacks and after-paint work in the task after that paint, one frame for all', async () => {
    const { log, frame, asked } = pageFrames();
    afterPaint(() => log.push('after 1'));
    beforePaint(() => log.push('before'));
    afterPaint(() => log.push('after 2'));
    expect(asked()).toBe(1);
    await frame();
    expect(log).toEqual(['before', 'paint', 'after 1', 'after 2']);
  });

  it('gives work asked for after the paint from inside a frame to that frame’s paint, not the next one', async () => {
    const { log, frame, asked } = pageFrames();
    beforePaint(() => {
      log.push('redraw');
      // A row drawn in the frame opens its panel right after that frame.
      queueMicrotask(() => afterPaint(() => log.push('panel')));
      // A redraw asked for in the frame waits for the next one.
      beforePaint(() => log.push('next frame'));
    });
    await frame();
    expect(log).toEqual(['redraw', 'paint', 'panel']);
    expect(asked()).toBe(1);
    await frame();
    expect(log.slice(3)).toEqual(['next frame', 'paint']);
  });

  it('cancels, and one task that throws neither stops the others nor goes unreported', async () => {
    const { log, frame } = pageFrames();
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => void reported.push(e));
    const cancel = afterPaint(() => log.push('cancelled'));
    beforePaint(() => {
      throw new Error('broken');
    });
    beforePaint(() => log.push('still runs'));
    cancel();
    await frame();
    expect(log).toEqual(['still runs', 'paint']);
    expect(reported.map((e) => (e as Error).message)).toEqual(['broken']);
  });

  it('is settled once every asked frame has run', async () => {
    const { log, frame } = pageFrames();
    afterPaint(() => log.push('after'));
    let done = false;
    void settled().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toBe(false);
    await frame();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(log).toEqual(['paint', 'after']);
  });
});
