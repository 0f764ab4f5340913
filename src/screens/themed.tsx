import type { ReactNode } from 'react';
// The system's provider under the Material theme's id is the plain-theme half of Material's own ThemeProvider, without
// the CSS-variables provider that this theme never uses.
import { ThemeProvider } from '@mui/system';
import { THEME_ID } from '@mui/material/styles';
import { theme } from '../theme';

/** The app's Material theme around the toolkit's components: a chunk of its own, loaded with the first of them. */
export function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider themeId={THEME_ID} theme={theme}>
      {children}
    </ThemeProvider>
  );
}
