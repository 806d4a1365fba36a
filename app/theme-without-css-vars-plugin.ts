import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const THEME_FACTORY = '\0movanta-create-theme-without-css-vars';

/**
 * The component library's `createTheme` hands a theme without CSS variables and colour schemes (the
 * only kind this app makes, and the library's own default theme) straight to `createThemeNoVars`,
 * yet imports the CSS-variable theme builder for the other kinds, so every screen shipped it. The
 * build gives the library a `createTheme` that is that direct call alone, and refuses the other
 * kinds loudly rather than building them differently.
 */
export function themeWithoutCssVariables(): Plugin {
  const require = createRequire(import.meta.url);
  const stylesDir = join(dirname(require.resolve('@mui/material/package.json')), 'styles');
  const noVars = join(stylesDir, 'createThemeNoVars.mjs').replaceAll('\\', '/');
  return {
    name: 'movanta-theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer || !id.endsWith('/createTheme.mjs')) return null;
      if (join(dirname(importer), id) !== join(stylesDir, 'createTheme.mjs')) return null;
      return THEME_FACTORY;
    },
    load(id) {
      if (id !== THEME_FACTORY) return null;
      return `import createThemeNoVars from ${JSON.stringify(noVars)};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options) {
    throw new Error('createTheme: this build makes themes without CSS variables or colour schemes only');
  }
  return createThemeNoVars(options, ...args);
}
`;
    },
  };
}
