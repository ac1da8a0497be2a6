// The two colour schemes of the app, as the tonal-spot generator gives them for the seed colour
// (test/support/tonal_spot_scheme.ts). They are written out here so that the app carries no
// generator and computes nothing at start; a test proves they are the generator's.

/** The roles of a colour scheme that the app's themes use, as "#rrggbb". */
export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

/** The light scheme of the seed colour. */
export const lightScheme: SchemeColors = {
  primary: '#006a62',
  onPrimary: '#ffffff',
  primaryContainer: '#9df2e7',
  onPrimaryContainer: '#00504a',
  secondary: '#4a635f',
  onSecondary: '#ffffff',
  secondaryContainer: '#cce8e3',
  onSecondaryContainer: '#324b48',
  tertiary: '#47617a',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f4fbf8',
  onSurface: '#161d1c',
  onSurfaceVariant: '#3f4947',
  surfaceContainerLow: '#eff5f3',
  surfaceContainer: '#e9efed',
  surfaceContainerHigh: '#e3eae7',
  outline: '#6f7977',
  outlineVariant: '#bec9c6',
  inverseSurface: '#2b3230',
  inverseOnSurface: '#ecf2f0',
};

/** The dark scheme of the seed colour. */
export const darkScheme: SchemeColors = {
  primary: '#81d5cb',
  onPrimary: '#003733',
  primaryContainer: '#00504a',
  onPrimaryContainer: '#9df2e7',
  secondary: '#b1ccc7',
  onSecondary: '#1c3532',
  secondaryContainer: '#324b48',
  onSecondaryContainer: '#cce8e3',
  tertiary: '#aec9e6',
  onTertiary: '#16334a',
  error: '#ffb4ab',
  onError: '#690005',
  surface: '#0e1514',
  onSurface: '#dde4e2',
  onSurfaceVariant: '#bec9c6',
  surfaceContainerLow: '#161d1c',
  surfaceContainer: '#1a2120',
  surfaceContainerHigh: '#252b2a',
  outline: '#899391',
  outlineVariant: '#3f4947',
  inverseSurface: '#dde4e2',
  inverseOnSurface: '#2b3230',
};
