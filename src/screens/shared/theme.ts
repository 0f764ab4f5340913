import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { poppinsFamily } from './look';

const shadeOpacities = { 50: 0.1, 100: 0.2, 200: 0.3, 300: 0.4, 400: 0.5, 500: 0.6, 600: 0.7, 700: 0.8, 800: 0.9, 900: 1.0 } as const;
export type Shade = keyof typeof shadeOpacities;

/** Alpha of a shade: the opacity times 255, cut (not rounded). */
export function shadeAlpha(opacity: number): number {
  // Scaled in integers so 0.3 * 255 gives 76 and not 76.49999 → 76 by accident of floating point.
  return Math.floor((Math.round(opacity * 10) * 255) / 10);
}

function rgba(r: number, g: number, b: number, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${(alpha / 255).toFixed(4)})`;
}

/** The primary swatch: primary value 0xFFBCBFFF; shades are rgb(136, 14, 79) at the given alphas. */
export const primaryColor = {
  primary: '#BCBFFF',
  color: Object.fromEntries(
    Object.entries(shadeOpacities).map(([shade, opacity]) => [shade, { alpha: shadeAlpha(opacity), css: rgba(136, 14, 79, shadeAlpha(opacity)) }]),
  ) as Record<`${Shade}`, { alpha: number; css: string }>,
} as const;

const themeOptions = {
  palette: {
    mode: 'light',
    primary: {
      main: primaryColor.primary,
      light: primaryColor.color['100'].css,
      dark: primaryColor.color['700'].css,
      contrastText: '#000000',
    },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
  },
  typography: { fontFamily: poppinsFamily },
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
} as const satisfies ThemeOptions;

/** Material Design 2 theme with primaryColor as the primary swatch. */
export const theme: Theme = createTheme(themeOptions);

let stillTheme: Theme | null = null;

/**
 * The theme for a person who asks for less motion: the toolkit's transitions (fades, slides, an icon's colour) take
 * no time, so what they bring is there at once and what they take is gone at once. Made at first need.
 */
export function reducedMotionTheme(): Theme {
  stillTheme ??= createTheme(themeOptions, {
    transitions: {
      create: () => 'none',
      duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
    },
  });
  return stillTheme;
}
