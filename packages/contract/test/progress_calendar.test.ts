import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseDayText, parseInstant } from '../src/progress/index.ts';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The day number the platform's own calendar gives, or undefined for a date that does not exist. */
function platformDay(year: number, month: number, day: number): number | undefined {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const number = Math.floor(date.getTime() / 86_400_000);
  return real && year >= 1970 ? number : undefined;
}

describe('reading dates and moments of notes', () => {
  test('a written date is the day the platform calendar gives, and an impossible one is refused', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1900, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        (year, month, day) => {
          const text = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
          expect(parseDayText(text)).toBe(platformDay(year, month, day));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test.each([
    ['2024-02-29', true],
    ['2100-02-29', false],
    ['2000-02-29', true],
    ['1969-12-31', false],
    ['1970-01-01', true],
    ['2026-04-31', false],
  ])('%s is a real date from 1970 on: %s', (text, real) => {
    expect(parseDayText(text) !== undefined).toBe(real);
  });

  test('a moment is the instant the platform reads from the same text', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1971-01-01T00:00:00Z'),
          max: new Date('9998-12-31T00:00:00Z'),
          noInvalidDate: true,
        }),
        (date) => {
          const text = date.toISOString();
          expect(parseInstant(text)).toBe(Date.parse(text));
          expect(parseInstant(text.replace('Z', '+03:30'))).toBe(Date.parse(text) - 12_600_000);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
