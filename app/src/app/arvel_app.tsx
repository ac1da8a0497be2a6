import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect } from 'react';
import { NavigationShell } from '../core/navigation/index.ts';
import {
  type ProviderContainer,
  type ProviderOverride,
  ProviderScope,
} from '../core/provider_scope.tsx';
import { rtlCache } from '../core/theme/rtl_cache.ts';
import {
  type Observable,
  type ThemeMode,
  themeMode,
  useThemeMode,
} from '../core/theme/theme_mode.ts';
import { themeChangeStyles, useThemeTransition } from '../core/theme/theme_transition.ts';
import { arvelTheme } from '../core/theme/themes.ts';
import { SnackBarProvider } from '../core/widgets/snack_bar.tsx';
import { AppShell } from './app_shell.tsx';
import { BoxDamageWatch } from './box_damage_watch.tsx';
import { branchPages } from './branch_pages.tsx';
import { QuietSync } from './quiet_sync.tsx';
import { SignInEndedNotice } from './sign_in_ended_notice.tsx';

const cache = rtlCache();
const themes = { light: arvelTheme('light'), dark: arvelTheme('dark') } as const;

/**
 * The root: the provider scope above everything, the theme that follows `themeMode` (and the
 * device, when it says so), and the five-branch shell.
 *
 * @example
 * createRoot(element).render(<ArvelApp />);
 */
export function ArvelApp({
  mode = themeMode,
  overrides,
  scope,
}: {
  mode?: Observable<ThemeMode>;
  /** Services that stand in for the app's own (tests hand in a client and a box of their own). */
  overrides?: readonly ProviderOverride[];
  /** The container of the root's services, when the caller needs to see them later. */
  scope?: ProviderContainer;
}) {
  return (
    <ProviderScope overrides={overrides} container={scope}>
      <ThemedRoot mode={mode} />
    </ProviderScope>
  );
}

function ThemedRoot({ mode }: { mode: Observable<ThemeMode> }) {
  const chosen = useThemeMode(mode);
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = chosen === 'dark' || (chosen === 'system' && deviceDark);
  const theme = dark ? themes.dark : themes.light;
  useThemeTransition(dark);
  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.background.default);
  }, [dark, theme]);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={themeChangeStyles} />
        <SnackBarProvider>
          <QuietSync />
          <BoxDamageWatch />
          <SignInEndedNotice />
          <NavigationShell branches={branchPages} frame={(shell) => <AppShell shell={shell} />} />
        </SnackBarProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
