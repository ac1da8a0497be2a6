import { useLayoutEffect, useRef } from 'react';

/** The class that makes colours change over 200 ms, linearly, while the theme switches. */
export const themeChangeClass = 'arvel-theme-change';
const themeChangeMs = 200;

/** The global rule behind `themeChangeClass`. */
export const themeChangeStyles = {
  [`html.${themeChangeClass} *, html.${themeChangeClass} *::before, html.${themeChangeClass} *::after`]:
    {
      transitionProperty:
        'background-color, color, border-color, fill, stroke, box-shadow !important',
      transitionDuration: `${themeChangeMs}ms !important`,
      transitionTimingFunction: 'linear !important',
    },
} as const;

/**
 * Animates the colours when `dark` changes after the first render; the first frame shows the
 * theme as it is, without a transition.
 */
export function useThemeTransition(dark: boolean): void {
  const previous = useRef(dark);
  useLayoutEffect(() => {
    if (previous.current === dark) return;
    previous.current = dark;
    const root = document.documentElement;
    root.classList.add(themeChangeClass);
    const done = window.setTimeout(
      () => root.classList.remove(themeChangeClass),
      themeChangeMs + 50,
    );
    return () => {
      window.clearTimeout(done);
      root.classList.remove(themeChangeClass);
    };
  }, [dark]);
}
