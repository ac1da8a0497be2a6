// The build's plain-theme stand-in for the toolkit's `createTheme`: the same theme for every
// theme the app makes, and a clear refusal of the kinds it leaves out.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { faIR } from '@mui/material/locale';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { themeOptions } from '../../../src/core/theme/themes.ts';
import { plainCreateThemeModule, toolkitStylesDir } from '../../../vite_toolkit_theme.ts';

type CreateTheme = (options?: ThemeOptions, ...args: object[]) => Theme;

/** A theme as data: functions by their source, so two themes compare by what they do. */
const asData = (theme: Theme) =>
  JSON.parse(
    JSON.stringify(theme, (_key, value: unknown) =>
      typeof value === 'function' ? `fn ${value.toString()}` : value,
    ),
  );

describe('the plain createTheme of the build', () => {
  let folder: string;
  let plainCreateTheme: CreateTheme;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'arvel-toolkit-theme-'));
    const file = join(folder, 'create_theme.mjs');
    await writeFile(file, plainCreateThemeModule(toolkitStylesDir));
    plainCreateTheme = (await import(/* @vite-ignore */ pathToFileURL(file).href)).default;
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  test.each([
    ['the light theme', () => [themeOptions('light'), faIR] as const],
    ['the dark theme', () => [themeOptions('dark'), faIR] as const],
    ['the toolkit default', () => [] as const],
  ])('%s comes out as the toolkit makes it', (_name, args) => {
    const made = plainCreateTheme(...args());
    expect(asData(made)).toEqual(asData(createTheme(...args())));
    // Without colour schemes the toolkit's provider takes its plain path as well.
    expect('colorSchemes' in made).toBe(false);
  });

  test.each([
    ['CSS variables', { cssVariables: true }],
    ['colour schemes', { colorSchemes: { light: true, dark: true } }],
  ])('a theme with %s is refused', (_name, options) => {
    expect(() => plainCreateTheme(options as ThemeOptions)).toThrow(/no CSS-variable/);
  });
});
