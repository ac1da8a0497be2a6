import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  deviceProgress,
  unsentCount,
} from '../../../src/features/analytics/data/device_progress.ts';
import type { EntryRecord } from '../../../src/features/entries/data/entry_record.ts';

const dayMs = 86_400_000;
// Tehran keeps +03:30 all year.
const tehranDay = (ms: number) => Math.floor((ms + 3.5 * 3_600_000) / dayMs);
const dayText = (day: number) => new Date(day * dayMs).toISOString().slice(0, 10);
const now = new Date('2026-12-20T09:00:00Z');
const today = tehranDay(now.getTime());

/** One note as the repository stores it, saved up to 120 days ago or (a clock ahead) a day on. */
const record = fc
  .record({
    kind: fc.constantFrom('checkin', 'episode', 'journal', 'reflection', 'exercise', 'goal'),
    savedAgo: fc.integer({ min: -dayMs, max: 120 * dayMs }),
    startedAgo: fc.option(fc.integer({ min: -dayMs, max: 120 * dayMs }), { nil: undefined }),
    localAgo: fc.integer({ min: -2, max: 120 }),
    intensity: fc.option(fc.integer({ min: 0, max: 10 }), { nil: undefined }),
    completed: fc.boolean(),
    synced: fc.boolean(),
    stamp: fc.constantFrom('iso', 'unreadable'),
  })
  .map((r) => {
    const saved = now.getTime() - r.savedAgo;
    const fields: Record<string, string | number | boolean | null> = {
      kind: r.kind,
      owner_user_id: null,
      client_entry_id: `id-${saved}`,
      created_at: r.stamp === 'iso' ? new Date(saved).toISOString() : '1405/9/29',
      synced: r.synced,
    };
    if (r.intensity !== undefined) fields.intensity = r.intensity;
    if (r.kind === 'episode' && r.startedAgo !== undefined)
      fields.started_at = new Date(now.getTime() - r.startedAgo).toISOString();
    if (r.kind === 'reflection') fields.local_date = dayText(today - r.localAgo);
    if (r.kind === 'exercise') {
      fields.key = 'breathing';
      fields.completed = r.completed;
    }
    return { record: fields as EntryRecord, raw: r, saved };
  });

/**
 * The figures the server gives for these notes sent now, by this test's own arithmetic: a note
 * counts on the Tehran day it was saved (an episode on the day it started, a reflection on its
 * own date), never after today; a note without a readable stamp on today.
 */
function expected(
  notes: {
    record: EntryRecord;
    raw: {
      kind: string;
      savedAgo: number;
      startedAgo?: number;
      localAgo: number;
      intensity?: number;
      completed: boolean;
      stamp: string;
    };
    saved: number;
  }[],
) {
  const first = today - 89;
  const periods = [0, 1, 2].map((i) => ({
    start_date: dayText(first + i * 30),
    end_date: dayText(first + i * 30 + 29),
    sum: 0,
    rated: 0,
    checkins: 0,
    episodes: 0,
    reflections: 0,
    completed_exercises: 0,
  }));
  let counted = 0;
  for (const { raw, saved } of notes) {
    if (raw.kind === 'goal') continue;
    const savedDay = raw.stamp === 'iso' ? tehranDay(Math.min(saved, now.getTime())) : today;
    let day = savedDay;
    if (raw.kind === 'episode' && raw.startedAgo !== undefined && raw.startedAgo >= 0)
      day = tehranDay(now.getTime() - raw.startedAgo);
    if (raw.kind === 'reflection' && raw.localAgo >= 0) day = today - raw.localAgo;
    if (day < first) continue;
    const period = periods[Math.floor((day - first) / 30)];
    if (!period) continue;
    counted += 1;
    if (raw.kind === 'checkin' || raw.kind === 'episode') {
      if (raw.kind === 'checkin') period.checkins += 1;
      else period.episodes += 1;
      if (raw.intensity !== undefined) {
        period.sum += raw.intensity;
        period.rated += 1;
      }
    }
    if (raw.kind === 'reflection') period.reflections += 1;
    if (raw.kind === 'exercise' && raw.completed) period.completed_exercises += 1;
  }
  if (counted === 0) return { periods: [] };
  return {
    periods: periods.map(({ sum, rated, ...p }) => ({
      ...p,
      average_intensity: rated === 0 ? null : sum / rated,
      sample_entries: 0,
    })),
  };
}

describe('the dashboard computed on the device', () => {
  test('the figures are those the server gives for the same notes sent now', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), (notes) => {
        const answer = deviceProgress(
          notes.map((n) => n.record),
          now,
        );
        const want = expected(notes);
        expect(answer.periods.map(({ average_intensity, ...p }) => p)).toEqual(
          want.periods.map(({ average_intensity, ...p }) => p),
        );
        answer.periods.forEach((p, i) => {
          const w = want.periods[i]?.average_intensity;
          if (w === null || w === undefined) expect(p.average_intensity).toBe(w ?? null);
          else expect(p.average_intensity).toBeCloseTo(w, 10);
        });
      }),
      { numRuns: 300 },
    );
  });

  test('notes not yet sent are counted; values that are not notes are not', () => {
    const saved = { created_at: '2026-12-19T08:00:00.000Z', client_entry_id: 'a' };
    const records: EntryRecord[] = [
      { kind: 'checkin', intensity: 4, synced: false, ...saved },
      { kind: 'journal', synced: true, ...saved },
      { kind: 'episode', intensity: 8, ...saved },
      { kind: 'goal', synced: false, ...saved },
    ];
    expect(unsentCount(records)).toBe(2);
    expect(deviceProgress(records, now).periods[2]).toMatchObject({
      checkins: 1,
      episodes: 1,
      average_intensity: 6,
    });
  });
});
