/*
 * Mounts a real Notice inside a small stateful owner and moves a fake clock to see when it asks to
 * be closed. The owner counts the close requests and then turns the notice off, so an assertion
 * can tell a notice still standing from one closed once or twice. Ad cover is driven by calling
 * showRequested and ended on a presence object made fresh in the test, which keeps the
 * process-wide one out of it. Holds are driven by DOM events, and the waits are chosen to fall
 * just before and just after the expected end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FullScreenAdPresence } from './full-screen-ad-presence';
import { Notice } from './notice';

const text = 'Share text copied to the clipboard';

/** A notice the app wants shown until it closes itself; counts its closes. */
function Host({ presence, onClosed, withClose = false }: { presence: FullScreenAdPresence; onClosed: () => void; withClose?: boolean }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    onClosed();
    setOpen(false);
  };
  return (
    <Notice open={open} autoHideDuration={3000} onClose={close} message={withClose ? undefined : text} presence={presence} stayOnFocus={withClose}>
      {withClose ? (
        <div role="alert">
          {text}
          <button type="button" onClick={close}>
            Close
          </button>
        </div>
      ) : undefined}
    </Notice>
  );
}

beforeEach(() => {
  // Must come before the render: the notice's timer reads Date.now and sets a timeout, and both
  // have to follow the same fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that the timeouts being cleared belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryByText(text) !== null;
/**
 * Stands for one ad by identity: the same object goes to showRequested and to ended.
 */
const ad = {};

describe('Notice', () => {
  it('waits while an ad covers the app, then stays its whole time once the ad has gone', () => {
    const presence = new FullScreenAdPresence();
    presence.showRequested(ad);
    const closed = vi.fn();
    render(<Host presence={presence} onClosed={closed} />);
    expect(shown()).toBe(false);
    // Far beyond the 3,000 ms of the notice, so a clock that ran under the ad would have closed it
    // by now.
    act(() => void vi.advanceTimersByTime(10_000));
    expect([shown(), closed.mock.calls.length]).toEqual([false, 0]);

    act(() => presence.ended(ad));
    expect(shown()).toBe(true);
    // 2,900 ms leaves 100 of the full 3,000; the 200 after it cross the end. Time spent under the
    // ad is not taken off.
    act(() => void vi.advanceTimersByTime(2_900));
    expect([shown(), closed.mock.calls.length]).toEqual([true, 0]);
    act(() => void vi.advanceTimersByTime(200));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('shows at once when no ad is up, and a tap away closes it', () => {
    const presence = new FullScreenAdPresence();
    const closed = vi.fn();
    render(<Host presence={presence} onClosed={closed} />);
    expect(shown()).toBe(true);
    // The click-away listener arms itself a tick after it is mounted.
    act(() => void vi.advanceTimersByTime(0));
    fireEvent.click(document.body);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a tap while an ad comes up is a tap on the ad, not away from the notice: it comes back when the ad goes', () => {
    const presence = new FullScreenAdPresence();
    const closed = vi.fn();
    render(<Host presence={presence} onClosed={closed} />);
    act(() => void vi.advanceTimersByTime(0));
    act(() => presence.showRequested(ad));
    // The notice is still leaving the screen; the tap lands on the ad's close button.
    fireEvent.click(document.body);
    // The snackbar's click-away is dropped while the presence says the app is covered, so the
    // owner still wants the notice open.
    expect(closed).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1_000));
    act(() => presence.ended(ad));
    expect(shown()).toBe(true);
    expect(closed).not.toHaveBeenCalled();
  });

  // The host element carries the notice's listeners. Events are sent to its first child and bubble
  // up to it.
  const notice = () => screen.getByText(text).closest('[data-notice-host]')!;
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  // A row gives a way to hold the notice and a way to let it go. Leaving towards the body counts
  // as leaving because the body is outside the host, and the finger is lifted on the document,
  // where the notice listens for it.
  it.each<[string, (el: Element) => void, (el: Element) => void]>([
    ['the pointer rests on it', (el) => fireEvent.pointerOver(el), (el) => fireEvent.pointerOut(el, { relatedTarget: document.body })],
    ['a finger is on it', (el) => fireEvent.pointerDown(el), () => fireEvent.pointerUp(document)],
    ['the focus is in it', (el) => act(() => (el.querySelector('button') as HTMLElement | null)?.focus()), () => act(() => (document.activeElement as HTMLElement).blur())],
  ])('stays while %s, however long, and goes a while after it is let go', (_name, hold, letGo) => {
    const closed = vi.fn();
    render(<Host presence={new FullScreenAdPresence()} onClosed={closed} withClose={_name.includes('focus')} />);
    // Uses 1,000 of the 3,000 ms, so 2,000 are left when the hold stops the clock.
    wait(1_000);
    // A tap's focus is no keyboard's: the notice still goes once let go.
    if (_name.includes('focus')) fireEvent.pointerDown(screen.getByRole('button', { name: 'Close' }));
    hold(notice().firstElementChild ?? notice());
    // Lifts only the finger's hold; the focus still holds the notice through the long wait.
    if (_name.includes('focus')) fireEvent.pointerUp(document);
    wait(60_000);
    expect([shown(), closed.mock.calls.length]).toEqual([true, 0]);
    letGo(notice().firstElementChild ?? notice());
    // Once let go, the clock runs for the larger of the 2,000 ms left and the 2,000 ms minimum:
    // still there at 1,900, gone by 2,100.
    wait(1_900);
    expect(closed).not.toHaveBeenCalled();
    wait(200);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('with a close control, stays until closed once a keyboard or screen reader has brought the focus to it', () => {
    const closed = vi.fn();
    render(<Host presence={new FullScreenAdPresence()} onClosed={closed} withClose />);
    const close = screen.getByRole('button', { name: 'Close' });
    // No pointer went down first, so this focus counts as a keyboard's and the notice is kept
    // until closed.
    act(() => close.focus());
    // Ends the focus hold, but a kept notice does not start its clock again.
    act(() => close.blur());
    wait(60_000);
    expect([shown(), closed.mock.calls.length]).toEqual([true, 0]);
    fireEvent.click(close);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('is a surface of its own above the page: Escape closes it', () => {
    const closed = vi.fn();
    render(<Host presence={new FullScreenAdPresence()} onClosed={closed} />);
    // Escape reaches the owner through the surface stack; the notice ignores the snackbar's own
    // Escape reason, so one key press gives one close.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
