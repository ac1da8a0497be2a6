// The toolkit's theme functions without its CSS-variable themes. Its `createTheme` and
// `ThemeProvider` handle both kinds of theme, so every build carries the CSS-variable machinery
// (the variable generator, the colour-scheme provider and its storage, the start-up script), about
// 7 KB of compressed script on the first page. The app's themes use no CSS variables and no
// colour schemes: for those both functions go straight to the plain theme's code, which is what
// this build keeps. A theme that asks for CSS variables or colour schemes fails at once instead
// of quietly coming out different.
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The folder of the toolkit's theme modules. */
export const toolkitStylesDir = join(
  dirname(require.resolve('@mui/material/package.json')),
  'styles',
);

const createThemeId = '\0arvel-toolkit-create-theme';
const themeProviderId = '\0arvel-toolkit-theme-provider';

const refusal = (what: string) =>
  `throw new Error('this build has no CSS-variable or colour-scheme themes (${what})');`;

/** The build's `createTheme` module. */
export const plainCreateThemeModule = (stylesDir: string) => `
import createThemeNoVars from ${JSON.stringify(join(stylesDir, 'createThemeNoVars.mjs'))};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options) ${refusal('createTheme')}
  return createThemeNoVars(options, ...args);
}
`;

/**
 * The build's `ThemeProvider` module: what the toolkit's own provider does for a theme without
 * colour schemes (`vars` set to null, so that it inherits no variables from a theme around it).
 */
export const plainThemeProviderModule = (stylesDir: string) => `
import { useMemo } from 'react';
import { jsx } from 'react/jsx-runtime';
import ThemeProviderNoVars from ${JSON.stringify(join(stylesDir, 'ThemeProviderNoVars.mjs'))};
import THEME_ID from ${JSON.stringify(join(stylesDir, 'identifier.mjs'))};
export default function ThemeProvider({ theme, ...props }) {
  const plain = useMemo(() => {
    if (typeof theme === 'function') return theme;
    const muiTheme = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ('colorSchemes' in muiTheme) ${refusal('ThemeProvider')}
    return 'vars' in muiTheme ? theme : { ...theme, vars: null };
  }, [theme]);
  return jsx(ThemeProviderNoVars, { theme: plain, ...props });
}
`;

/** Builds with the toolkit's plain-theme `createTheme` and `ThemeProvider` (see above). */
export function plainToolkitThemes(stylesDir = toolkitStylesDir): Plugin {
  const replaced: Record<string, string> = {
    './createTheme.mjs': createThemeId,
    './ThemeProvider.mjs': themeProviderId,
  };
  return {
    name: 'arvel-plain-toolkit-themes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const id = replaced[source];
      if (id === undefined || importer === undefined) return null;
      return dirname(importer) === stylesDir ? id : null;
    },
    load(id) {
      if (id === createThemeId) return plainCreateThemeModule(stylesDir);
      if (id === themeProviderId) return plainThemeProviderModule(stylesDir);
      return null;
    },
  };
}
