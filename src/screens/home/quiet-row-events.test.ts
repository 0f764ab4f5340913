/*
 * Sends DOM events through small pages and checks which still reach a root element, and which row
 * index a press reports. The listeners under test sit on the window, which outlives the markup
 * each test writes, so every test undoes them; one left behind would go on acting in later tests.
 * The list is looked up in the page, so the markup has to be written before they are added.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onRowPress, QUIET_ROW_EVENTS, quietRowEvents } from './quiet-row-events';

// A root that listens for everything, as React's does, with a row (a quiet zone) and a banner in the list, and a
// zone outside it.
function page() {
  document.body.innerHTML =
    '<div id="root"><main><div data-quiet-events><div class="tv-row"><button>Sweet alarm</button></div></div><div class="banner"><button>Ad</button></div></main><div data-quiet-events><button>Elsewhere</button></div></div>';
  const root = document.getElementById('root')!;
  const seen: string[] = [];
  for (const type of [...QUIET_ROW_EVENTS, 'click', 'focusin', 'keydown']) {
    root.addEventListener(type, (e) => seen.push(`${e.type}:${(e.target as Element).textContent}`), true);
    // An event that gets through leaves two entries, the plain one on the way down and then the
    // `:up` one.
    root.addEventListener(type, (e) => seen.push(`${e.type}:${(e.target as Element).textContent}:up`));
  }
  const row = document.querySelector('.tv-row button')!;
  const banner = document.querySelector('.banner button')!;
  const elsewhere = document.querySelector('#root > [data-quiet-events] button')!;
  return { seen, row, banner, elsewhere };
}

/**
 * Looked up at the call, so `page()` comes first: with no `main` yet, `current` would be null and
 * nothing would be stopped.
 */
const list = () => ({ current: document.querySelector('main') });

describe('quietRowEvents', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    undo?.();
    undo = null;
    document.body.innerHTML = '';
  });

  it('keeps a tap’s pointer, touch and transition events on a row from the root, but not its click, focus or keys', () => {
    const { seen, row } = page();
    undo = quietRowEvents(window, list());
    for (const type of ['pointerdown', 'touchstart', 'mouseover', 'transitionrun', 'pointerup', 'mouseup']) row.dispatchEvent(new Event(type, { bubbles: true }));
    expect(seen).toEqual([]);
    row.dispatchEvent(new Event('focusin', { bubbles: true }));
    row.dispatchEvent(new Event('keydown', { bubbles: true }));
    row.dispatchEvent(new Event('click', { bubbles: true }));
    expect(seen).toEqual(['focusin:Sweet alarm', 'focusin:Sweet alarm:up', 'keydown:Sweet alarm', 'keydown:Sweet alarm:up', 'click:Sweet alarm', 'click:Sweet alarm:up']);
  });

  it('lets everything through outside the zones, in a zone outside the list, and everywhere once undone', () => {
    const { seen, row, banner, elsewhere } = page();
    undo = quietRowEvents(window, list());
    // Each target meets just one of the two conditions: the banner is in the list but in no zone,
    // the other button in a zone but not in the list.
    banner.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    elsewhere.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(seen).toEqual(['pointerdown:Ad', 'pointerdown:Ad:up', 'pointerdown:Elsewhere', 'pointerdown:Elsewhere:up']);
    undo();
    // Cleared so that `afterEach` does not call it again.
    undo = null;
    row.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(seen.slice(4)).toEqual(['pointerdown:Sweet alarm', 'pointerdown:Sweet alarm:up']);
  });
});

describe('onRowPress', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it("tells the row's index as a pointer comes down on its preview button in the list, and nothing else", () => {
    document.body.innerHTML =
      '<main><div data-index="3" data-quiet-events><button class="tv-row-tap"><span>Sweet alarm</span></button><button class="more">⋮</button></div><div data-index="4"><div class="banner"><button>Ad</button></div></div></main><div data-index="9"><button class="tv-row-tap">Elsewhere</button></div>';
    const pressed: number[] = [];
    // `stopPropagation` does not silence other listeners on the window itself, so the press is
    // told whichever of the two was added first.
    const undo = onRowPress(window, { current: document.querySelector('main') }, (i) => pressed.push(i));
    // Quiet zones stop the event at the window; the press is still told.
    const stopQuiet = quietRowEvents(window, { current: document.querySelector('main') });
    const down = (selector: string) => document.querySelector(selector)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The press lands on the span: `closest` climbs to the button, then to `data-index="3"`, which
    // gives 3.
    down('.tv-row-tap span');
    down('.more');
    down('.banner button');
    // Without the scope check this press would add 9.
    down('body > [data-index] .tv-row-tap');
    document.querySelector('.tv-row-tap')!.dispatchEvent(new Event('click', { bubbles: true }));
    undo();
    down('.tv-row-tap');
    stopQuiet();
    expect(pressed).toEqual([3]);
  });
});
