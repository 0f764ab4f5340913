/*
 * Holds the hand-written page stylesheet to the theme's values, checks how nested rules turn into
 * CSS text, and reads the installed style element back through the browser's own parser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { baselineRules, cssText, installPageRules, pageRules } from './page-rules';
import { theme } from './theme';

// installPageRules does nothing when its style element is already there, so one left in the head
// would carry over into the next test.
afterEach(() => document.head.replaceChildren());

describe('the page stylesheet', () => {
  it('sets the body as the theme sets it, so that the toolkit arriving later changes nothing on the page', () => {
    const { fontFamily, fontWeight, fontSize, lineHeight, ...rest } = theme.typography.body1;
    // A property newly added to the theme's body text lands in rest and fails here, instead of
    // going missing from the page's body rule.
    expect(rest).toEqual({});
    expect(baselineRules.body).toEqual({
      margin: 0,
      color: theme.palette.text.primary,
      fontFamily,
      fontWeight,
      fontSize,
      lineHeight,
      backgroundColor: theme.palette.background.default,
    });
    expect(baselineRules['strong, b'].fontWeight).toBe(theme.typography.fontWeightBold);
  });

  it('writes nested rules as CSS, prefixes and custom properties kept, numbers as they are', () => {
    expect(cssText({ html: { WebkitFontSmoothing: 'antialiased', MozOsxFontSmoothing: 'grayscale' }, '@media print': { ':root': { '--tv-x': '#000', lineHeight: 1.5 } } })).toBe(
      'html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; } @media print { :root { --tv-x: #000; line-height: 1.5; } }',
    );
  });

  it('is put in place once, holding every rule the browser can read back', () => {
    installPageRules(document);
    installPageRules(document);
    const styles = document.head.querySelectorAll('style[data-page-rules]');
    expect(styles).toHaveLength(1);
    // At-rules have no selectorText, so the text before their first brace names them.
    const selectors = [...(styles[0] as HTMLStyleElement).sheet!.cssRules].map((r) => (r as CSSStyleRule).selectorText ?? r.cssText.slice(0, r.cssText.indexOf('{')).trim());
    expect(selectors).toEqual(expect.arrayContaining(['html', 'body', '.MuiButtonBase-root:focus-visible, .tv-button:focus-visible']));
    // Allows one top-level rule to be dropped by the parser, and no more.
    expect(selectors.length).toBeGreaterThanOrEqual(Object.keys(baselineRules).length + Object.keys(pageRules).length - 1);
  });
});
