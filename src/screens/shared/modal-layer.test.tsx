/*
 * Renders ModalLayer over a page with a focused button and checks what the layer does to its
 * surroundings: where the focus goes, what turns inert, which keys and scroll gestures are
 * refused, and when the layer leaves. Part of that work happens only in a later frame, so the
 * tests await settled() inside act() before looking; a check made ahead of that wait pins what
 * must not have happened yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { settled } from '../../scheduling/settled';
import { captureConsole } from '../../test-support/console';
import { ModalLayer } from './modal-layer';
import type { Offstage } from './offstage';
import { surfaceStack } from '../../surfaces/surface-stack';

captureConsole('warn', 'error');

let outside: HTMLButtonElement;
// The button sits directly in the body, beside the container that render() adds, and holds the
// focus, so each test has something to make inert and somewhere for the focus to return to.
beforeEach(() => {
  outside = document.createElement('button');
  outside.textContent = 'Below';
  document.body.append(outside);
  outside.focus();
});
// cleanup() has to come first: the layer's root hangs directly off the body, and React would throw
// on removing a node that replaceChildren() had already taken away. Clearing the children leaves
// the body's own attributes, hence the separate removal of inert.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  document.body.removeAttribute('inert');
  vi.restoreAllMocks();
});

/**
 * The title's id matches labelledBy, which gives the dialog the accessible name "Title" that the
 * queries look for.
 */
function Layer({ open = true, offstage, onGone }: { open?: boolean; offstage?: Offstage; onGone?: () => void }) {
  return (
    <ModalLayer open={open} labelledBy="layer-title" offstage={offstage} onGone={onGone} paperStyle={{ width: 280 }} name="layer">
      <div id="layer-title">Title</div>
    </ModalLayer>
  );
}

/**
 * jsdom has no animations: these stand for the fade, the opening one ending at once and the closing one when the
 * test says. Taken away with `delete HTMLElement.prototype.animate`.
 */
function holdFadeOut() {
  let fadedOut = () => {};
  const finished = new Promise<void>((resolve) => (fadedOut = resolve));
  // The mock records a call before running it, so the length includes the current one. Calls 1 and
  // 2, the opening fades, finish at once; calls 3 and 4, the closing ones, share the promise that
  // fadedOut resolves. A layer that animated more elements would need another limit than 2.
  const animate = vi.fn((_frames: Keyframe[], _options: KeyframeAnimationOptions) => ({ finished: animate.mock.calls.length > 2 ? finished : Promise.resolve() }) as unknown as Animation);
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
  return { animate, fadedOut };
}

/** Opens a layer and waits for the frame that gives it the focus. */
async function openLayer() {
  const view = render(<Layer />);
  await act(() => settled());
  const paper = screen.getByRole('dialog', { name: 'Title' });
  return { view, paper };
}

