import {
  createTheme,
  type PaletteOptions,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';
import { faIR } from '@mui/material/locale';
import { darkScheme, lightScheme, type SchemeColors } from './scheme_colors.ts';

/** Colours of the app's own pieces (the home page's badges and welcome panel), per theme. */
interface ArvelColors {
  readonly badgeBackground: string;
  readonly badgeForeground: string;
  /** The welcome panel's soft horizontal gradient, from its start (right) to its end. */
  readonly welcomeGradient: readonly [string, string];
}

declare module '@mui/material/styles' {
  interface Theme {
    arvel: ArvelColors;
  }
  interface ThemeOptions {
    arvel?: ArvelColors;
  }
}

export const fontFamily = '"Vazirmatn", system-ui, sans-serif';

// The light theme's own surfaces; the dark theme keeps the toolkit's defaults for these.
export const lightSurfaces = {
  pageBackground: '#f6f7f2',
  titleBarBackground: '#f6f7f2',
  titleBarForeground: '#233b3a',
  card: '#ffffff',
  cardRadius: 22,
  fieldFill: '#ffffff',
  fieldRadius: 16,
} as const;

/**
 * The palette that carries a scheme's roles onto the toolkit's palette.
 *
 * @example
 * paletteFromScheme(darkScheme, 'dark').primary // { main: "#81d5cb", … }
 */
function paletteFromScheme(scheme: SchemeColors, mode: 'light' | 'dark'): PaletteOptions {
  return {
    mode,
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
  };
}

function arvelColors(scheme: SchemeColors): ArvelColors {
  return {
    badgeBackground: scheme.primaryContainer,
    badgeForeground: scheme.onPrimaryContainer,
    welcomeGradient: [scheme.primaryContainer, scheme.surfaceContainerHigh],
  };
}

/** What both themes set on the toolkit's controls. */
const sharedComponents: ThemeOptions['components'] = {
  // The toolkit puts a zero-width space before a button's icon, which screen readers then
  // read at the start of the button's name; the icon is centred in its line without it.
  // Every button, and every icon button, is a touch area of at least 48 by 48 px, as Material
  // asks of what a finger taps: the toolkit's own are 37 (text), 42 (large) and 40 (icon) px.
  MuiButton: {
    styleOverrides: {
      root: { minHeight: 48 },
      startIcon: { '&::before': { content: 'none' } },
      endIcon: { '&::before': { content: 'none' } },
    },
  },
  MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  // A switch as the toolkit draws it (same track and thumb), in a row 48 px tall whose whole
  // height takes the tap: the toolkit's is 38 px, and its hidden input no taller.
  MuiSwitch: {
    styleOverrides: {
      root: { height: 48, paddingTop: 17, paddingBottom: 17 },
      switchBase: { top: 5 },
      input: { top: -5, height: 48 },
    },
  },
};

/**
 * The options of the light or dark theme: the tonal-spot scheme of the seed colour, Vazirmatn,
 * right to left; the light theme also sets its page, title bar, card and field surfaces.
 *
 * @example
 * createTheme(themeOptions('light'), faIR)
 */
export function themeOptions(mode: 'light' | 'dark'): ThemeOptions {
  const scheme = mode === 'dark' ? darkScheme : lightScheme;
  const base: ThemeOptions = {
    direction: 'rtl',
    palette: paletteFromScheme(scheme, mode),
    typography: { fontFamily },
    arvel: arvelColors(scheme),
    components: sharedComponents,
  };
  if (mode === 'dark') return base;
  const s = lightSurfaces;
  return {
    ...base,
    palette: {
      ...base.palette,
      background: { default: s.pageBackground, paper: s.card },
    },
    components: {
      MuiAppBar: {
        defaultProps: { color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: s.titleBarBackground, color: s.titleBarForeground },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: s.card, borderRadius: s.cardRadius, border: 'none' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: s.fieldFill,
            borderRadius: s.fieldRadius,
            // No border line in any state: resting, hovered, focused, failed or disabled.
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline, &.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline':
              { border: 'none' },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
      ...sharedComponents,
    },
  };
}

/**
 * The app's light or dark theme, with the toolkit's Persian texts.
 *
 * @example
 * <ThemeProvider theme={arvelTheme('dark')}>…</ThemeProvider>
 */
export function arvelTheme(mode: 'light' | 'dark'): Theme {
  return createTheme(themeOptions(mode), faIR);
}
