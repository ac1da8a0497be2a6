/*
 * Checks generated sample notes from two sides: their own shape and dates, and what the analytics
 * functions make of them. One set, made at load time for a fixed "now" and zone, is shared by the
 * tests, which only read or copy it. Tests that need another range, another seed or a second call
 * generate their own set. Dates are compared as day numbers from one ZoneCalendar, so every range
 * check is in local days and not in UTC days.
 */
import {
  CheckinBody,
  checkinEmotions,
  EpisodeBody,
  ExerciseSessionBody,
  episodeEmotions,
  JournalBody,
  ReflectionBody,
} from '@arvel/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import {
  computePatterns,
  computeProgress,
  dayText,
  defaultExerciseTitles,
  makeSampleNotes,
  type SampleNote,
  ZoneCalendar,
} from '../../src/analytics/index.ts';

const now = new Date('2026-12-20T14:00:00Z'); // 17:30 in Tehran
const timeZone = 'Asia/Tehran';
const tehran = new ZoneCalendar(timeZone);
const notes = makeSampleNotes({ now, timeZone });
/**
 * Filters the shared set by kind. A kind that was never generated gives an empty list, over which
 * a for loop of expectations passes without checking anything.
 */
const ofKind = (kind: SampleNote['kind']) => notes.filter((n) => n.kind === kind);

// Each kind's body, with its keys in the order the app writes them.
const bodies: [SampleNote['kind'], TSchema, string[]][] = [
  [
    'checkin',
    CheckinBody,
    [
      'client_entry_id',
      'emotion',
      'intensity',
      'physical_signs',
      'context',
      'thoughts',
      'reaction',
      'notes',
    ],
  ],
  [
    'journal',
    JournalBody,
    [
      'client_entry_id',
      'trigger',
      'context',
      'underlying_emotions',
      'initial_thoughts',
      'physical_signs',
      'reaction',
      'alternative_response',
      'cognitive_distortions',
      'consequences',
      'reflection',
    ],
  ],
  [
    'episode',
    EpisodeBody,
    [
      'client_entry_id',
      'trigger',
      'emotion',
      'intensity',
      'physical_signs',
      'context',
      'thoughts',
      'reaction',
      'consequences',
      'started_at',
      'ended_at',
    ],
  ],
  ['reflection', ReflectionBody, ['local_date', 'content', 'client_entry_id']],
  ['exercise', ExerciseSessionBody, ['completed', 'reflection', 'client_entry_id']],
];

