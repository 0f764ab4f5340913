/*
 * Pins the alpha and colour of the primary shades, and checks that the reduced-motion theme
 * differs from the default in its timing while the colours and baseline compared here stay equal.
 */
import { describe, expect, it } from 'vitest';
import { primaryColor, reducedMotionTheme, theme } from './theme';

describe('primaryColor', () => {
  // The alphas step by tenths of 255 with the fraction dropped: 25.5 gives 25 and 76.5 gives 76,
  // where rounding would give 26 and 77.
  it.each([
    ['50', 25], ['100', 51], ['200', 76], ['300', 102], ['400', 127],
    ['500', 153], ['600', 178], ['700', 204], ['800', 229], ['900', 255],
  ] as const)('shade %s has alpha %i (cut, not rounded)', (shade, alpha) => {
    expect(primaryColor.color[shade].alpha).toBe(alpha);
    expect(primaryColor.color[shade].css).toMatch(/^rgba\(136, 14, 79, /);
  });

  it('is the primary colour of the theme, apart from the shades', () => {
    expect(primaryColor.primary).toBe('#BCBFFF');
    expect(theme.palette.primary.main).toBe('#BCBFFF');
    // 188 is the red channel of #BCBFFF (hex BC), so finding it would mean a shade had been made
    // from the main colour.
    expect(Object.values(primaryColor.color).some((c) => c.css.includes('188'))).toBe(false);
  });
});

describe('reducedMotionTheme', () => {
  it('takes no time for any of the toolkit\'s transitions, and leaves the default theme as it is', () => {
    const still = reducedMotionTheme();
    expect(still.transitions.create(['opacity', 'transform'])).toBe('none');
    expect(Object.values(still.transitions.duration).every((ms) => ms === 0)).toBe(true);
    expect(theme.transitions.create('opacity')).toMatch(/^opacity \d+ms/);
    expect(theme.transitions.duration.enteringScreen).toBeGreaterThan(0);
    // The same look apart from motion.
    expect(still.palette.primary.main).toBe(theme.palette.primary.main);
    expect(still.components?.MuiCssBaseline?.styleOverrides).toEqual(theme.components?.MuiCssBaseline?.styleOverrides);
    // Compared by identity: a second call must hand back the same theme object, not an equal copy.
    expect(reducedMotionTheme()).toBe(still);
  });
});
