import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  epochMicrosClock,
  nowEpochMicros,
  utcTimestamp,
  writtenAtOf,
} from '../../../src/features/entries/data/created_at.ts';
import { trimmedPieces, untrimmedPieces } from '../../../src/features/entries/data/text_lists.ts';
import { shownExercises } from '../../../src/features/entries/forms/exercise_availability.ts';
import {
  checkinPayload,
  episodePayload,
  exerciseCompletion,
  journalPayload,
  localDateText,
  reflectionPayload,
} from '../../../src/features/entries/forms/payloads.ts';
import { reflectionTexts } from '../../../src/features/entries/forms/texts.ts';
import { reflectionDateLine } from '../../../src/features/reflections/presentation/reflection_page.tsx';

describe('utcTimestamp', () => {
  // Months count from 0, so 2 is March. Date.UTC gives milliseconds, and the factor 1000 turns
  // them into the microseconds utcTimestamp takes.
  const base = Date.UTC(2026, 2, 1, 18, 5, 9, 123) * 1000;
  it.each([
    ['microseconds written when not zero', base + 456, '2026-03-01T18:05:09.123456Z'],
    ['microseconds left out when zero', base, '2026-03-01T18:05:09.123Z'],
    ['a single microsecond padded', base + 7, '2026-03-01T18:05:09.123007Z'],
    ['zero milliseconds kept', Date.UTC(2026, 0, 2, 3, 4, 5, 0) * 1000, '2026-01-02T03:04:05.000Z'],
    [
      'the last microsecond of a year',
      Date.UTC(2025, 11, 31, 23, 59, 59, 999) * 1000 + 999,
      '2025-12-31T23:59:59.999999Z',
    ],
  ])('%s', (_name, micros, text) => {
    // The milliseconds keep their three digits even when zero, while the microseconds appear only
    // when not zero: 123 ms and 7 µs give .123007, and 123 ms alone gives .123.
    expect(utcTimestamp(micros)).toBe(text);
  });
});

describe('writtenAtOf', () => {
  it.each([
    ['2026-03-01T18:05:09.123456Z', true],
    ['2026-03-01T18:05:09.123Z', true],
    ['2026-03-01T18:05Z', true],
    ['2026-03-01T21:35:09+03:30', true],
    ['2024-02-29T10:00:00Z', true],
    ['2026-02-29T10:00:00Z', false],
    ['2026-13-01T10:00:00Z', false],
    ['2026-03-01T24:00:00Z', false],
    ['2026-03-01T18:05:09', false],
    ['1404/12/10', false],
    ['', false],
  ])('%s is sent: %s', (createdAt, sent) => {
    expect(writtenAtOf(createdAt)).toBe(sent ? createdAt : undefined);
  });

  it.each([[null], [1_772_388_309_123], [undefined]])('%s is not a stamp', (createdAt) => {
    expect(writtenAtOf(createdAt)).toBeUndefined();
  });
});

describe('nowEpochMicros', () => {
  // The spies sit on the global performance object and would otherwise reach into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A phone's sleep cannot be staged here, so the clocks are set as they stand after one: the
  // app opened an hour ago, and the monotonic clock counted only 5 ms since, the device having
  // slept the rest of the hour.
  it('follows the wall clock when the monotonic clock has fallen behind it', () => {
    // timeOrigin plus now() gives a time almost an hour behind the wall clock, so a stamp computed
    // from those two alone would fall below the lower bound.
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(Date.now() - 3_600_000);
    vi.spyOn(performance, 'now').mockReturnValue(5.25);
    // Read before the stamp, as the upper bound is read after it, so the check holds even if the
    // wall clock ticks in between.
    const before = Date.now();
    const micros = nowEpochMicros();
    expect(micros).toBeGreaterThanOrEqual(before * 1000);
    expect(micros).toBeLessThan((Date.now() + 1) * 1000);
    // 5.25 ms on the monotonic clock leaves a fraction of 0.25 ms, that is 250 µs. The whole
    // milliseconds come from the wall clock, and this fraction alone from the monotonic one.
    expect(micros % 1000).toBe(250);
  });

  // Readings of the two clocks, one pair per stamp: [wall ms, fine ms] and the stamp's micros.
  it.each<[string, [number, number][], number[]]>([
    [
      'a finer fraction that falls within one millisecond',
      [
        [1_000, 10.875],
        [1_000, 10.75],
      ],
      [1_000_875, 1_000_876],
    ],
    [
      'the wall clock set back',
      [
        [2_000, 0.5],
        [1_999, 0.875],
        [2_001, 0.125],
      ],
      [2_000_500, 2_000_501, 2_001_125],
    ],
    [
      'readings that advance are taken as they are',
      [
        [3_000, 0.25],
        [3_000, 0.75],
        [3_004, 0],
      ],
      [3_000_250, 3_000_750, 3_004_000],
    ],
  ])('never goes backwards: %s', (_, readings, stamps) => {
    // Both clock functions read this variable, so setting it before a call stages one pair of
    // readings.
    let reading: [number, number] = [0, 0];
    const now = epochMicrosClock({ wallMs: () => reading[0], fineMs: () => reading[1] });
    // One clock serves the whole row because it remembers its last stamp. In the first row 1000 ms
    // with .875 gives 1,000,875; the next reading gives 1,000,750, which is behind, so the clock
    // returns the last stamp plus one, 1,000,876.
    expect(
      readings.map((next) => {
        reading = next;
        return now();
      }),
    ).toEqual(stamps);
  });
});

