import { colorProperties, moreContrastColors, poppinsFamily } from './look';

// The page's own stylesheet, written into the page as a plain style element when the home screen is drawn: the list
// needs none of the UI toolkit's styling code, which comes with the first download or notice.

/** A stylesheet as nested rules: selectors or at-rules to declarations (camel case) or to further rules. */
export interface Rules {
  readonly [selectorOrProperty: string]: string | number | Rules;
}

/**
 * Material's baseline, with this theme's values (theme.test.ts holds them to the theme): antialiased text, border
 * boxes, bold at 700, and the body in the theme's body text on its background.
 */
export const baselineRules = {
  html: { WebkitFontSmoothing: 'antialiased', MozOsxFontSmoothing: 'grayscale', boxSizing: 'border-box', WebkitTextSizeAdjust: '100%' },
  '*, *::before, *::after': { boxSizing: 'inherit' },
  'strong, b': { fontWeight: 700 },
  body: { margin: 0, color: 'rgba(0, 0, 0, 0.87)', fontFamily: poppinsFamily, fontWeight: 400, fontSize: '1rem', lineHeight: 1.5, backgroundColor: '#FFFFFF' },
  'body::backdrop': { backgroundColor: '#FFFFFF' },
  '@media print': { body: { backgroundColor: '#fff' } },
} as const;

/** Asked-for contrast: the coloured texts take darker shades of their hues. */
export const moreContrastQuery = '@media (prefers-contrast: more), (forced-colors: active)';

/** A person who asks for less motion: the ink and the toolkit's transitions take no time. */
export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Controls: never selected by a tap or a long press. */
const controls = 'button, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="slider"], [role="switch"], [role="checkbox"], [role="radio"], label, .MuiButtonBase-root, .MuiBackdrop-root';

/**
 * Page-wide rules put in place with the baseline: the contrast rule, controls that a tap does not
 * select, and a keyboard focus ring on every button. The ring is an outline in the control's own text colour, which already
 * stands out from the control's surface (at least 3:1 on every surface here), and an outline (not a shadow) survives
 * forced colours.
 */
export const pageRules = {
  [moreContrastQuery]: {
    ':root': Object.fromEntries(Object.entries(colorProperties).map(([name, property]) => [property, moreContrastColors[name as keyof typeof colorProperties]])),
  },
  '.MuiButtonBase-root:focus-visible, .tv-button:focus-visible': { outline: '2px solid currentColor', outlineOffset: '2px' },
  // Controls are not selectable, as in a phone app: a long press on a button does not select its label, and a tap on
  // one does not place a caret. Placing one had the browser look for selectable text near the tap, which on a phone
  // was several milliseconds of every row tap (the home list and its title bar say so for themselves). Everything
  // that is read, such as the how-to steps and the messages, can be selected and copied.
  [controls]: { userSelect: 'none', WebkitUserSelect: 'none' },
  // Material's ink, drawn by the stylesheet instead of a component per tap: pressed, the button's own colour washes
  // over it at 30 % (the touch ripple's opacity), growing from the middle, and fades out slowly when let go. The script
  // ripple renders twice per tap, which on a phone's main thread is much of the time before the tap's next frame.
  // At rest the ink is not drawn at all (it stays for its fade, then goes): an invisible ink on each of the list's
  // buttons was a layer, a clip, an opacity and a transform that every frame's paint went through.
  '.MuiButtonBase-root, .tv-button': { overflow: 'hidden' },
  '.MuiButtonBase-root::after, .tv-button::after': {
    content: '""',
    display: 'none',
    position: 'absolute',
    inset: 0,
    borderRadius: 'inherit',
    background: 'currentColor',
    opacity: 0,
    transform: 'scale(0.6)',
    transition: 'opacity 550ms cubic-bezier(0.4, 0, 0.2, 1), transform 0s 550ms, display 0s 550ms allow-discrete',
    pointerEvents: 'none',
  },
  '.MuiButtonBase-root:active::after, .tv-button:active::after': {
    display: 'block',
    opacity: 0.3,
    transform: 'scale(1)',
    transition: 'opacity 0s, transform 225ms cubic-bezier(0.4, 0, 0.2, 1)',
  },
  '@starting-style': { '.MuiButtonBase-root:active::after, .tv-button:active::after': { transform: 'scale(0.6)' } },
  // Less motion: the ink is there at once while pressed and gone at once when let go.
  [`@media ${reducedMotionQuery}`]: {
    '.MuiButtonBase-root::after, .tv-button::after, .MuiButtonBase-root:active::after, .tv-button:active::after': { transition: 'none', transform: 'none' },
  },
  // Forced colours drop shadows, which are all that set a dialog, the how-to card or a notice off from the screen
  // below; a transparent outline is drawn in the system's text colour there, and nowhere else.
  '@media (forced-colors: active)': {
    '.MuiPaper-root.MuiDialog-paper, .MuiDrawer-paper > .MuiCard-root, .MuiPaper-root.MuiSnackbarContent-root, .MuiPaper-root.MuiAlert-root': { outline: '1px solid transparent' },
  },
} as const;


const property = (name: string) => (name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/^(webkit|moz|ms)-/, '-$1-'));

/** Nested rules as CSS text. */
export function cssText(rules: Rules): string {
  const declarations: string[] = [];
  const blocks: string[] = [];
  for (const [key, value] of Object.entries(rules)) {
    if (typeof value === 'object') blocks.push(`${key} { ${cssText(value)} }`);
    else declarations.push(`${property(key)}: ${value};`);
  }
  return [...declarations, ...blocks].join(' ');
}

/** Puts the page's stylesheet in place, once per document. */
export function installPageRules(doc: Document = document): void {
  if (doc.querySelector('style[data-page-rules]')) return;
  const style = doc.createElement('style');
  style.setAttribute('data-page-rules', '');
  style.textContent = `${cssText(baselineRules)}\n${cssText(pageRules)}`;
  doc.head.append(style);
}