describe('makeSampleNotes', () => {
  test.each(bodies)('%s notes are the bodies the app sends', (kind, schema, keys) => {
    const ofThisKind = ofKind(kind);
    // Guards the loop below: with no notes of this kind it would run zero times and the test would
    // pass unproven.
    expect(ofThisKind.length).toBeGreaterThan(5);
    for (const sample of ofThisKind) {
      // Object.keys returns string keys in insertion order and toStrictEqual compares arrays in
      // order, so a body with the right keys in another order fails here, though the schema check
      // below would accept it.
      expect(Object.keys(sample.payload)).toStrictEqual(keys);
      expect(Value.Errors(schema, sample.payload)).toStrictEqual([]);
    }
  });

  test('emotions come from the form that records them', () => {
    for (const sample of ofKind('checkin')) {
      expect(checkinEmotions).toContain(sample.payload.emotion);
    }
    for (const sample of ofKind('episode')) {
      expect(episodeEmotions).toContain(sample.payload.emotion);
    }
  });

  test('every id is a fresh lower-case version 4 UUID, also across calls', () => {
    // A second call with the same arguments uses the same seed, so ids drawn from the seeded
    // content would repeat here and the set below would be smaller than the list.
    const again = makeSampleNotes({ now, timeZone });
    const ids = [...notes, ...again].map((n) => n.payload.client_entry_id);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('notes lie in the last 90 local days, up to now, in order of receipt', () => {
    const today = tehran.dayOf(now.getTime());
    const days = new Set<number>();
    // Starts below every possible time, so the first note passes the order check without a special
    // case.
    let previous = Number.NEGATIVE_INFINITY;
    for (const sample of notes) {
      const at = sample.receivedAt.getTime();
      expect(at).toBeLessThanOrEqual(now.getTime());
      // Equal times are allowed: the order is non-decreasing, not strict.
      expect(at).toBeGreaterThanOrEqual(previous);
      previous = at;
      const day = tehran.dayOf(at);
      // Today counts as one of the 90 days, so the earliest allowed day is today - 89. For
      // 2026-12-20 that is 2026-09-22.
      expect(day).toBeGreaterThanOrEqual(today - 89);
      days.add(day);
    }
    // Spread over the range, not piled up on a few days.
    expect(days.size).toBeGreaterThan(70);
  });

  test('own times agree with the receipt: an episode starts just before, a reflection is dated that day', () => {
    for (const sample of ofKind('episode')) {
      const started = Date.parse(sample.payload.started_at as string);
      const received = sample.receivedAt.getTime();
      expect(started).toBeLessThanOrEqual(received);
      // The start may equal the receipt but must lie less than a minute before it, so the episode
      // and its note fall at practically the same moment.
      expect(received - started).toBeLessThan(60_000);
    }
    for (const sample of ofKind('reflection')) {
      // The expected date is the receipt's day in Tehran. A note received at 21:00 UTC already
      // belongs to the next date there, so a date taken from the UTC text would fail.
      expect(sample.payload.local_date).toBe(dayText(tehran.dayOf(sample.receivedAt.getTime())));
    }
  });

  test('exercise sessions name a known exercise in their key, other notes none', () => {
    for (const sample of notes) {
      if (sample.kind === 'exercise') {
        // A missing key becomes the empty text so that the lookup type-checks.
        expect(defaultExerciseTitles.has(sample.exerciseKey ?? '')).toBe(true);
      } else {
        expect(sample.exerciseKey).toBeNull();
      }
    }
  });

  test('stored as samples, every note is counted once as a sample by the dashboard', () => {
    // Copies each note with the sample mark added, as computeProgress reads it; the shared notes
    // stay unmarked for the other tests.
    const stored = notes.map((n) => ({ ...n, isSample: true }));
    const { periods } = computeProgress(stored, { now, timeZone });
    const total = (key: 'sample_entries' | 'checkins' | 'episodes' | 'reflections') =>
      periods.reduce((sum, p) => sum + p[key], 0);
    expect(periods).toHaveLength(3);
    // Journal and exercise notes have no total of their own here, but they do count as sample
    // entries. The sum therefore equals the whole list only if no note falls outside the three
    // periods and none is counted twice.
    expect(total('sample_entries')).toBe(notes.length);
    expect(total('checkins')).toBe(ofKind('checkin').length);
    expect(total('episodes')).toBe(ofKind('episode').length);
    expect(total('reflections')).toBe(ofKind('reflection').length);
    // Intensities ease over the range, as a demonstration should show.
    const [first, , last] = periods.map((p) => p.average_intensity ?? Number.NaN);
    // A period without intensities becomes NaN, and no comparison with NaN holds, so a missing
    // average fails the test instead of passing by chance.
    expect(first).toBeGreaterThan(last as number);
  });

  test('the patterns report finds repeated triggers and thought labels in them', () => {
    const stored = notes.map((n) => ({ ...n, isSample: true }));
    const answer = computePatterns(stored, { days: 90, now, timeZone });
    expect(answer.repeated_triggers.length).toBeGreaterThan(0);
    expect(answer.cognitive_distortions.length).toBeGreaterThan(0);
    expect(answer.exercise_progress.length).toBeGreaterThan(0);
  });

  test('a shorter range, and the same seed giving the same content', () => {
    const week = makeSampleNotes({ now, timeZone, days: 7 });
    const today = tehran.dayOf(now.getTime());
    for (const sample of week) {
      // Seven days including today reach back to today - 6.
      expect(tehran.dayOf(sample.receivedAt.getTime())).toBeGreaterThanOrEqual(today - 6);
    }
    // Takes the random id out of the payload and keeps everything else, the receipt time included,
    // so two runs can be compared for equal content.
    const strip = (list: SampleNote[]) =>
      list.map(({ payload: { client_entry_id: _id, ...rest }, ...n }) => ({ ...n, rest }));
    expect(strip(makeSampleNotes({ now, timeZone, days: 7 }))).toStrictEqual(strip(week));
    // Only the seed differs, so any difference from the first week comes from it.
    const other = makeSampleNotes({ now, timeZone, days: 7, seed: 99 });
    expect(strip(other)).not.toStrictEqual(strip(week));
  });

  // Zero, a negative number, a fraction and a far too large count each have to throw; none may be
  // rounded or clamped into a usable range.
  test.each([0, -3, 2.5, 100_000])('days %s is refused', (days) => {
    expect(() => makeSampleNotes({ now, timeZone, days })).toThrow(RangeError);
  });
});
