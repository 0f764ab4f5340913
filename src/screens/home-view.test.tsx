import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeView } from './myhomepage';
import { QUIET_ROW_EVENTS, QUIET_ZONE } from './quiet-row-events';
import { settled } from '../scheduling/settled';
import { makeHome } from '../test-support/home';

afterEach(cleanup);

// Banners off: the rows alone, with no ad network to draw from.
function drawHome() {
  const made = makeHome({ B: 0n, M: 0n });
  render(<HomeView home={made.home} />);
  return made;
}

const drawn = () => act(() => settled());
const rowButton = (title: string) => screen.getAllByRole('button', { pressed: undefined }).find((b) => b.getAttribute('aria-pressed') !== null && b.textContent?.startsWith(title))!;

/** What a row shows: pressed, its symbol, and whether its panel with both actions is drawn. */
function shown(title: string) {
  const panel = screen.queryByRole('group', { name: `Actions for ${title}` });
  return {
    pressed: rowButton(title).getAttribute('aria-pressed'),
    symbol: rowButton(title).querySelector('[data-symbol]')?.getAttribute('data-symbol'),
    expanded: screen.getByRole('button', { name: `More options for ${title}` }).getAttribute('aria-expanded'),
    panel: panel ? within(panel).getAllByRole('button').map((b) => b.textContent) : null,
  };
}

describe('HomeView rows', () => {
  it('draws what the taps did: the tapped row playing with its panel, a ⋮ row open but silent, the rest untouched', async () => {
    const { home } = drawHome();
    await drawn();
    fireEvent.click(rowButton('Soft wakeup alarm'));
    fireEvent.click(screen.getByRole('button', { name: 'More options for Morning alarm tone' }));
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

describe('quiet zones', () => {
  it('finds a handler for a stopped event put inside a zone', () => {
    render(
      <div {...{ [QUIET_ZONE]: '' }}>
        <button type="button" onPointerDown={() => {}} onClick={() => {}}>
          Set as alarm
        </button>
        <span onTransitionEndCapture={() => {}} />
      </div>,
    );
    expect(stoppedHandlers(document.body)).toEqual(['onPointerDown on <button "Set as alarm">', 'onTransitionEndCapture on <span>']);
  });

  it('holds no handler for a stopped event in any row, its panel open', async () => {
    const { home } = drawHome();
    await drawn();
    act(() => home.entries.slice(0, 3).forEach((e) => home.setMoreKey1(e.id)));
    await drawn();
    expect(screen.getAllByRole('group', { name: /^Actions for / })).toHaveLength(3);
    // A control that needs one of these events goes outside the row's zone: inside it, the event is stopped at the
    // window and its handler never runs.
    expect(stoppedHandlers(document.body)).toEqual([]);
  });
});
