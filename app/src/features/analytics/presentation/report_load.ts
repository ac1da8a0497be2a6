// Gathers what one printed report shows: the server's period figures and, when the plan grants
// them, its patterns for the range, and the account's notes of the range from this device. Only
// reads: nothing of the report is sent anywhere.
import type { EntryRecord } from '../../entries/data/entry_record.ts';
import { loadPatterns, type PatternsResult, type PatternsSource } from './patterns_result.ts';
import { type ProgressPeriod, readPeriods, shownPeriods } from './progress_figures.ts';
import {
  notesInRange,
  type ReportDays,
  type ReportNote,
  type ReportRange,
  reportDays,
  reportNote,
} from './report_notes.ts';

/** What a report is made of. */
export interface ReportData {
  readonly range: ReportRange;
  /** When the report was made (for its "made on" line). */
  readonly madeAt: Date;
  readonly days: ReportDays;
  /** The 30-day periods the range covers, oldest first. */
  readonly periods: readonly ProgressPeriod[];
  /** The patterns of the range; null when the plan does not grant them. */
  readonly patterns: PatternsResult | null;
  /** The account's notes of the range on this device, oldest first. */
  readonly notes: readonly ReportNote[];
}

/** The server's reads a report uses. */
export interface ReportSource extends PatternsSource {
  progress(): Promise<unknown>;
  readonly authenticated: Promise<boolean>;
  readonly currentUserId: Promise<string | null>;
}

/** The device's notes of one account (or, signed out, those saved without one). */
export interface ReportNotes {
  visibleEntries(signedIn: boolean, userId: string | null): readonly EntryRecord[];
}

/** A report asked for while no account is signed in: its figures are the server's. */
export class ReportAccountError extends Error {}

/**
 * One report for the range: fails when nobody is signed in, when a request fails or when the
 * figures have the wrong shape.
 */
export async function loadReport(
  source: ReportSource,
  device: ReportNotes,
  range: ReportRange,
  now: Date = new Date(),
): Promise<ReportData> {
  if (!(await source.authenticated)) throw new ReportAccountError('nobody is signed in');
  const userId = await source.currentUserId;
  if (userId === null) throw new ReportAccountError('the account has no id');
  const [progress, patterns] = await Promise.all([source.progress(), loadPatterns(source, range)]);
  const days = reportDays(range, now);
  return {
    range,
    madeAt: now,
    days,
    periods: shownPeriods(readPeriods(progress), range),
    patterns: patterns.locked === true ? null : patterns,
    notes: notesInRange(device.visibleEntries(true, userId), days).map(reportNote),
  };
}
