import { __unsafe_useEmotionCache, CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { type ReactNode, useMemo } from 'react';
import { rtlStyleCache, useCurrentLanguage } from '../i18n/i18n';
import { isRightToLeft } from '../i18n/language';
import { theme } from './theme';

/**
 * The theme as the component library's own provider hands a theme without CSS variables to its
 * components (`vars: null`, so no outer theme's variables leak in), through the plain provider:
 * the colour-scheme machinery that CSS-variable themes need is never loaded.
 */
const providedTheme = { ...theme, vars: null };

/** Nastaliq's tall ascenders and deep descenders need more room between lines than Latin type. */
const TALL_SCRIPT_LINE_HEIGHT = 1.9;

function rightToLeft(base: typeof providedTheme): typeof providedTheme {
  const typography = { ...base.typography } as Record<string, unknown>;
  for (const [name, style] of Object.entries(base.typography)) {
    if (style && typeof style === 'object' && 'lineHeight' in style) {
      const lineHeight = Number((style as { lineHeight: unknown }).lineHeight);
      typography[name] = {
        ...style,
        lineHeight: Number.isFinite(lineHeight)
          ? Math.max(lineHeight, TALL_SCRIPT_LINE_HEIGHT)
          : TALL_SCRIPT_LINE_HEIGHT,
      };
    }
  }
  return { ...base, direction: 'rtl', typography: typography as unknown as typeof base.typography };
}

/**
 * The MUI theme around a screen. Loaded after the launch screen has painted, so
 * the first screen ships without the component library. Under a right-to-left language its styles
 * go through the mirroring cache (loaded with the language) and its type gets taller lines.
 */
export function Themed({ children }: { children: ReactNode }) {
  const outer = __unsafe_useEmotionCache();
  const rtlCache = isRightToLeft(useCurrentLanguage()) ? rtlStyleCache() : undefined;
  const themed = useMemo(() => (rtlCache ? rightToLeft(providedTheme) : providedTheme), [rtlCache]);
  return (
    <CacheProvider value={rtlCache ?? outer}>
      <ThemeProvider theme={themed}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
