import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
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

/** A person who asks for less motion: the ink and the toolkit's transitions take no time. */
export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Controls: never selected by a tap or a long press. */
const controls = 'button, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="slider"], [role="switch"], [role="checkbox"], [role="radio"], label, .MuiButtonBase-root, .MuiBackdrop-root';

/**
 * Page-wide rules the app root puts in place with the baseline: the contrast rule, controls that a tap does not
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
  components: { MuiCssBaseline: { styleOverrides: pageRules }, MuiButtonBase: { defaultProps: { disableRipple: true } } },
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
