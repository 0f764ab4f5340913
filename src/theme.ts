import { createTheme } from '@mui/material/styles';
import { colorProperties, moreContrastColors, poppinsFamily } from './screens/helper';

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

/** Asked-for contrast: the coloured texts take darker shades of their hues. */
export const moreContrastQuery = '@media (prefers-contrast: more), (forced-colors: active)';

/**
 * Page-wide rules the app root puts in place with the baseline: the contrast rule, and a keyboard focus ring on
 * every button. The ring is an outline in the control's own text colour, which already stands out from the
 * control's surface (at least 3:1 on every surface here), and an outline (not a shadow) survives forced colours.
 */
export const pageRules = {
  [moreContrastQuery]: {
    ':root': Object.fromEntries(Object.entries(colorProperties).map(([name, property]) => [property, moreContrastColors[name as keyof typeof colorProperties]])),
  },
  '.MuiButtonBase-root:focus-visible': { outline: '2px solid currentColor', outlineOffset: '2px' },
  // Forced colours drop shadows, which are all that set a dialog, the how-to card or a notice off from the screen
  // below; a transparent outline is drawn in the system's text colour there, and nowhere else.
  '@media (forced-colors: active)': {
    '.MuiPaper-root.MuiDialog-paper, .MuiDrawer-paper > .MuiCard-root, .MuiPaper-root.MuiSnackbarContent-root, .MuiPaper-root.MuiAlert-root': { outline: '1px solid transparent' },
  },
} as const;

/** Material Design 2 theme with primaryColor as the primary swatch. */
export const theme = createTheme({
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
  components: { MuiCssBaseline: { styleOverrides: pageRules } },
});
