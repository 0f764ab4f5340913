import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FullScreenAdPresence } from './full-screen-ad-presence';
import { Notice } from './notice';

const text = 'Share text copied to the clipboard';

/** A notice the app wants shown until it closes itself; counts its closes. */
function Host({ presence, onClosed }: { presence: FullScreenAdPresence; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Notice
      open={open}
      autoHideDuration={3000}
      onClose={() => {
        onClosed();
        setOpen(false);
      }}
      message={text}
      presence={presence}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryByText(text) !== null;
const ad = {};

describe('Notice', () => {
  it('waits while an ad covers the app, then stays its whole time once the ad has gone', () => {
    const presence = new FullScreenAdPresence();
    presence.showRequested(ad);
    const closed = vi.fn();
    render(<Host presence={presence} onClosed={closed} />);
    expect(shown()).toBe(false);
    act(() => void vi.advanceTimersByTime(10_000));
    expect([shown(), closed.mock.calls.length]).toEqual([false, 0]);

    act(() => presence.ended(ad));
    expect(shown()).toBe(true);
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
    expect(closed).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1_000));
    act(() => presence.ended(ad));
    expect(shown()).toBe(true);
    expect(closed).not.toHaveBeenCalled();
  });
});
