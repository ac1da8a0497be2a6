import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';
import {
  consentRequiredText,
  defaultQuotaText,
  generalFailureText,
  signInRequiredText,
} from '../../../src/features/coach/presentation/coach_messages.ts';
import {
  _localBoundary,
  coachRequestErrorMessage,
} from '../../../src/features/coach/presentation/coach_request_error_message.ts';
import { parseIsoDateTime } from '../../../src/features/coach/presentation/iso_date_time.ts';

// A zone 3 hours 30 minutes ahead of UTC all year (no daylight saving time since 2022).
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Tehran';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Builds the failure for a request that did get an answer. Leaving out the second argument stands
 * for an answer without a body.
 */
const answered = (status: number, body?: unknown): ArvelHttpError =>
  new ArvelHttpError('status', `status ${status}`, { answer: { status, body } });

const M = 'سهمیهٔ امروزت تمام شد.';
const sep = ' زمان بازنشانی به وقت محلی: ';

describe('coachRequestErrorMessage', () => {
  it('gives the worked example: both reset times in local time, daily first', () => {
    const failure = answered(429, {
      detail: {
        message: M,
        resets_at: { daily: '2026-01-05T20:30:00Z', monthly: '2026-01-31T23:45:00Z' },
      },
    });
    expect(coachRequestErrorMessage(failure)).toBe(
      `${M}${sep}روزانه: 1404/10/16 00:00، ماهانه: 1404/11/12 03:15.`,
    );
  });

  it.each([
    ['401 (signed out or the sign-in ended)', answered(401, { detail: 'x' }), signInRequiredText],
    ['428 with a body', answered(428, { detail: 'x' }), consentRequiredText],
    ['428 without a body', answered(428), consentRequiredText],
    ['429 without a body', answered(429), defaultQuotaText],
    ['429 with a text body', answered(429, 'Too many'), defaultQuotaText],
    ['429 with a JSON list', answered(429, [{ detail: 'x' }]), defaultQuotaText],
    ['429 with "detail" a text', answered(429, { detail: 'سهمیه تمام شد' }), 'سهمیه تمام شد'],
    ['429 with "detail" a number', answered(429, { detail: 7 }), defaultQuotaText],
    ['429, message and no "resets_at"', answered(429, { detail: { message: M } }), M],
    ['429, "resets_at" empty', answered(429, { detail: { message: M, resets_at: {} } }), M],
    [
      '429, "resets_at" a text',
      answered(429, { detail: { message: M, resets_at: '2026-01-05T20:30:00Z' } }),
      M,
    ],
    [
      '429, daily and monthly numbers',
      answered(429, { detail: { message: M, resets_at: { daily: 1, monthly: 2 } } }),
      M,
    ],
    [
      '429, only monthly',
      answered(429, { detail: { message: M, resets_at: { monthly: '2026-01-31T23:45:00Z' } } }),
      `${M}${sep}ماهانه: 1404/11/12 03:15.`,
    ],
    [
      '429, daily not a date',
      answered(429, { detail: { message: M, resets_at: { daily: 'فردا' } } }),
      `${M}${sep}روزانه: فردا.`,
    ],
    [
      '429, message missing though "resets_at" is there',
      answered(429, { detail: { resets_at: { daily: '2026-01-05T20:30:00Z' } } }),
      defaultQuotaText,
    ],
    [
      '429, message not a text',
      answered(429, { detail: { message: 5, resets_at: {} } }),
      defaultQuotaText,
    ],
    ['403', answered(403), generalFailureText],
    ['404', answered(404), generalFailureText],
    ['500', answered(500, { detail: 'boom' }), generalFailureText],
    ['a time-out', new ArvelHttpError('timeout', 'slow'), generalFailureText],
    ['a refused connection', new ArvelHttpError('transport', 'refused'), generalFailureText],
    ['a failure not of the HTTP client', new Error('no body'), generalFailureText],
    ['a thrown text', 'oops', generalFailureText],
    ['an answer-less object with status 429', { status: 429, body: {} }, generalFailureText],
  ])('%s', (_name, failure, expected) => {
    expect(coachRequestErrorMessage(failure)).toBe(expected);
  });
});

describe('_localBoundary', () => {
  it.each([
    ['2026-01-05T20:30:00Z', '1404/10/16 00:00'],
    ['2026-01-05T20:30:00+03:30', '1404/10/15 20:30'],
    ['2026-01-05T20:30:00-01:00', '1404/10/16 01:00'],
    ['2026-01-05T20:30:00+0330', '1404/10/15 20:30'],
    ['2026-01-05T20:30+01', '1404/10/15 23:00'],
    ['2026-01-05T20:30:00', '1404/10/15 20:30'],
    ['2026-01-05 07:05', '1404/10/15 07:05'],
    ['20260105T203000Z', '1404/10/16 00:00'],
    ['2026-01-05T20:30:59.999Z', '1404/10/16 00:00'],
    ['2026-01-05T20Z', '1404/10/15 23:30'],
    ['2026-03-09', '1404/12/18 00:00'],
    ['0987-06-05T04:03', '366/3/15 04:03'],
  ])('%s -> %s', (text, expected) => {
    expect(_localBoundary(text)).toBe(expected);
  });

  // Values out of range must be refused, not rolled over: a plain `Date` built from parts would
  // turn 30 February into 2 March. Mixed basic and extended forms, trailing text and a leading
  // space are refused too.
  it.each([
    'فردا',
    '',
    '2026-13-01T00:00:00Z',
    '2026-02-30',
    '2026-01-05T24:00:00Z',
    '2026-01-05T20:61Z',
    '2026-0105',
    '2026-01-05T20:30:00+25:00',
    '2026-01-05T20:30:00Zjunk',
    ' 2026-01-05',
  ])('gives unreadable %j back unchanged', (text) => {
    // Returning the input lets the caller still show what the server sent, as the row with `فردا`
    // above expects.
    expect(_localBoundary(text)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  it('keeps the offset apart from the clock time', () => {
    // The clock time stays as written and is not shifted. The sign covers hours and minutes
    // together, so -02:30 is -(2 × 60 + 30) = -150, and the fraction .5 is 500 milliseconds.
    expect(parseIsoDateTime('2026-01-05T20:30:15.5-02:30')).toEqual({
      year: 2026,
      month: 1,
      day: 5,
      hour: 20,
      minute: 30,
      second: 15,
      millisecond: 500,
      offsetMinutes: -150,
    });
    // A missing offset is null and not 0, because 0 would mean UTC while a time without an offset
    // is read as local.
    expect(parseIsoDateTime('2026-01-05T20:30')?.offsetMinutes).toBeNull();
  });
});
