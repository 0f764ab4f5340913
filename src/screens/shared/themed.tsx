import { useSyncExternalStore, type ReactNode } from 'react';
// The system's provider under the Material theme's id is the plain-theme half of Material's own ThemeProvider, without
// the CSS-variables provider that this theme never uses.
import { ThemeProvider } from '@mui/system';
import { THEME_ID } from '@mui/material/styles';
import { reducedMotionTheme, theme } from './theme';
import { reducedMotionQuery } from './page-rules';

// Whether the person asks for less motion, followed as it changes.
const motionQuery = typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : null;
const subscribeToMotion = (onChange: () => void) => {
  motionQuery?.addEventListener('change', onChange);
  return () => motionQuery?.removeEventListener('change', onChange);
};
const lessMotion = () => motionQuery?.matches ?? false;

/**
 * The app's Material theme around the toolkit's components, its transitions taking no time for a person who asks
 * for less motion: a chunk of its own, loaded with the first of them.
 */
export function Themed({ children }: { children: ReactNode }) {
  const still = useSyncExternalStore(subscribeToMotion, lessMotion, () => false);
  return (
    <ThemeProvider themeId={THEME_ID} theme={still ? reducedMotionTheme() : theme}>
      {children}
    </ThemeProvider>
  );
}
