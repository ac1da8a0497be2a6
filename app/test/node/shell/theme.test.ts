import { describe, expect, it } from 'vitest';
import { tonalSpotScheme } from '../../support/tonal_spot_scheme.ts';
import { darkScheme, lightScheme } from '../../../src/core/theme/scheme_colors.ts';
import { arvelTheme, lightSurfaces, themeOptions } from '../../../src/core/theme/themes.ts';

describe('the colour schemes of the seed colour', () => {
  it.each([
    [false, '#006a62'],
    [true, '#81d5cb'],
  ])('dark=%s gives the tonal-spot primary %s', (dark, primary) => {
    expect(tonalSpotScheme(dark).primary).toBe(primary);
  });

  // The app carries the schemes written out, not the generator: they must be what it gives,
  // every role of both, or a change of the seed colour would not reach the app.
  it.each([
    [false, lightScheme],
    [true, darkScheme],
  ])('dark=%s: the written-out scheme is the generated one', (dark, written) => {
    expect(written).toEqual(tonalSpotScheme(dark));
  });
});

describe('the light and dark themes', () => {
  it('gives the light theme its own page, title bar, card and field surfaces', () => {
    const light = arvelTheme('light');
    expect(light.palette.background.default).toBe('#f6f7f2');
    expect(light.palette.primary.main).toBe('#006a62');
    const components = themeOptions('light').components;
    expect(components?.MuiAppBar?.styleOverrides?.root).toEqual({
      backgroundColor: '#f6f7f2',
      color: '#233b3a',
    });
    expect(components?.MuiCard?.defaultProps).toEqual({ elevation: 0 });
    expect(components?.MuiCard?.styleOverrides?.root).toEqual({
      backgroundColor: '#ffffff',
      borderRadius: 22,
      border: 'none',
    });
    // Only these two properties are checked, so the field's root style may hold more; the app bar
    // and card styles above are compared whole, and an added property there fails.
    expect(components?.MuiOutlinedInput?.styleOverrides?.root).toMatchObject({
      backgroundColor: lightSurfaces.fieldFill,
      borderRadius: 16,
    });
  });

  it('leaves the dark theme at the toolkit defaults beyond its scheme, font and touch areas', () => {
    const options = themeOptions('dark');
    // The light theme's surfaces are its own; what both share is about the controls' sizes.
    expect(Object.keys(options.components ?? {}).sort()).toEqual([
      'MuiButton',
      'MuiIconButton',
      'MuiSwitch',
    ]);
    const dark = arvelTheme('dark');
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).toBe('#81d5cb');
    expect(dark.palette.background.default).toBe(tonalSpotScheme(true).surface);
  });

  it.each(['light', 'dark'] as const)(
    '%s: right to left, Vazirmatn, Persian toolkit texts',
    (mode) => {
      const theme = arvelTheme(mode);
      expect(theme.direction).toBe('rtl');
      // Anchored at the start, so Vazirmatn must be the first family; fallbacks may follow it.
      expect(theme.typography.fontFamily).toMatch(/^"Vazirmatn"/);
      // The toolkit's Persian locale brings its own component texts.
      expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toMatch(
        /[\u0600-\u06ff]/,
      );
    },
  );
});