describe('splitting at the Persian comma', () => {
  // The columns are the text, the trimmed pieces and the untrimmed ones. Both functions drop blank
  // pieces; they differ in whether white space around a remaining piece is kept.
  it.each([
    ['pieces with spaces', ' سردرد ، تپش قلب ', ['سردرد', 'تپش قلب'], [' سردرد ', ' تپش قلب ']],
    ['a blank piece between two commas', 'الف، ،ب', ['الف', 'ب'], ['الف', 'ب']],
    ['an empty piece', 'الف،،ب،', ['الف', 'ب'], ['الف', 'ب']],
    ['a Latin comma does not split', 'a, b', ['a, b'], ['a, b']],
    ['nothing typed', '', [], []],
    ['only spaces and commas', ' ، \n،', [], []],
    ['line breaks count as white space', 'الف\n،\tب', ['الف', 'ب'], ['الف\n', '\tب']],
  ])('%s', (_name, text, trimmed, untrimmed) => {
    expect(trimmedPieces(text)).toEqual(trimmed);
    expect(untrimmedPieces(text)).toEqual(untrimmed);
  });
});

describe('payloads', () => {
  it('builds the check-in in its field order, rounding the intensity', () => {
    const payload = checkinPayload(
      {
        emotion: 'نگران',
        intensity: 6.5,
        context: ' جلسه ',
        thoughts: 'a',
        physicalSigns: ' سردرد ،، تپش ',
        reaction: '',
        notes: 'n',
      },
      'id-1',
    );
    // The signs are split and trimmed, but free text such as the context keeps its spaces. An
    // intensity of 6.5 rounds up to 7.
    expect(Object.entries(payload)).toEqual([
      ['client_entry_id', 'id-1'],
      ['emotion', 'نگران'],
      ['intensity', 7],
      ['physical_signs', ['سردرد', 'تپش']],
      ['context', ' جلسه '],
      ['thoughts', 'a'],
      ['reaction', ''],
      ['notes', 'n'],
    ]);
  });

  it('builds the journal with the two splitting rules', () => {
    // The answers are matched to fields by position, so moving one would put text under the wrong
    // name without any type error.
    const answers = [
      ' محرک',
      'c',
      'ترس ، غم',
      'f',
      ' گرما ،  ',
      'r',
      'alt',
      ' ذهن‌خوانی ، تعمیم ',
      'q',
      'z',
    ] as const;
    // Emotions and physical signs keep the spaces around their pieces, while distortions are
    // trimmed. Using one splitter for all three would change the stored text.
    expect(Object.entries(journalPayload(answers, 'id-2'))).toEqual([
      ['client_entry_id', 'id-2'],
      ['trigger', ' محرک'],
      ['context', 'c'],
      ['underlying_emotions', ['ترس ', ' غم']],
      ['initial_thoughts', 'f'],
      ['physical_signs', [' گرما ']],
      ['reaction', 'r'],
      ['alternative_response', 'alt'],
      ['cognitive_distortions', ['ذهن‌خوانی', 'تعمیم']],
      ['consequences', 'q'],
      ['reflection', 'z'],
    ]);
  });

  it('builds the episode with a trimmed trigger and the fixed empty fields', () => {
    const payload = episodePayload(
      {
        trigger: '  ترافیک  ',
        emotion: 'شرمگین',
        intensity: 5,
        context: ' x',
        thoughts: '',
        reaction: 'y',
      },
      'id-3',
      '2026-03-01T18:05:09.123Z',
    );
    // The form's input has no signs, consequences or end, so these are filled with an empty list
    // and nulls. The third argument becomes started_at.
    expect(Object.entries(payload)).toEqual([
      ['client_entry_id', 'id-3'],
      ['trigger', 'ترافیک'],
      ['emotion', 'شرمگین'],
      ['intensity', 5],
      ['physical_signs', []],
      ['context', ' x'],
      ['thoughts', ''],
      ['reaction', 'y'],
      ['consequences', null],
      ['started_at', '2026-03-01T18:05:09.123Z'],
      ['ended_at', null],
    ]);
  });

  // Both dates are built in local time, one minute before midnight and at midnight. Going through
  // UTC would move one of them to a neighbouring day in a zone away from UTC.
  it.each([
    [new Date(2025, 2, 21, 23, 59), '2025-03-21'],
    [new Date(2026, 8, 9, 0, 0), '2026-09-09'],
  ])('writes the local date %s as %s', (date, text) => {
    expect(localDateText(date)).toBe(text);
  });

  // The order here is day first, the reverse of the year-first form used in the entry list, and
  // numbers are not padded.
  it.each([
    ['the first day of a Jalali year', new Date(2025, 2, 21, 0, 0), '1/1/1404'],
    ['single digits, unpadded', new Date(2025, 10, 30, 23, 59), '9/9/1404'],
    ['the last day of a Jalali year', new Date(2026, 2, 20, 12, 0), '29/12/1404'],
  ])('writes the reflection date line on %s as day/month/year', (_name, date, text) => {
    expect(reflectionDateLine(date)).toBe(`${reflectionTexts.datePrefix}${text}`);
  });

  // With no id in the payload, the repository's save makes one when the note is stored.
  it('builds the reflection with trimmed content and no id', () => {
    expect(Object.entries(reflectionPayload(' \n امروز \n', new Date(2025, 2, 21)))).toEqual([
      ['local_date', '2025-03-21'],
      ['content', 'امروز'],
    ]);
  });

  it.each([
    ['a blank note becomes none', '  ', null],
    ['no note', null, null],
    ['a note is trimmed', ' خوب بود ', 'خوب بود'],
  ])('builds an exercise completion: %s', (_name, note, reflection) => {
    // The key is in the stored payload but not in the remote one, since the path already carries
    // it. Both hold the same cleaned note, with blank text turned into null.
    expect(exerciseCompletion('breathing', note)).toEqual({
      path: '/exercises/breathing/sessions',
      payload: { key: 'breathing', completed: true, reflection },
      remotePayload: { completed: true, reflection },
    });
  });

  it('keeps an exercise key from the server inside its path segment', () => {
    // Each slash becomes %2F, so the whole key stays one segment. Left as they are, the slashes
    // would make the request go to a different path.
    expect(exerciseCompletion('../auth/x', null).path).toBe('/exercises/..%2Fauth%2Fx/sessions');
  });
});

