import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { theme } from './theme';

/**
 * The theme as the component library's own provider hands a theme without CSS variables to its
 * components (`vars: null`, so no outer theme's variables leak in), through the plain provider:
 * the colour-scheme machinery that CSS-variable themes need is never loaded.
 */
const providedTheme = { ...theme, vars: null };

/**
 * The MUI theme around a screen. Loaded after the launch screen has painted, so
 * the first screen ships without the component library.
 */
export function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={providedTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
