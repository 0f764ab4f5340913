/*
 * Exercises the stack of surfaces above the page in jsdom: who holds the focus, what is inert, who
 * gets Escape and Back, and how texts are announced. Surfaces are opened through a wrapped stack
 * with a fake back key and a fake clock, so nothing that waits for a frame happens until a test
 * calls frames.frame(). Focus and inert marks are therefore checked before and after that call.
 * Dismissals are only recorded; a test closes the surface itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SurfaceStack, surfaceLayers, type Surface, type SurfaceSpec } from './surface-stack';
import type { BackKey } from './back-key';
import { FakeClock } from '../test-support/fake-clock';

/** A back key pressed by the test. */
function fakeBackKey() {
  let onBack: (() => void) | null = null;
  // Goes up with each claim and is not lowered by a release, so it tells one lasting claim from
  // several in turn.
  let claims = 0;
  const key: BackKey = {
    claim(fn) {
      claims++;
      onBack = fn;
      return () => {
        onBack = null;
      };
    },
  };
  // The getters read the variables at the time of asking; plain properties would keep the values
  // from set-up. A press without a claim does nothing.
  return { key, press: () => onBack?.(), get claimed() { return onBack !== null; }, get claims() { return claims; } };
}

/** A body child with buttons in it. */
function place(name: string, buttons: string[] = []): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = name;
  for (const b of buttons) {
    const button = document.createElement('button');
    button.textContent = b;
    el.append(button);
  }
  document.body.append(el);
  return el;
}

const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * Sent from the focused element and bubbling, so it passes the surface and the document as a real
 * key would. It must be cancelable, or defaultPrevented would stay false whatever the stack does.
 */
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
/**
 * Empty text falls through to the data name, so a dialog without buttons reads as 'dialog'. An
 * element with children reads as their joined text.
 */
const focused = () => (document.activeElement as HTMLElement | null)?.textContent || (document.activeElement as HTMLElement | null)?.dataset.name || document.activeElement?.tagName;
/**
 * Looks at the element's own attribute only: a button inside an inert app is not itself marked.
 */
const marked = (el: Element) => el.hasAttribute('inert');

let frames: FakeClock;
let back: ReturnType<typeof fakeBackKey>;
let stack: SurfaceStack;
let app: HTMLElement;
/** Every surface a test opened: closed after it, so that no stack of an earlier test still listens. */
const opened: Surface[] = [];

beforeEach(() => {
  // jsdom draws nothing: what is not hidden counts as drawn.
  Object.defineProperty(Element.prototype, 'checkVisibility', {
    configurable: true,
    // An element inside a hidden ancestor counts as not drawn too.
    value(this: Element) {
      return !this.closest('[hidden]');
    },
  });
  frames = new FakeClock();
  back = fakeBackKey();
  const made = new SurfaceStack({ document, backKey: back.key, timing: frames });
  // Bound before open is replaced below, so that the wrapper reaches the real method with its own
  // stack and does not call itself.
  const open = made.open.bind(made);
  made.open = (spec) => {
    const surface = open(spec);
    opened.push(surface);
    return surface;
  };
  stack = made;
  app = place('app', ['row 1', 'Download', 'row 27']);
});

afterEach(() => {
  // Takes the surfaces out of the list as it closes them. Many were closed by their test already,
  // so a second close has to be harmless.
  for (const s of opened.splice(0)) s.close();
  // Closing gives the page and the focus back only in the next frame, so that frame runs while the
  // elements and the checkVisibility replacement are still there.
  frames.frame();
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty; the delete works because the property was
  // defined as configurable.
  delete (Element.prototype as Partial<Element>).checkVisibility;
  document.body.replaceChildren();
});

function dialog(spec: Partial<SurfaceSpec> = {}, buttons: string[] = []) {
  const element = spec.element ?? place(spec.name ?? 'dialog', buttons);
  // A plain div takes focus from a script only with a tabindex; -1 keeps it out of the Tab order.
  element.tabIndex = -1;
  const dismissed: string[] = [];
  // The defaults come before the spec, so a test can override them, while the element comes last
  // so that the one made here is used. With an onDismiss of its own in the spec, the dismissed
  // list would stay empty.
  const surface = stack.open({ layer: surfaceLayers.dialog, modal: true, onDismiss: (r) => dismissed.push(r), ...spec, element });
  return { element, surface, dismissed };
}