describe('shownExercises', () => {
  const locked = (list: ReturnType<typeof shownExercises>) =>
    list.filter((e) => !e.available).map((e) => e.key);
  // The two groups follow opposite defaults: a basic exercise is open unless its feature is
  // refused, an advanced one is locked unless its feature is granted. A missing map and an empty
  // one therefore both lock just the advanced three.
  const basic = ['pause', 'breathing', 'stop', 'label', 'grounding', 'delay', 'reflection'];
  const advanced = ['reframe', 'assertive', 'conflict'];

  it.each([
    ['no feature map', null, advanced],
    ['an empty feature map', new Map(), advanced],
    [
      'both granted',
      new Map([
        ['basic_exercises', true],
        ['advanced_exercises', true],
      ]),
      [],
    ],
    [
      'advanced only',
      new Map([
        ['advanced_exercises', true],
        ['basic_exercises', false],
      ]),
      basic,
    ],
    [
      'basic refused, advanced missing',
      new Map([['basic_exercises', false]]),
      [...basic, ...advanced],
    ],
  ])('built-in list with %s', (_name, features, expected) => {
    const list = shownExercises(null, features);
    // The list keeps this order and length whatever the features say; locking changes the
    // available flag and removes nothing.
    expect(list.map((e) => e.key)).toEqual([
      'pause',
      'breathing',
      'stop',
      'label',
      'reframe',
      'grounding',
      'delay',
      'assertive',
      'conflict',
      'reflection',
    ]);
    // The built-in list mixes the two groups, while the expected keys are joined group by group,
    // so both sides are sorted before comparing. The spread copies the shared array, as sort works
    // in place.
    expect(locked(list).sort()).toEqual([...expected].sort());
  });

  it('shows exactly the server list, each item open only when "available" is exactly true', () => {
    const list = shownExercises(
      [
        { key: 'a', title: 'A', instructions: 'i', available: true },
        { key: 'b', title: 'B', instructions: 'i', available: 'true' },
        { key: 'c', title: 'C', instructions: 'i' },
        { key: 'd', title: 'D', instructions: 'i', available: null },
        { key: 5, title: ['x'], available: true },
      ],
      new Map([['basic_exercises', true]]),
    );
    // The string 'true', a missing flag and null all lock an item, even with basic exercises
    // granted. In the last item the number and the array become empty text, and it stays locked
    // although its flag is true.
    expect(list).toEqual([
      { key: 'a', title: 'A', instructions: 'i', available: true },
      { key: 'b', title: 'B', instructions: 'i', available: false },
      { key: 'c', title: 'C', instructions: 'i', available: false },
      { key: 'd', title: 'D', instructions: 'i', available: false },
      { key: '', title: '', instructions: '', available: false },
    ]);
    // An empty list from the server is an answer and shows nothing; the built-in exercises stand
    // in for null alone.
    expect(shownExercises([], null)).toEqual([]);
  });
});