describe('ModalLayer', () => {
  it('is drawn as the toolkit draws a dialog: its class names, the paper named by its title and shaped as asked', async () => {
    const { paper } = await openLayer();
    expect(paper.getAttribute('aria-modal')).toBe('true');
    expect(paper.style.width).toBe('280px');
    const parts = ['.MuiDialog-root.MuiModal-root', '.MuiBackdrop-root.MuiDialog-backdrop', '.MuiDialog-container', '.MuiPaper-root.MuiDialog-paper'];
    expect(parts.map((p) => document.body.querySelectorAll(p).length)).toEqual([1, 1, 1, 1]);
    expect(paper.closest('.MuiDialog-root')?.parentElement).toBe(document.body);
  });

  it('moves the focus onto its paper in the frame that draws it, not before, and gives it back when it closes', async () => {
    const view = render(<Layer />);
    expect(document.activeElement).toBe(outside);
    await act(() => settled());
    const paper = screen.getByRole('dialog', { name: 'Title' });
    expect(document.activeElement).toBe(paper);
    view.rerender(<Layer open={false} />);
    // The page below is given back after the frame that shows the layer closing, and the focus with it.
    await act(() => settled());
    expect(document.activeElement).toBe(outside);
  });

  it('makes the page beside it inert after the frame that draws it, and gives it back once closed, except what was inert already', async () => {
    const already = document.createElement('div');
    already.setAttribute('inert', '');
    document.body.append(already);
    const view = render(<Layer />);
    const inert = () => [outside, already, view.container].map((el) => el.hasAttribute('inert'));
    // Right after render only the element that was inert beforehand is inert. It must still be so
    // after closing, so the layer may give back only what it took.
    expect(inert()).toEqual([false, true, false]);
    await act(() => settled());
    expect(inert()).toEqual([true, true, true]);
    view.rerender(<Layer open={false} />);
    await act(() => settled());
    expect(inert()).toEqual([false, true, false]);
  });

  it.each([
    ['Tab', { key: 'Tab' }],
    ['Shift+Tab', { key: 'Tab', shiftKey: true }],
  ])('keeps %s on its paper', async (_name, key) => {
    const { paper } = await openLayer();
    // fireEvent returns false when a handler prevented the default. That is the real proof here,
    // since jsdom moves no focus on a Tab key press by itself.
    expect(fireEvent.keyDown(paper, key)).toBe(false);
    expect(document.activeElement).toBe(paper);
  });

  it.each<[string, () => void]>([
    ['leaves for nowhere', () => (document.activeElement as HTMLElement).blur()],
    ['goes to the page below', () => outside.focus()],
  ])('takes the focus back when it %s', async (_name, leave) => {
    const { paper } = await openLayer();
    leave();
    await waitFor(() => expect(document.activeElement).toBe(paper));
  });

  it.each<[string, boolean, (layer: Element) => boolean]>([
    ['a wheel', true, (layer) => fireEvent.wheel(layer)],
    ['a touch move', true, (layer) => fireEvent.touchMove(layer)],
    ...[' ', 'PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].map((key): [string, boolean, (layer: Element) => boolean] => [
      `the key "${key}"`,
      true,
      (layer) => fireEvent.keyDown(layer, { key }),
    ]),
    ['the key "a"', false, (layer) => fireEvent.keyDown(layer, { key: 'a' })],
  ])('keeps the page below from scrolling: %s over it, refused: %s', async (_name, refused, send) => {
    // The table holds nine scrolling keys and, as a counterexample, "a", which must keep its
    // default action so that the layer does not swallow ordinary typing.
    const { paper } = await openLayer();
    expect(send(paper)).toBe(!refused);
  });

  it.each([
    ['Escape', 'stops at it', false],
    ['Enter', 'goes on past it', true],
  ])('%s pressed on it %s', async (key, _what, passes) => {
    const { paper } = await openLayer();
    const reached = vi.fn();
    // Listens at the document, which a key event reaches only if nothing on the way up stops it:
    // Escape should give 0 calls, Enter at least 1. The listener would outlive the test, hence the
    // finally.
    document.addEventListener('keydown', reached);
    try {
      fireEvent.keyDown(paper, { key });
    } finally {
      document.removeEventListener('keydown', reached);
    }
    expect(reached.mock.calls.length > 0).toBe(passes);
  });

  it('offstage, draws into the given container and moves no focus, hides nothing and stops no scrolling', async () => {
    const container = document.createElement('div');
    // This container is never attached to the document, so the paper is looked up through it
    // rather than through screen, which searches the body.
    const view = render(<Layer offstage={{ container }} />);
    await act(() => settled());
    const paper = container.querySelector('[role="dialog"]');
    expect(paper?.textContent).toBe('Title');
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
    expect([document.activeElement, outside.getAttribute('aria-hidden'), view.container.getAttribute('aria-hidden')]).toEqual([outside, null, null]);
    expect(fireEvent.wheel(paper!)).toBe(true);
  });

  it('stays drawn while it fades out, then leaves the page and says so', async () => {
    const { animate, fadedOut } = holdFadeOut();
    try {
      const gone = vi.fn();
      const view = render(<Layer onGone={gone} />);
      await act(() => settled());
      view.rerender(<Layer open={false} onGone={gone} />);
      await act(() => settled());
      // Closing has begun but the fade is held, so the paper is still drawn and onGone has not
      // been called. The hidden option also finds elements outside the accessibility tree, so a
      // null result later means the paper has really left.
      expect([screen.queryByRole('dialog', { hidden: true }) !== null, gone.mock.calls.length]).toEqual([true, 0]);
      expect(animate.mock.calls.map(([frames]) => frames.at(-1)?.opacity)).toEqual([1, 1, 0, 0]);
      await act(async () => fadedOut());
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
      expect(gone).toHaveBeenCalledTimes(1);
    } finally {
      // Later tests rely on jsdom having no animate, and vi.restoreAllMocks() does not take away a
      // property added with defineProperty.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('opens on the page\'s surface stack: the page below inert while it is up, Escape and Back refused, nothing left once closed', async () => {
    const { view, paper } = await openLayer();
    expect([outside.hasAttribute('inert'), surfaceStack().names]).toEqual([true, ['layer']]);
    expect(fireEvent.keyDown(paper, { key: 'Escape' })).toBe(false);
    // Back leaves the same paper element in place: the layer goes only when its open prop turns
    // false, and its name leaves the stack with it.
    surfaceStack().back();
    expect(screen.getByRole('dialog', { name: 'Title' })).toBe(paper);
    view.rerender(<Layer open={false} />);
    await act(() => settled());
    expect([outside.hasAttribute('inert'), surfaceStack().names, document.activeElement]).toEqual([false, [], outside]);
  });

  it('without animations, leaves the page as soon as it closes', async () => {
    const gone = vi.fn();
    const { view } = await openLayer();
    // onGone is first passed in the render that closes the layer, so the callback in force at
    // closing is the one that must be called.
    view.rerender(<Layer open={false} onGone={gone} />);
    await waitFor(() => expect(gone).toHaveBeenCalledTimes(1));
    expect(document.body.querySelector('.MuiDialog-root')).toBeNull();
  });
});
