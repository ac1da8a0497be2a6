// The app's interface: everything React renders, the root after a successful startup or the
// failure screen after a failed one.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ComponentType, StrictMode, startTransition, useEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ProviderContainer, ProviderOverride } from '../core/provider_scope.tsx';
import { rtlCache } from '../core/theme/rtl_cache.ts';
import { arvelTheme } from '../core/theme/themes.ts';
import { ArvelApp } from './arvel_app.tsx';
import type { StartupFailureKind } from './startup_failure.ts';

/**
 * Renders the root `ArvelApp` into the page, replacing the launch screen. The first render is a
 * transition, which React splits into short pieces with room for the browser between them: the
 * launch screen stays until the whole home page is ready, and the page stays responsive to
 * input meanwhile instead of being held for one long task.
 */
export function showRoot(
  container: HTMLElement,
  options: {
    overrides?: readonly ProviderOverride[];
    scope?: ProviderContainer;
    onShown?: () => void;
  } = {},
): Root {
  const root = createRoot(container);
  startTransition(() => {
    root.render(
      <StrictMode>
        <ArvelApp overrides={options.overrides} scope={options.scope} />
        {options.onShown && <Shown onShown={options.onShown} />}
      </StrictMode>,
    );
  });
  return root;
}

// Tells once that the root's first render has been committed to the page.
function Shown({ onShown }: { onShown: () => void }) {
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onShown();
  }, [onShown]);
  return null;
}

/**
 * Renders the failure screen of a failed startup, in the device's light or dark theme. Its code
 * and texts are fetched then (a start that succeeds never needs them); should that fail too
 * (offline before the code was cached), the launch screen stays.
 */
export function showStartupFailure(container: HTMLElement, kind: StartupFailureKind): void {
  import('./startup_failure_screen.tsx').then(
    ({ StartupFailureScreen }) => renderFailure(container, kind, StartupFailureScreen),
    () => undefined,
  );
}

function renderFailure(
  container: HTMLElement,
  kind: StartupFailureKind,
  StartupFailureScreen: ComponentType<{ kind: StartupFailureKind }>,
): void {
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
