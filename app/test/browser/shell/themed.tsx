import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { rtlCache } from '../../../src/core/theme/rtl_cache.ts';
import { arvelTheme } from '../../../src/core/theme/themes.ts';

const cache = rtlCache();

/** Renders its children as the app does: right to left, in the app's light or dark theme. */
export function Themed({
  children,
  mode = 'light',
}: {
  children: ReactNode;
  mode?: 'light' | 'dark';
}) {
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={arvelTheme(mode)}>
        <CssBaseline />
        <div dir="rtl" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
