import type { AdSize, FullScreenAdKind } from './definitions';

// The test creatives are plain DOM with inline styles: no framework render and no style sheet to
// parse keeps showing and closing an ad to a few small tasks.

const lavender = '#BCBFFF';
const berry = 'rgb(136, 14, 79)';
const quiet = 'rgba(0, 0, 0, 0.541)';
const family = '"Poppins", system-ui, sans-serif';

/** The label a format carries on its creative. */
export const formatNames: Record<FullScreenAdKind, string> = { interstitial: 'Interstitial', appOpen: 'App open' };

type Style = Partial<Record<string, string>>;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Style, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(style)) if (value !== undefined) el.style.setProperty(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

let serial = 0;

const ringed = new WeakSet<Document>();

/**
 * A keyboard focus ring needs :focus-visible, which inline styles cannot say: one rule for every ad's close button,
 * placed once per document and kept. A style sheet coming and going with each ad had the browser re-match the
 * whole page's rules as the ad opened and again as it closed. Berry on the lavender-to-white backdrop is at least 5:1.
 */
function focusRing(doc: Document): void {
  if (ringed.has(doc)) return;
  ringed.add(doc);
  // The browser counts focus moved by script as visible even on a touch phone, so the ring follows the ad's own
  // record of the last input instead: a key shows it, a pointer hides it, and nothing pressed yet hides it.
  const ring = element(
    doc,
    'style',
    {},
    `[data-test-ad-close]:focus { outline: none; }\n` +
      `[data-test-ad][data-test-ad-input="key"] [data-test-ad-close]:focus { outline: 3px solid ${berry}; outline-offset: 2px; }`,
  );
  (doc.head ?? doc.documentElement).append(ring);
}

/** The parts of a drawn full-screen creative the network wires up. */
export interface FullScreenView {
  readonly root: HTMLElement;
  /** Holds the card; it scrolls when the view is too small for it, while the close button stays put. */
  readonly scroller: HTMLElement;
  readonly close: HTMLButtonElement;
}

/** Draws (but does not place) a full-screen test creative for a format and unit. */
export function buildFullScreenView(doc: Document, kind: FullScreenAdKind, adUnitId: string): FullScreenView {
  const id = `test-ad-${++serial}`;
  // The network keeps the root on the visual viewport (placeInView); without one it fills the layout viewport.
  const root = element(doc, 'div', {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    'z-index': '2147483647',
    'box-sizing': 'border-box',
    overflow: 'hidden',
    // Opaque beneath the gradient: forced colours drop gradients, and the ad must still hide the app.
    'background-color': '#FFFFFF',
    'background-image': `linear-gradient(165deg, ${lavender} 0%, #E4E5FF 55%, #FFFFFF 100%)`,
    color: berry,
    'font-family': family,
    // Pinch zoom, but no pan: a swipe on the ad must not scroll the app below.
    'touch-action': 'pinch-zoom',
    'overscroll-behavior': 'contain',
  });
  // Auto margins on the card centre it while it fits and let it scroll from its top when it does not.
  const scroller = element(doc, 'div', {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    'box-sizing': 'border-box',
    padding: '24px',
    overflow: 'auto',
    // The same, until the card does not fit (panWhereNeeded): then a pan scrolls the card, and stops at its ends.
    'touch-action': 'pinch-zoom',
    'overscroll-behavior': 'contain',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', `${id}-title ${id}-format`);
  root.setAttribute('aria-describedby', `${id}-unit`);
  root.dataset.testAd = kind;

  const badge = element(
    doc,
    'span',
    {
      position: 'absolute',
      top: 'calc(16px + env(safe-area-inset-top, 0px))',
      left: '16px',
      padding: '2px 8px',
      'border-radius': '4px',
      background: berry,
      color: '#FFFFFF',
      'font-size': '12px',
      'font-weight': '700',
      'letter-spacing': '0.04em',
    },
    'Test Ad',
  );
  badge.setAttribute('aria-hidden', 'true');

  const close = element(
    doc,
    'button',
    {
      position: 'absolute',
      top: 'calc(8px + env(safe-area-inset-top, 0px))',
      right: '8px',
      width: '48px',
      height: '48px',
      padding: '0',
      border: 'none',
      'border-radius': '50%',
      background: 'rgba(136, 14, 79, 0.12)',
      color: berry,
      'font-size': '28px',
      'line-height': '48px',
      cursor: 'pointer',
      'outline-offset': '2px',
    },
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.dataset.testAdClose = '';
  focusRing(doc);

  const card = element(doc, 'div', {
    width: '100%',
    'max-width': '320px',
    margin: 'auto',
    'box-sizing': 'border-box',
    padding: '32px 24px',
    'border-radius': '24px',
    background: '#FFFFFF',
    'box-shadow': '0 12px 32px rgba(136, 14, 79, 0.18)',
    'text-align': 'center',
  });
  const mark = element(
    doc,
    'div',
    {
      width: '72px',
      height: '72px',
      margin: '0 auto',
      'border-radius': '50%',
      background: lavender,
      color: berry,
      'font-size': '24px',
      'font-weight': '700',
      'line-height': '72px',
    },
    'Ad',
  );
  mark.setAttribute('aria-hidden', 'true');
  const title = element(doc, 'h2', { margin: '16px 0 4px', 'font-size': '28px', 'font-weight': '700' }, 'Test Ad');
  title.id = `${id}-title`;
  const format = element(doc, 'p', { margin: '0 0 16px', 'font-size': '16px', 'font-weight': '500' }, formatNames[kind]);
  format.id = `${id}-format`;
  const unit = element(
    doc,
    'p',
    { margin: '0 0 16px', color: quiet, 'font-size': '12px', 'font-family': 'ui-monospace, monospace', 'overflow-wrap': 'anywhere' },
    adUnitId,
  );
  unit.id = `${id}-unit`;
  const note = element(doc, 'p', { margin: '0', color: quiet, 'font-size': '12px' }, 'From the local test ad network. Close it to go back to the app.');
  card.append(mark, title, format, unit, note);
  scroller.append(card);
  root.append(badge, scroller, close);
  return { root, scroller, close };
}

/**
 * Lays the ad over what the person sees, the visual viewport, rather than the layout viewport, which a zoomed or
 * widened page makes larger than the screen: the close button at its top right is then always on screen.
 */
export function placeInView(view: FullScreenView): void {
  const vv = view.root.ownerDocument.defaultView?.visualViewport;
  if (!vv) return;
  const s = view.root.style;
  s.setProperty('left', `${vv.offsetLeft}px`);
  s.setProperty('top', `${vv.offsetTop}px`);
  s.setProperty('width', `${vv.width}px`);
  s.setProperty('height', `${vv.height}px`);
}

/** Lets a pan scroll the card only when the view is too small for it; it reads the layout, so not in the drawing frame. */
export function panWhereNeeded(view: FullScreenView): void {
  const { scroller } = view;
  const overflows = scroller.scrollHeight > scroller.clientHeight || scroller.scrollWidth > scroller.clientWidth;
  scroller.style.setProperty('touch-action', overflows ? 'pan-x pan-y pinch-zoom' : 'pinch-zoom');
}

/** The view of a banner: exactly the ad's size; empty until a creative is drawn into it. */
export function buildBannerView(doc: Document, size: AdSize): HTMLElement {
  const view = element(doc, 'div', {
    width: `${size.width}px`,
    height: `${size.height}px`,
    'box-sizing': 'border-box',
    overflow: 'hidden',
    flex: 'none',
  });
  view.dataset.testBanner = `${size.width}x${size.height}`;
  return view;
}

/** Fills a banner view with its labelled test creative. */
export function drawBannerCreative(view: HTMLElement, size: AdSize): void {
  const doc = view.ownerDocument;
  const box = element(doc, 'div', {
    width: '100%',
    height: '100%',
    'box-sizing': 'border-box',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
    'justify-content': 'center',
    gap: '4px',
    border: `1px solid ${berry}`,
    background: lavender,
    color: berry,
    'font-family': family,
  });
  box.append(
    element(doc, 'span', { 'font-size': '16px', 'font-weight': '700' }, 'Test Ad'),
    element(doc, 'span', { 'font-size': '12px' }, `${size.width} × ${size.height}`),
  );
  view.replaceChildren(box);
}
