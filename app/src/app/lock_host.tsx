// The lock screen's own place in the page: a layer over everything else, with its own React
// root, so that it can cover the app at once while the app's root is taken down behind it, and
// show at start-up before the app's root exists.
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { rtlCache } from '../core/theme/rtl_cache.ts';
import { themeMode, useThemeMode } from '../core/theme/theme_mode.ts';
import { arvelTheme } from '../core/theme/themes.ts';
import { LockScreen, type LockScreenLock } from '../features/app_lock/presentation/lock_screen.tsx';

const cache = rtlCache();
const themes = { light: arvelTheme('light'), dark: arvelTheme('dark') } as const;

/** What the lock screen shows and does. */
export interface LockScreenProps {
  lock: LockScreenLock;
  onOpen: (keyText: string) => void;
  waitingNotes: () => Promise<number | null>;
  onErase: () => Promise<void>;
}

function ThemedLockScreen(props: LockScreenProps) {
  const chosen = useThemeMode(themeMode);
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = chosen === 'dark' || (chosen === 'system' && deviceDark);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={dark ? themes.dark : themes.light}>
        <LockScreen {...props} />
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The layer of the lock screen. `show` covers the page at once (the first time it is called the
 * layer is made); `hide` takes it away.
 */
export class LockHost {
  #layer: HTMLElement | null = null;
  #root: Root | null = null;

  get showing(): boolean {
    return this.#layer !== null;
  }

  show(props: LockScreenProps): void {
    if (this.#layer === null) {
      const layer = document.createElement('div');
      layer.id = 'arvel-lock';
      layer.dir = 'rtl';
      // Over the app's own dialogs and snack bars, and opaque before React has drawn anything.
      layer.style.cssText = 'position:fixed;inset:0;z-index:2000;overflow:auto;';
      const dark =
        themeMode.value === 'dark' ||
        (themeMode.value === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
      layer.style.background = (dark ? themes.dark : themes.light).palette.background.default;
      document.body.append(layer);
      this.#layer = layer;
      this.#root = createRoot(layer);
    }
    this.#root?.render(
      <StrictMode>
        <ThemedLockScreen {...props} />
      </StrictMode>,
    );
  }

  hide(): void {
    this.#root?.unmount();
    this.#layer?.remove();
    this.#root = null;
    this.#layer = null;
  }
}
