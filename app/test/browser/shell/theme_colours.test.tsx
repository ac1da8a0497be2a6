// The colours the app's components are drawn in, read from the page, against the tonal-spot
// scheme of the seed colour.
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { tonalSpotScheme } from '../../support/tonal_spot_scheme.ts';
import { lightSurfaces } from '../../../src/core/theme/themes.ts';
import { Themed } from './themed.tsx';

/** "#rrggbb" as the page computes it: "rgb(r, g, b)". */
function rgb(hex: string): string {
  // Works for exactly six hex digits after the "#": "#a9c9ae" becomes one number whose bytes are
  // shifted out as 169, 201 and 174. The spelling must equal the browser's, spaces included, since
  // the tests compare whole strings.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Holds each component whose colours are checked, found by role and name or by test id. The first
 * text sets no colour and so shows the theme's default; the second asks for the secondary one.
 */
function Sample() {
  return (
    <>
      <AppBar position="static" data-testid="bar">
        عنوان
      </AppBar>
      <Card data-testid="card">
        <Typography data-testid="text">متن</Typography>
        <Typography data-testid="secondary" sx={{ color: 'text.secondary' }}>
          توضیح
        </Typography>
      </Card>
      <Button variant="contained">ذخیره</Button>
      <Button variant="contained" color="error">
        حذف
      </Button>
      <TextField label="یادداشت" data-testid="field" />
    </>
  );
}

// The whole block runs once for each mode; as const keeps the two values as literal types, which
// the mode property of Themed requires.
describe.each(['light', 'dark'] as const)('the %s theme as drawn', (mode) => {
  const scheme = tonalSpotScheme(mode === 'dark');

  it('draws buttons and texts in the scheme roles', async () => {
    const screen = await render(
      <Themed mode={mode}>
        <Sample />
      </Themed>,
    );
    const save = getComputedStyle(screen.getByRole('button', { name: 'ذخیره' }).element());
    expect(save.backgroundColor).toBe(rgb(scheme.primary));
    expect(save.color).toBe(rgb(scheme.onPrimary));
    const remove = getComputedStyle(screen.getByRole('button', { name: 'حذف' }).element());
    expect(remove.backgroundColor).toBe(rgb(scheme.error));
    expect(remove.color).toBe(rgb(scheme.onError));
    expect(getComputedStyle(screen.getByTestId('text').element()).color).toBe(
      rgb(scheme.onSurface),
    );
    expect(getComputedStyle(screen.getByTestId('secondary').element()).color).toBe(
      rgb(scheme.onSurfaceVariant),
    );
  });

  it('gives the page, title bar, card and field their surfaces', async () => {
    const screen = await render(
      <Themed mode={mode}>
        <Sample />
      </Themed>,
    );
    const colour = (testId: string) =>
      getComputedStyle(screen.getByTestId(testId).element()).backgroundColor;
    // The test id sits on the outer element of the text field, while the fill belongs to the
    // outlined input inside it, hence the search by the toolkit's class name. querySelector may
    // find nothing, so null is handled before the style is read.
    const field = screen.getByTestId('field').element().querySelector('.MuiOutlinedInput-root');
    const fieldFill = field === null ? '' : getComputedStyle(field).backgroundColor;
    if (mode === 'light') {
      // The body lies outside the rendered tree; its background comes from the CssBaseline that
      // Themed mounts.
      expect(getComputedStyle(document.body).backgroundColor).toBe(
        rgb(lightSurfaces.pageBackground),
      );
      expect(colour('bar')).toBe(rgb(lightSurfaces.titleBarBackground));
      expect(getComputedStyle(screen.getByTestId('bar').element()).color).toBe(
        rgb(lightSurfaces.titleBarForeground),
      );
      expect(colour('card')).toBe(rgb(lightSurfaces.card));
      expect(fieldFill).toBe(rgb(lightSurfaces.fieldFill));
    } else {
      // The dark theme keeps the toolkit's own surfaces over the scheme's page colour.
      expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(scheme.surface));
      // Only a difference from the light card is required, so any other dark shade would pass.
      expect(colour('card')).not.toBe(rgb(lightSurfaces.card));
      // A computed style spells a fully transparent background this way.
      expect(fieldFill).toBe('rgba(0, 0, 0, 0)');
    }
  });
});
