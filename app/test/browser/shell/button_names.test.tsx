import { afterEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ArvelApp } from '../../../src/app/arvel_app.tsx';
import { Observable, type ThemeMode } from '../../../src/core/theme/theme_mode.ts';

// What the page shows, written as a person reads it.
const checkinButton = 'ثبت حال امروز';
const stepsHeading = 'یک قدم کوچک';

afterEach(() => {
  history.replaceState(null, '', '/');
});

it('names a button with an icon by its text alone, with nothing invisible before it', async () => {
  const screen = await render(<ArvelApp mode={new Observable<ThemeMode>('light')} />);
  await expect.element(screen.getByText(stepsHeading)).toBeVisible();
  const button = screen.getByRole('button', { name: checkinButton, exact: true });
  await expect.element(button).toBeVisible();
  // The icon still sits in the middle of the text's line.
  const icon = button.element().querySelector('svg')?.getBoundingClientRect();
  const box = button.element().getBoundingClientRect();
  // An icon at top 110 and 20 high has its centre at 120, as does a button at top 100 and 40 high:
  // difference 0.
  expect(
    Math.abs((icon?.top ?? 0) + (icon?.height ?? 0) / 2 - (box.top + box.height / 2)),
  ).toBeLessThan(2);
});
