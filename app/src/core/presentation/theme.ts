/**
 * The application's dark theme: Material 3 colour roles generated from indigo
 * (see m3-scheme.ts) under MUI, the lime accent for primary
 * actions, black backgrounds and the Outfit typeface everywhere.
 */
import './fonts';
import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENT, FONT_FAMILY, SUCCESS, surfaces, white } from './colors';
import indigoDark from './indigo-dark-scheme.json';
import type { M3Scheme } from './m3-scheme';

/**
 * Teaches the type checker about `accent`, which MUI's palette does not have. It is optional in
 * the options, so other themes still compile without it, but declared as present in the finished
 * palette.
 */
declare module '@mui/material/styles' {
  interface Palette {
    accent: Palette['primary'];
  }
  interface PaletteOptions {
    accent?: PaletteOptions['primary'];
  }
}

/**
 * MUI types the `color` prop separately for each component, so each one that takes "accent" needs
 * a block like this. The blocks affect types only; the colour itself comes from `buildTheme`.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    accent: true;
  }
}

declare module '@mui/material/IconButton' {
  interface IconButtonPropsColorOverrides {
    accent: true;
  }
}

declare module '@mui/material/CircularProgress' {
  interface CircularProgressPropsColorOverrides {
    accent: true;
  }
}

declare module '@mui/material/Checkbox' {
  interface CheckboxPropsColorOverrides {
    accent: true;
  }
}

declare module '@mui/material/Switch' {
  interface SwitchPropsColorOverrides {
    accent: true;
  }
}

declare module '@mui/material/TextField' {
  interface TextFieldPropsColorOverrides {
    accent: true;
  }
}

export { ACCENT, accent, DANGER, DANGER_FILL, FONT_FAMILY, SUCCESS, surfaces, white } from './colors';

/** The dark colour roles generated from indigo. */
export const m3: M3Scheme = indigoDark;

/**
 * Pairs each Material 3 role with its matching "on" role as `contrastText`, so a fill and the text
 * on it change together. Accent and success use fixed colours instead. Greys are white at an
 * opacity: `white(0.6)` gives `rgba(255,255,255,0.6)`.
 */
export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      accent: { main: ACCENT, contrastText: '#000000' },
      success: { main: SUCCESS, contrastText: '#FFFFFF' },
      background: { default: surfaces.black, paper: surfaces.card },
      text: { primary: '#FFFFFF', secondary: white(0.6), disabled: white(0.38) },
      divider: white(0.1),
    },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { fontWeight: 700, textTransform: 'none' },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%', background: surfaces.black },
          body: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'transparent' } },
    },
  });
}

/**
 * Built once when the module loads, so importers share one object.
 */
export const theme = buildTheme();
