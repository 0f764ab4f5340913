// A person's touches, through the browser's input pipeline, and what the driver waits for between them.
import { closeAdButton } from '../../e2e/labels.mjs';
import { labelled } from './watch.mjs';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A finger's tap through the browser's input pipeline: down, held briefly, up. */
export async function tap(cdp, { x, y }, holdMs = 40) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1 }] });
  await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of the first element matching a selector, scrolled into view if asked; null when there is none. */
export function centreOf(page, selector, { scroll = false } = {}) {
  return page.evaluate(
    async ([sel, scroll]) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      if (scroll) {
        el.scrollIntoView({ block: 'center' });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    [selector, scroll],
  );
}

/** Waits until the page has drawn two frames and stayed quiet a little: a person taps a settled screen. */
export const settle = (page, ms = 150) => page.evaluate((ms) => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, ms)))), ms);

/** A finger dragging from a point by dy pixels at a steady speed, one touch move every 16 ms, then lifted. */
export async function drag(cdp, { x, y }, dy, speed = 1500) {
  const step = (Math.sign(dy) * speed * 16) / 1000;
  const moves = Math.max(1, Math.round(dy / step));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1 }] });
  const t0 = Date.now();
  for (let i = 1; i <= moves; i++) {
    await sleep(Math.max(0, t0 + i * 16 - Date.now()));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / moves, radiusX: 4, radiusY: 4, force: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the page's list to its end and back to the top in strokes of 600 px, as a thumb would. */
export async function scrollListByTouch(page, cdp) {
  const y = () => page.evaluate(() => scrollY);
  const end = await page.evaluate(() => document.scrollingElement.scrollHeight - innerHeight);
  for (let i = 0; i < 60 && (await y()) < end - 1; i++) await drag(cdp, { x: 206, y: 800 }, -600);
  for (let i = 0; i < 60 && (await y()) > 0; i++) await drag(cdp, { x: 206, y: 150 }, 600);
}

/** Closes a full-screen ad with a tap on its close control, if one is on screen or comes within `waitMs`. */
export async function closeAd(page, cdp, waitMs = 0) {
  const close = labelled(closeAdButton);
  const until = Date.now() + waitMs;
  for (;;) {
    const at = await centreOf(page, close);
    if (at) {
      await settle(page, 100);
      await tap(cdp, at);
      await page.waitForFunction((close) => !document.querySelector(close), close, { timeout: 10_000, polling: 50 });
      await settle(page);
      return true;
    }
    if (Date.now() >= until) return false;
    await sleep(50);
  }
}