describe('SurfaceStack', () => {
  it('a modal surface takes the focus in its first frame and the page below after it; closed, it gives both back to what opened it', () => {
    button(app, 'Download').focus();
    const d = dialog({ escape: 'refuse', back: 'refuse' });
    // Opening alone moves neither the focus nor the inert mark.
    expect([focused(), marked(app)]).toEqual(['Download', false]);
    frames.frame();
    expect([focused(), marked(app), marked(d.element)]).toEqual(['dialog', true, false]);
    d.surface.close();
    // The page comes back after the frame that draws it without the surface, and the focus with it.
    expect(marked(app)).toBe(true);
    frames.frame();
    expect([focused(), marked(app)]).toEqual(['Download', false]);
  });

  // From 'a', Tab gives b, c, then wraps to a and on to b; Shift+Tab wraps at once to c. A
  // dispatched Tab moves no focus by itself, so the steps seen are the stack's work.
  it.each<[string, 'Tab' | 'shift', string[]]>([
    ['Tab', 'Tab', ['b', 'c', 'a', 'b']],
    ['Shift+Tab', 'shift', ['c', 'b', 'a', 'c']],
  ])('%s goes round the top surface\u2019s controls and never below', (_name, key, seen) => {
    const d = dialog({}, ['a', 'b', 'c']);
    frames.frame();
    button(d.element, 'a').focus();
    const order: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      const e = press('Tab', key === 'shift');
      expect(e.defaultPrevented).toBe(true);
      order.push(focused());
    }
    expect(order).toEqual(seen);
  });

  it('brings back focus that a script puts below the top surface', () => {
    const d = dialog({}, ['a']);
    frames.frame();
    button(app, 'row 1').focus();
    // Checked without another frame: the focus has to come back during the focus() call itself.
    expect(d.element.contains(document.activeElement)).toBe(true);
  });

  // The key is stopped in both cases; only the dismissal tells closing from refusing.
  it.each<[string, SurfaceSpec['escape'], boolean, string[]]>([
    ['closes a surface that takes it', 'close', true, ['escape']],
    ['refuses it for a surface that refuses it (the download dialog): the key goes no further', 'refuse', true, []],
  ])('Escape %s', (_name, escape, stopped, dismissed) => {
    const d = dialog({ escape });
    frames.frame();
    const seenBelow = vi.fn();
    document.addEventListener('keydown', seenBelow);
    const e = press('Escape');
    expect([e.defaultPrevented, d.dismissed]).toEqual([stopped, dismissed]);
    expect(seenBelow).not.toHaveBeenCalled();
  });

  it('keeps one back claim for the whole stack: Back closes the top surface, a refusing one stays, a notice lets it by', () => {
    const n = stack.open({ element: place('notice'), layer: surfaceLayers.notice, modal: false });
    expect(back.claimed).toBe(false);
    const d = dialog({ escape: 'refuse', back: 'refuse' });
    const sheet = dialog({ name: 'sheet' });
    // Two modal surfaces are open, yet the key was claimed once: a claim per surface would make
    // the real back key throw.
    expect(back.claims).toBe(1);
    back.press();
    expect(sheet.dismissed).toEqual(['back']);
    // The press only reported 'back', so the sheet stays on top until it is closed here, and the
    // next press reaches the refusing dialog.
    sheet.surface.close();
    back.press();
    expect([d.dismissed, d.surface.isOpen]).toEqual([[], true]);
    d.surface.close();
    expect(back.claimed).toBe(false);
    n.close();
  });

  it('a surface of a higher layer stays on top of one that opens after it: the sheet under the ad gets the keys only once the ad has gone', () => {
    button(app, 'Download').focus();
    const ad = dialog({ name: 'ad', layer: surfaceLayers.fullScreenAd }, ['Close ad']);
    ad.element.tabIndex = -1;
    frames.frame();
    const sheet = dialog({ name: 'sheet' });
    frames.frame();
    // Names run from bottom to top: the ad's layer outranks the order of opening.
    expect(stack.names).toEqual(['sheet', 'ad']);
    expect(marked(sheet.element)).toBe(true);
    back.press();
    press('Escape');
    expect([ad.dismissed, sheet.dismissed]).toEqual([['back', 'escape'], []]);
    ad.surface.close();
    ad.element.remove();
    frames.frame();
    // With the ad gone the sheet is the top modal surface, so it takes the focus and loses its
    // mark while the app stays inert.
    expect([focused(), marked(sheet.element), marked(app)]).toEqual(['sheet', false, true]);
    // The sheet came from the ad, which came from Download: the focus goes back there.
    sheet.surface.close();
    frames.frame();
    expect(focused()).toBe('Download');
  });

  it('gives the focus back along what opened what when the opener\u2019s own surface is gone: the interstitial after a failed download', () => {
    button(app, 'row 27').focus();
    const d = dialog({ fallback: () => button(app, 'row 27') });
    frames.frame();
    expect(focused()).toBe('dialog');
    // The download ends: the dialog closes, and the interstitial opens from its fading paper.
    d.surface.close();
    // Opened before the frame that would return the focus, so the ad comes from the closed dialog.
    // Once that element is removed, the way back leads on to row 27, where the dialog came from.
    const ad = dialog({ name: 'ad', layer: surfaceLayers.fullScreenAd }, ['Close ad']);
    frames.frame();
    d.element.remove();
    ad.surface.close();
    ad.element.remove();
    frames.frame();
    expect(focused()).toBe('row 27');
  });

  it('a surface that opens once the focus was lost with the one before (taken out of the page at once) comes from where that one did', () => {
    button(app, 'Download').focus();
    const d = dialog();
    frames.frame();
    // Less motion: the dialog leaves the page as it closes, and the focus falls to the body before it is given back.
    d.surface.close();
    d.element.remove();
    expect(document.activeElement).toBe(document.body);
    // No fallback or base is set here, so Download can only come from what the stack remembered of
    // the closed dialog.
    const ad = dialog({ name: 'ad', layer: surfaceLayers.fullScreenAd });
    frames.frame();
    ad.surface.close();
    frames.frame();
    expect(focused()).toBe('Download');
  });

  it.each<[string, (opener: HTMLElement) => void, string]>([
    ['removed', (opener) => opener.remove(), 'row 27'],
    ['inert', (opener) => opener.setAttribute('inert', ''), 'row 27'],
    ['hidden', (opener) => opener.setAttribute('hidden', ''), 'row 27'],
  ])('falls back to the row when the opener is %s, and to the page\u2019s base when that is gone too, never the body', (_name, spoil, expected) => {
    // The order tried is opener, then the surface's fallback, then this base.
    stack.setBase(() => button(app, 'row 1'));
    button(app, 'Download').focus();
    const d = dialog({ fallback: () => button(app, 'row 27') });
    frames.frame();
    spoil(button(app, 'Download'));
    d.surface.close();
    frames.frame();
    expect(focused()).toBe(expected);
    // Opened from nothing, with no fallback: the base.
    (document.activeElement as HTMLElement | null)?.blur();
    const ad = dialog({ name: 'ad' });
    frames.frame();
    ad.surface.close();
    frames.frame();
    expect(focused()).toBe('row 1');
  });

  it('a surface closing as another opens in the same task never lets the page below come back in between', () => {
    const d = dialog();
    frames.frame();
    d.surface.close();
    const sheet = dialog({ name: 'sheet' });
    frames.frame();
    expect([marked(app), focused()]).toEqual([true, 'sheet']);
    // The closed dialog's element is still in the body, so it is inert like the rest of what lies
    // below the sheet.
    expect(marked(d.element)).toBe(true);
    sheet.surface.close();
    frames.frame();
    expect(marked(app)).toBe(false);
  });

  it('a notice takes no focus and leaves the page usable; above a modal surface it stays reachable', () => {
    button(app, 'row 1').focus();
    const notice = stack.open({ element: place('notice'), layer: surfaceLayers.notice, modal: false });
    frames.frame();
    expect([focused(), marked(app)]).toEqual(['row 1', false]);
    const sheet = dialog({ name: 'sheet' });
    frames.frame();
    expect([marked(app), marked(sheet.element)]).toEqual([true, false]);
    const noticeElement = document.querySelector('[data-name="notice"]')!;
    expect(marked(noticeElement)).toBe(false);
    // Escape closes what is on top, the notice first.
    const dismissed: string[] = [];
    notice.close();
    const second = stack.open({ element: place('second notice'), layer: surfaceLayers.notice, modal: false, onDismiss: (r) => dismissed.push(r) });
    press('Escape');
    expect([dismissed, sheet.dismissed]).toEqual([['escape'], []]);
    second.close();
    press('Escape');
    expect(sheet.dismissed).toEqual(['escape']);
  });

  it('takes away only the marks it made, and marks what joins the page while a modal surface is up', async () => {
    const already = place('already inert');
    already.setAttribute('inert', '');
    const d = dialog();
    frames.frame();
    const late = place('late');
    // One turn of the microtask queue is enough, which is when mutation observers report; no frame
    // is needed.
    await Promise.resolve();
    expect(marked(late)).toBe(true);
    d.surface.close();
    frames.frame();
    // The element that was inert beforehand keeps its mark, since the stack did not set it.
    expect([marked(already), marked(late), marked(app)]).toEqual([true, false, false]);
  });

  it('says a text from a region that no surface hides, after the frame, and the same text again when asked again', () => {
    dialog();
    frames.frame();
    stack.announce('Downloading 30 %');
    const region = document.querySelector('[role="status"]')!;
    expect(region.textContent).toBe('');
    frames.frame();
    expect([region.textContent, region.getAttribute('aria-live'), marked(region)]).toEqual(['Downloading 30 %', 'polite', false]);
    stack.announce('Downloading 30 %');
    // The region is emptied first, so that the same words count as a change; a live region left
    // with identical text would give a screen reader nothing new to say.
    expect(region.textContent).toBe('');
    frames.frame();
    expect(region.textContent).toBe('Downloading 30 %');
  });
});
