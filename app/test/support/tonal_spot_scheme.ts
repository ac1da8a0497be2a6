import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import type { SchemeColors } from '../../src/core/theme/scheme_colors.ts';

/** The one seed colour both schemes grow from. */
const seedColor = 0xff317c74;

/**
 * The tonal-spot scheme of the seed colour, light or dark, computed. The app itself uses the
 * schemes written out in scheme_colors.ts, which must equal these.
 *
 * @example
 * tonalSpotScheme(false).primary // "#006a62"
 */
export function tonalSpotScheme(dark: boolean): SchemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
  };
}
