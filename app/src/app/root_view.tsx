// The app's interface: everything React renders, the root after a successful startup or the
// failure screen after a failed one.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { rtlCache } from '../core/theme/rtl_cache.ts';
import { arvelTheme } from '../core/theme/themes.ts';
import { ArvelApp } from './arvel_app.tsx';
import type { StartupFailureKind } from './startup_failure.ts';
import { StartupFailureScreen } from './startup_failure_screen.tsx';

/**
 * Renders the root `ArvelApp` into the page, replacing the launch screen. The first render is a
 * transition, which React splits into short pieces with room for the browser between them: the
 * launch screen stays until the whole home page is ready, and the page stays responsive to
 * input meanwhile instead of being held for one long task.
 */
export function showRoot(container: HTMLElement): void {
  const root = createRoot(container);
  startTransition(() => {
    root.render(
      <StrictMode>
        <ArvelApp />
      </StrictMode>,
    );
  });
}

/** Renders the failure screen of a failed startup, in the device's light or dark theme. */
export function showStartupFailure(container: HTMLElement, kind: StartupFailureKind): void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  createRoot(container).render(
    <CacheProvider value={rtlCache()}>
      <ThemeProvider theme={arvelTheme(dark ? 'dark' : 'light')}>
        <CssBaseline />
        <StartupFailureScreen kind={kind} />
      </ThemeProvider>
    </CacheProvider>,
  );
}
