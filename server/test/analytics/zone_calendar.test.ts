/*
 * Checks the conversions between instants, local day numbers and date texts on which the day-based
 * analytics rest. The first group goes through ZoneCalendar, from an instant to its local day or
 * offset and from a day plus minutes back to an instant. The second group covers the strict
 * parsers, which answer undefined for anything they do not accept. The cases sit on the edges:
 * local midnight, leap days, offset changes and malformed texts.
 */
import { describe, expect, test } from 'vitest';
import { dayText, parseDayText, parseInstant, ZoneCalendar } from '../../src/analytics/index.ts';

const HOUR = 3_600_000;
/**
 * Builds a new calendar for each call, so no case can profit from an offset that an earlier one
 * looked up.
 */
const localDate = (timeZone: string, iso: string) =>
  dayText(new ZoneCalendar(timeZone).dayOf(Date.parse(iso)));

describe('local days', () => {
  test.each([
    // Tehran is 3:30 ahead of UTC all year since 2022: local midnight is 20:30 UTC.
    ['Asia/Tehran', '2026-12-19T20:29:59.999Z', '2026-12-19'],
    ['Asia/Tehran', '2026-12-19T20:30:00.000Z', '2026-12-20'],
    ['Asia/Tehran', '2026-12-31T20:30:00.000Z', '2027-01-01'],
    ['Asia/Tehran', '2028-02-28T20:30:00.000Z', '2028-02-29'],
    ['UTC', '2026-12-19T23:59:59.999Z', '2026-12-19'],
    ['America/Los_Angeles', '2026-12-20T07:59:00.000Z', '2026-12-19'],
    ['America/Los_Angeles', '2026-12-20T08:00:00.000Z', '2026-12-20'],
    ['Pacific/Kiritimati', '2026-12-19T10:00:00.000Z', '2026-12-20'],
  ])('%s: %s is on %s', (zone, iso, expected) => {
    expect(localDate(zone, iso)).toBe(expected);
  });

  test.each([
    // Tehran's last change to summer time: 2022-03-22 00:00 local, +3:30 becoming +4:30.
    [
      'Asia/Tehran',
      '2022-03-21T20:00:00Z',
      '2022-03-21T20:29:00Z',
      3.5,
      '2022-03-21T20:31:00Z',
      4.5,
    ],
    // Lord Howe moves by half an hour, in the middle of a UTC hour (02:00 local = 15:30 UTC).
    [
      'Australia/Lord_Howe',
      '2026-10-03T15:00:00Z',
      '2026-10-03T15:29:59Z',
      10.5,
      '2026-10-03T15:30:00Z',
      11,
    ],
  ])(
    '%s: an offset change inside a UTC hour is seen on both sides, whatever was asked first',
    (zone, warm, before, beforeHours, after, afterHours) => {
      const calendar = new ZoneCalendar(zone);
      // Asks first for an instant in the same UTC hour as the two below, at 20:00 against 20:29
      // and 20:31 for Tehran. An offset remembered for the whole hour would then be wrong after
      // the change.
      calendar.offsetAt(Date.parse(warm));
      expect(calendar.offsetAt(Date.parse(before))).toBe(beforeHours * HOUR);
      expect(calendar.offsetAt(Date.parse(after))).toBe(afterHours * HOUR);
      // Asks for the earlier instant again, since the later answer must not have replaced the one
      // that holds before the change.
      expect(calendar.offsetAt(Date.parse(before))).toBe(beforeHours * HOUR);
    },
  );

  test('a local time of day maps back to its instant', () => {
    const tehran = new ZoneCalendar('Asia/Tehran');
    const day = parseDayText('2026-12-20') as number;
    // The second argument is minutes after local midnight. Midnight on 12-20 at +3:30 is 20:30 UTC
    // on 12-19, and 23 * 60 + 59 = 1439 is the last minute of the same local day.
    expect(new Date(tehran.instantAt(day, 0)).toISOString()).toBe('2026-12-19T20:30:00.000Z');
    expect(new Date(tehran.instantAt(day, 23 * 60 + 59)).toISOString()).toBe(
      '2026-12-20T20:29:00.000Z',
    );
    const berlin = new ZoneCalendar('Europe/Berlin');
    const summer = parseDayText('2026-07-01') as number;
    // Berlin is at +2 in July, so noon is 10:00 UTC; the winter offset of +1 would give 11:00.
    expect(new Date(berlin.instantAt(summer, 12 * 60)).toISOString()).toBe(
      '2026-07-01T10:00:00.000Z',
    );
    // 02:30 does not exist on 2026-03-29 in Berlin (02:00 becomes 03:00): it is read as 03:30.
    const spring = parseDayText('2026-03-29') as number;
    // Read as 03:30 at +2, the missing time is 01:30 UTC.
    expect(new Date(berlin.instantAt(spring, 2 * 60 + 30)).toISOString()).toBe(
      '2026-03-29T01:30:00.000Z',
    );
  });

  test('an unknown time zone is refused', () => {
    expect(() => new ZoneCalendar('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('date texts', () => {
  test.each([
    ['2026-03-21', true],
    ['2028-02-29', true],
    ['1970-01-01', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['1969-12-31', false],
    ['2026-3-21', false],
    ['2026-03-21T00:00:00Z', false],
    [' 2026-03-21', false],
    [20260321, false],
    [null, false],
  ])('%j is a date: %s', (text, valid) => {
    const day = parseDayText(text);
    // Compares with undefined instead of testing for truth, so that a day number of 0 would still
    // count as a date.
    expect(day !== undefined).toBe(valid);
    // A valid text must come back unchanged, which also shows that no day was shifted on the way.
    if (day !== undefined) expect(dayText(day)).toBe(text);
  });

  test.each([
    ['2026-03-01T18:05:09.123Z', '2026-03-01T18:05:09.123Z'],
    ['2026-03-01T18:05:09.123456Z', '2026-03-01T18:05:09.123Z'],
    ['2026-03-01T18:05:09Z', '2026-03-01T18:05:09.000Z'],
    ['2026-03-01T18:05Z', '2026-03-01T18:05:00.000Z'],
    ['2026-03-01T21:35:09.5+03:30', '2026-03-01T18:05:09.500Z'],
    ['2026-03-01T13:05:09-0500', '2026-03-01T18:05:09.000Z'],
  ])('%s is the instant %s', (text, expected) => {
    // Digits beyond milliseconds are cut off, so .123456 becomes .123, and .5 means 500 ms. An
    // offset is subtracted: 21:35 at +03:30 is 18:05 UTC.
    expect(new Date(parseInstant(text) as number).toISOString()).toBe(expected);
  });

  test.each([
    '2026-03-01',
    '2026-03-01T24:00:00Z',
    '2026-03-01T18:60:00Z',
    '2026-02-30T10:00:00Z',
    '2026-03-01T18:05:09',
    '2026-03-01T18:05:09+25:00',
    '1969-12-31T23:59:59Z',
    'yesterday',
    1772388309123,
  ])('%j is not an instant', (text) => {
    // A refused text gives undefined, not an exception or an invalid date. A time without an
    // offset is refused too, as it names no single instant.
    expect(parseInstant(text)).toBeUndefined();
  });
});
