/*
 * Checks the conversion to Jalali dates where a month or year turns over.
 */
import { describe, expect, it } from 'vitest';
import { jalaliDate, jalaliDateLine } from '../../../src/core/calendar/jalali.ts';

describe('the Jalali date line', () => {
  // Date counts months from zero, so new Date(2025, 2, 21) is 21 March, in local time. At 23:59 on
  // the 20th it is still 30 12 1403; the hour does not round the day up.
  it.each([
    ['Nowruz 1404', new Date(2025, 2, 21, 9, 30), '1 1 1404'],
    ['the last day of the leap year 1403 (Esfand 30)', new Date(2025, 2, 20, 23, 59), '30 12 1403'],
    ['Nowruz 1403', new Date(2024, 2, 20, 0, 0), '1 1 1403'],
    ['the first day of the seventh month (30-day months begin)', new Date(2025, 8, 23), '1 7 1404'],
    ['the last day of the sixth month', new Date(2025, 8, 22), '31 6 1404'],
    ['a day in Azar', new Date(2026, 11, 19), '28 9 1405'],
  ])('%s', (_, date, line) => {
    expect(jalaliDateLine(date)).toBe(line);
  });

  it('uses ASCII digits only', () => {
    const { year, month, day } = jalaliDate(new Date(2025, 2, 21));
    expect([year, month, day]).toEqual([1404, 1, 1]);
    expect(jalaliDateLine(new Date(2025, 10, 5))).toMatch(/^[0-9]+ [0-9]+ [0-9]+$/);
  });
});
