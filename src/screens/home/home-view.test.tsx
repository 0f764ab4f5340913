import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeView, RowButtons } from './home-view';
import { QUIET_ROW_EVENTS, QUIET_ZONE } from './quiet-row-events';
import { settled, settling } from '../../scheduling/settled';
import { makeHome } from '../../test-support/home';

// jsdom has no idle callbacks, and the app's stand-in for them waits 50 ms; here a quiet moment comes at once, so
// that waiting for the list to be drawn ahead takes a few tasks rather than seconds.
beforeEach(() => {
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 0));
  vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// Banners off: the rows alone, with no ad network to draw from.
function drawHome() {
  const made = makeHome({ B: 0n, M: 0n });
  render(<HomeView home={made.home} />);
  return made;
}

// Inside act React draws when the callback is done, and what it draws may ask for more frames or idle moments.
async function drawn() {
  do await act(() => settled());
  while (settling());
}
// Plain queries by name: the accessibility tree of forty rows is slow to build in jsdom at every look.
const rowButton = (title: string) => [...document.querySelectorAll('button[aria-pressed]')].find((b) => b.textContent?.startsWith(title)) as HTMLElement;
const moreButton = (title: string) => document.querySelector<HTMLElement>(`button[aria-label="More options for ${title}"]`)!;

/** What a row shows: pressed, its symbol, and whether its panel with both actions is drawn. */
function shown(title: string) {
  const panel = document.querySelector(`[role="group"][aria-label="Actions for ${title}"]`);
  return {
    pressed: rowButton(title).getAttribute('aria-pressed'),
    symbol: rowButton(title).querySelector('[data-symbol]')?.getAttribute('data-symbol'),
    expanded: moreButton(title).getAttribute('aria-expanded'),
    panel: panel ? [...panel.querySelectorAll('button')].map((b) => b.textContent) : null,
  };
}

describe('HomeView rows', { timeout: 20_000 }, () => {
  it('draws what the taps did: the tapped row playing with its panel, a ⋮ row open but silent, the rest untouched', async () => {
    const { home } = drawHome();
    await drawn();
    fireEvent.click(rowButton('Soft wakeup alarm'));
    fireEvent.click(moreButton('Morning alarm tone'));
    await drawn();
    expect([shown('Soft wakeup alarm'), shown('Slow morning alarm'), shown('Morning alarm tone')]).toEqual([
      { pressed: 'true', symbol: 'pause', expanded: 'true', panel: ['Download', 'Share'] },
      { pressed: 'false', symbol: 'play', expanded: 'false', panel: null },
      { pressed: 'false', symbol: 'play', expanded: 'true', panel: ['Download', 'Share'] },
    ]);
    // The second tap on the playing row stops it; its panel stays.
    fireEvent.click(rowButton('Soft wakeup alarm'));
    await drawn();
    expect(shown('Soft wakeup alarm')).toEqual({ pressed: 'false', symbol: 'play', expanded: 'true', panel: ['Download', 'Share'] });
    expect(home.isPlaying).toBe(false);
  });
});

/**
 * The handlers React holds for elements inside quiet zones that listen for an event stopped there: each would
 * silently never run. React keeps an element's props on the element itself.
 */
function stoppedHandlers(root: Element): string[] {
  const quiet = new Set<string>(QUIET_ROW_EVENTS);
  const found: string[] = [];
  for (const zone of root.querySelectorAll(`[${QUIET_ZONE}]`)) {
    for (const el of [zone, ...zone.querySelectorAll('*')]) {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      const props = (key ? (el as unknown as Record<string, Record<string, unknown>>)[key] : undefined) ?? {};
      for (const [name, value] of Object.entries(props)) {
        if (!name.startsWith('on') || typeof value !== 'function') continue;
        const type = name.slice(2).toLowerCase();
        if (quiet.has(type) || quiet.has(type.replace(/capture$/, ''))) found.push(`${name} on <${el.tagName.toLowerCase()}${el.textContent ? ` "${el.textContent}"` : ''}>`);
      }
    }
  }
  return found;
}

describe('quiet zones', { timeout: 20_000 }, () => {
  it('finds a handler for a stopped event put inside a zone', () => {
    const { container } = render(
      <div {...{ [QUIET_ZONE]: '' }}>
        <button type="button" onPointerDown={() => {}} onClick={() => {}}>
          Set as alarm
        </button>
        <span onTransitionEndCapture={() => {}} />
      </div>,
    );
    expect(stoppedHandlers(container)).toEqual(['onPointerDown on <button "Set as alarm">', 'onTransitionEndCapture on <span>']);
  });

  it('holds no handler for a stopped event in any row, its panel open', async () => {
    const { home } = drawHome();
    await drawn();
    act(() => home.entries.slice(0, 3).forEach((e) => home.setMoreKey1(e.id)));
    await drawn();
    expect(document.querySelectorAll('[role="group"][aria-label^="Actions for "]')).toHaveLength(3);
    // A control that needs one of these events goes outside the row's zone: inside it, the event is stopped at the
    // window and its handler never runs.
    expect(stoppedHandlers(document.body)).toEqual([]);
  });
});

describe('RowButtons', () => {
  it('holds only the rows drawn: one that leaves the list is forgotten, and the base is a drawn row', () => {
    const rows = new RowButtons();
    const [a, b] = [document.createElement('button'), document.createElement('button')];
    document.body.append(a, b);
    const cleanA = rows.ref(0)(a);
    rows.ref(1)(b);
    rows.focused(0);
    expect(rows.base()).toBe(a);
    a.remove();
    cleanA();
    expect([rows.get(0), rows.base()]).toEqual([null, b]);
    b.remove();
  });
});
