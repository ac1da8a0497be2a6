// The app's page is Persian and right to left because its HTML says so; the app's components
// inherit that direction. Here the tester's page takes the attributes from the app's own
// index.html (as the server serves it) and the real app is drawn under them.
import { afterEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ArvelApp } from '../../../src/app/arvel_app.tsx';
import { Observable, type ThemeMode } from '../../../src/core/theme/theme_mode.ts';

const tester = { lang: document.documentElement.lang, dir: document.documentElement.dir };
afterEach(() => {
  document.documentElement.lang = tester.lang;
  document.documentElement.dir = tester.dir;
});

it("draws the app right to left under the attributes of the app's own page", async () => {
  const html = await (await fetch('/index.html')).text();
  const page = new DOMParser().parseFromString(html, 'text/html').documentElement;
  expect({ lang: page.lang, dir: page.dir }).toEqual({ lang: 'fa', dir: 'rtl' });
  document.documentElement.lang = page.lang;
  document.documentElement.dir = page.dir;

  const screen = await render(<ArvelApp mode={new Observable<ThemeMode>('light')} />);
  await expect.element(screen.getByText('یک قدم کوچک')).toBeVisible();
  expect(getComputedStyle(screen.getByText('یک قدم کوچک').element()).direction).toBe('rtl');
  // The bar's first destination, home, is the rightmost one.
  const lefts = ['خانه', 'حال من', 'دفتر', 'تمرین', 'تنظیمات'].map(
    (label) =>
      screen
        .getByRole('navigation')
        .getByRole('button', { name: label, exact: true })
        .element()
        .getBoundingClientRect().left,
  );
  expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
  expect(window.innerWidth).toBe(390);
});
