import type { CSSProperties } from 'react';

// The look's values: colours and the typeface. Below everything else of the look, so that the theme, the page's
// own stylesheet and the named text styles all build on them and none imports another to get them.

/** The named colours, from the Material Design palette (written out: the palette module is larger than these four). */
export const colors = {
  blue: '#2196f3', // Blue 500
  green: '#4caf50', // Green 500
  deepOrange: '#ff5722', // Deep Orange 500
  grey: '#9e9e9e', // Grey 500
  black: '#000000',
  black54: 'rgba(0, 0, 0, 0.541)', // alpha 0x8A
  white: '#FFFFFF',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;

/**
 * Darker shades of the coloured texts' hues, for a person who asks for more contrast (or whose system forces its
 * colours): on white each is at least 4.5:1, where the 500s give 3.12 (blue), 2.77 (green) and 3.16 (deep orange).
 * Deep Orange 800 would give only 4.4, hence 900.
 */
export const moreContrastColors = {
  blue: '#1565c0', // Blue 800
  green: '#2e7d32', // Green 800
  deepOrange: '#bf360c', // Deep Orange 900
} as const;

/** Custom properties that carry the coloured texts' colours; unset, the named colours show. */
export const colorProperties = {
  blue: '--tv-blue',
  green: '--tv-green',
  deepOrange: '--tv-deep-orange',
} as const;

/**
 * The coloured texts' colours as drawn: the named colour by default, its darker shade when the app root's
 * contrast rule (theme.ts) sets the property.
 */
export const drawnColors = {
  blue: `var(${colorProperties.blue}, ${colors.blue})`,
  green: `var(${colorProperties.green}, ${colors.green})`,
  deepOrange: `var(${colorProperties.deepOrange}, ${colors.deepOrange})`,
} as const;

export const poppinsFamily = '"Poppins", system-ui, sans-serif';

/** A Poppins style: only what is given is set; everything else comes from the surrounding text. */
export function poppins(options: { color?: string; decoration?: 'underline' | 'none'; size?: number; weight?: 400 | 500 | 700 } = {}): CSSProperties {
  const style: CSSProperties = { fontFamily: poppinsFamily, fontWeight: options.weight ?? 400, fontStyle: 'normal' };
  if (options.color !== undefined) style.color = options.color;
  if (options.size !== undefined) style.fontSize = options.size;
  if (options.decoration !== undefined) style.textDecoration = options.decoration;
  return style;
}
