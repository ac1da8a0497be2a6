import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  type AnalyticsNote,
  computePatterns,
  computeProgress,
  ZoneCalendar,
} from '../../src/analytics/index.ts';
import {
  mergeEntries,
  patternsFromRollups,
  progressFromRollups,
  type RollupEntry,
  rollupEntriesOf,
} from '../../src/analytics/rollup.ts';
import { checkin, journal, note } from './notes_fixture.ts';

const timeZone = 'Asia/Tehran';
const dayMs = 86_400_000;
const base = Date.parse('2026-03-01T00:00:00Z');

// Labels written the ways a phone keyboard writes them: the same word joined, spaced, with a
// non-joiner, with Arabic letters, with a blank at an end, in another case; and blanks alone.
const labels = [
  'بی‌خوابی',
  'بی خوابی',
  'بیخوابی',
  ' ترافیک',
  'ترافیك',
  'Boss',
  'boss ',
  '\u200c',
  '',
];
const label = fc.oneof(fc.constantFrom<unknown>(...labels), fc.constant(7), fc.constant(null));
const intensity = fc.oneof(fc.integer({ min: 0, max: 10 }), fc.constant(undefined));
/** A moment within the 150 days the cases span, as ISO text. */
const moment = fc
  .integer({ min: 0, max: 150 * dayMs })
  .map((ms) => new Date(base + ms).toISOString());

const noteArbitrary: fc.Arbitrary<AnalyticsNote> = fc
  .record({
    kind: fc.constantFrom('checkin', 'episode', 'journal', 'exercise', 'reflection' as const),
    received: fc.integer({ min: 0, max: 150 * dayMs }),
    writtenAt: fc.option(moment, { nil: undefined }),
    startedAt: fc.option(moment, { nil: undefined }),
    localDate: fc.option(
      fc
        .integer({ min: 0, max: 150 })
        .map((d) => new Date(base + d * dayMs).toISOString().slice(0, 10)),
      { nil: undefined },
    ),
    intensity,
    emotion: label,
    trigger: label,
    distortions: fc.array(label, { maxLength: 3 }),
    exerciseKey: fc.constantFrom<string | null>('box_breathing', 'grounding', null),
    completed: fc.constantFrom<unknown>(true, false, 'yes'),
    isSample: fc.boolean(),
    notBefore: fc.option(
      fc.integer({ min: 0, max: 60 * dayMs }).map((ms) => base + ms),
      {
        nil: undefined,
      },
    ),
  })
  .map((r) => {
    const payload: Record<string, unknown> = {};
    if (r.writtenAt !== undefined) payload.written_at = r.writtenAt;
    if (r.kind === 'checkin' || r.kind === 'episode') {
      if (r.intensity !== undefined) payload.intensity = r.intensity;
      payload.emotion = r.emotion;
    }
    if (r.kind === 'episode') {
      payload.trigger = r.trigger;
      if (r.startedAt !== undefined) payload.started_at = r.startedAt;
    }
    if (r.kind === 'journal') {
      payload.trigger = r.trigger;
      payload.cognitive_distortions = r.distortions;
    }
    if (r.kind === 'exercise') payload.completed = r.completed;
    if (r.kind === 'reflection' && r.localDate !== undefined) payload.local_date = r.localDate;
    return {
      kind: r.kind,
      payload,
      exerciseKey: r.kind === 'exercise' ? r.exerciseKey : null,
      receivedAt: new Date(base + r.received),
      isSample: r.isSample,
      ...(r.notBefore === undefined ? {} : { notBefore: r.notBefore }),
    };
  });

/** The notes in the order the store reads them, with the order keys it gives them. */
function stored(notes: AnalyticsNote[]): { notes: AnalyticsNote[]; entries: RollupEntry[] } {
  const keyed = notes
    .map((note, index) => ({
      note,
      key: `${note.receivedAt.toISOString()} ${String(index).padStart(6, '0')}`,
    }))
    .sort((a, b) => (a.key < b.key ? -1 : 1));
  const calendar = new ZoneCalendar(timeZone);
  const entries = keyed.flatMap(({ note, key }) => rollupEntriesOf(note, key, calendar));
  // Reversed: a database hands the tallies back in no particular order of storing.
  return {
    notes: keyed.map((k) => k.note),
    entries: [...mergeEntries(entries).values()].reverse(),
  };
}

const now = fc.integer({ min: 20 * dayMs, max: 170 * dayMs }).map((ms) => new Date(base + ms));

describe('figures from day tallies against a pass over every note', () => {
  test('progress and patterns are the same for random notes, days and ranges', () => {
    fc.assert(
      fc.property(
        fc.array(noteArbitrary, { maxLength: 60 }),
        now,
        fc.constantFrom(7, 30, 90 as const),
        (notes, at, days) => {
          const { notes: ordered, entries } = stored(notes);
          expect(progressFromRollups(entries, { now: at, timeZone })).toEqual(
            computeProgress(ordered, { now: at, timeZone }),
          );
          expect(patternsFromRollups(entries, { days, now: at, timeZone })).toEqual(
            computePatterns(ordered, { days, now: at, timeZone }),
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  test('a label shows the form written first of two written equally often, across days', () => {
    // "بی خوابی" is written first (on 2 March), "بی‌خوابی" on 1 March but stored later.
    const notes = [
      journal('2026-03-02T08:00:00Z', { trigger: 'بی خوابی' }),
      note('journal', '2026-03-03T08:00:00Z', {
        trigger: 'بی‌خوابی',
        written_at: '2026-03-01T08:00:00Z',
      }),
      checkin('2026-03-03T09:00:00Z', 4),
    ];
    const at = new Date('2026-03-05T08:00:00Z');
    const { entries } = stored(notes);
    const answer = patternsFromRollups(entries, { days: 7, now: at, timeZone });
    expect(answer.repeated_triggers).toEqual([{ label: 'بی خوابی', occurrences: 2 }]);
  });

  test('days outside the range are left out, and a range without notes has no periods', () => {
    const { entries } = stored([checkin('2026-03-02T08:00:00Z', 6)]);
    const later = new Date('2026-07-01T08:00:00Z');
    expect(progressFromRollups(entries, { now: later, timeZone })).toEqual({ periods: [] });
    expect(
      patternsFromRollups(entries, { days: 90, now: later, timeZone }).intensity_trend,
    ).toEqual([]);
  });
});
