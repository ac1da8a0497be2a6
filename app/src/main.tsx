// The entry point: startup runs to its end behind the static launch screen of index.html, and
// only then is the root rendered; a failed startup shows a calm screen instead.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ArvelApp } from './app/arvel_app.tsx';
import { browserPlatform } from './app/browser_platform.ts';
import { startUp } from './app/startup.ts';
import { startupFailureKind } from './app/startup_failure.ts';
import { StartupFailureScreen } from './app/startup_failure_screen.tsx';
import { rtlCache } from './core/theme/rtl_cache.ts';
import { themeMode } from './core/theme/theme_mode.ts';
import { arvelTheme } from './core/theme/themes.ts';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  try {
    await startUp(browserPlatform(), themeMode);
  } catch (error) {
    const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
    createRoot(container).render(
      <CacheProvider value={rtlCache()}>
        <ThemeProvider theme={arvelTheme(dark ? 'dark' : 'light')}>
          <CssBaseline />
          <StartupFailureScreen kind={startupFailureKind(error)} />
        </ThemeProvider>
      </CacheProvider>,
    );
    // Left to the browser's report of uncaught failures as well, for whoever debugs the device.
    throw error;
  }
  createRoot(container).render(
    <StrictMode>
      <ArvelApp />
    </StrictMode>,
  );
}

void main();
