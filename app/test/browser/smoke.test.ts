/*
 * Checks that the test browser applies right-to-left direction and is 390 pixels wide.
 */
import { expect, it } from 'vitest';

it('runs in a right-to-left capable Chromium at the phone viewport', () => {
  document.documentElement.dir = 'rtl';
  expect(getComputedStyle(document.documentElement).direction).toBe('rtl');
  expect(window.innerWidth).toBe(390);
});
