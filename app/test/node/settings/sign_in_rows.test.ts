import { describe, expect, it } from 'vitest';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';
import {
  passwordChangeFailure,
  passwordChangeProblem,
  signInRows,
} from '../../../src/features/settings/presentation/sign_in_rows.ts';
import {
  devicesTexts,
  passwordTexts,
} from '../../../src/features/settings/presentation/sign_in_texts.ts';

describe('signInRows', () => {
  it('puts this device first, names an unnamed client, and shows Jalali moments', () => {
    const rows = signInRows(
      [
        {
          id: 'b',
          started_at: '2026-12-20T11:03:12.000Z',
          renewed_at: '2026-12-21T08:00:00.000Z',
          client: 'Firefox on Linux',
          current: false,
        },
        {
          id: 'a',
          started_at: '2026-12-19T20:30:00.000Z',
          renewed_at: '2026-12-19T20:30:00.000Z',
          client: null,
          current: true,
        },
      ],
      'Asia/Tehran',
    );
    expect(rows).toEqual([
      {
        id: 'a',
        title: devicesTexts.unnamed,
        started: '1405/9/29 00:00',
        renewed: '1405/9/29 00:00',
        current: true,
      },
      {
        id: 'b',
        title: 'Firefox on Linux',
        started: '1405/9/29 14:33',
        renewed: '1405/9/30 11:30',
        current: false,
      },
    ]);
  });
});

describe('the password change form', () => {
  it.each([
    [
      'no current password',
      '',
      'a brand new password',
      'a brand new password',
      passwordTexts.missingCurrent,
    ],
    [
      'a new one of nine characters',
      'old password',
      '123456789',
      '123456789',
      passwordTexts.badLength,
    ],
    ['a new one of ten characters', 'old password', '1234567890', '1234567890', null],
    ['ten Persian letters', 'old password', 'رمزعبورتاز', 'رمزعبورتاز', null],
    [
      'a new one of 257 characters',
      'old password',
      'x'.repeat(257),
      'x'.repeat(257),
      passwordTexts.badLength,
    ],
    [
      'a repeat that differs',
      'old password',
      'a brand new password',
      'a brand new passwrd',
      passwordTexts.mismatch,
    ],
  ])('with %s', (_name, current, next, repeat, problem) => {
    expect(passwordChangeProblem(current, next, repeat)).toBe(problem);
  });

  const refused = (status: number) =>
    new ArvelHttpError('status', 'refused', { answer: { status, body: null } });
  it.each([
    [403, passwordTexts.wrongCurrent],
    [429, passwordTexts.tooMany],
    [422, passwordTexts.badLength],
    [500, passwordTexts.failed],
  ])('a refusal %s says %s', (status, text) => {
    expect(passwordChangeFailure(refused(status))).toBe(text);
  });

  it('a lost connection says it failed', () => {
    expect(passwordChangeFailure(new ArvelHttpError('transport', 'no route'))).toBe(
      passwordTexts.failed,
    );
  });
});
