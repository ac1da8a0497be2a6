// Builders of analytics notes for the tests: only the fields a case cares about are given.
import type { AnalyticsNote } from '../../src/analytics/index.ts';

/**
 * Taken from the note type itself, so the builders accept exactly the kinds it knows.
 */
type Kind = AnalyticsNote['kind'];

/**
 * Turns the ISO text into a `Date` and fills what the case leaves out: no payload fields, a null
 * exercise key, not a sample.
 */
export function note(
  kind: Kind,
  receivedAt: string,
  payload: Record<string, unknown> = {},
  extra: { exerciseKey?: string | null; isSample?: boolean } = {},
): AnalyticsNote {
  return {
    kind,
    payload,
    exerciseKey: extra.exerciseKey ?? null,
    receivedAt: new Date(receivedAt),
    isSample: extra.isSample ?? false,
  };
}

export const checkin = (
  receivedAt: string,
  intensity: number,
  emotion = 'آرام',
  isSample = false,
) => note('checkin', receivedAt, { emotion, intensity }, { isSample });

/**
 * `started_at` and `trigger` are typed `unknown` so that a case can pass unreadable values, such
 * as "yesterday" for a time.
 */
export const episode = (
  receivedAt: string,
  fields: { started_at?: unknown; intensity?: number; emotion?: string; trigger?: unknown },
  isSample = false,
) => note('episode', receivedAt, fields, { isSample });

export const journal = (
  receivedAt: string,
  fields: { trigger?: unknown; cognitive_distortions?: unknown },
  isSample = false,
) => note('journal', receivedAt, fields, { isSample });

export const reflection = (receivedAt: string, localDate: unknown, isSample = false) =>
  note('reflection', receivedAt, { local_date: localDate, content: 'متن' }, { isSample });

/**
 * The key goes beside the payload, not into it; null stands for a session without one.
 */
export const exercise = (
  receivedAt: string,
  key: string | null,
  completed: unknown = true,
  isSample = false,
) => note('exercise', receivedAt, { completed, reflection: null }, { exerciseKey: key, isSample });
