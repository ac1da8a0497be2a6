// Where the dashboard's figures come from: the server's answer for a signed-in account, and the
// notes on this device when nobody is signed in or the server cannot be reached.
import { browserOnline, requestFailure } from '../../../core/network/http_error.ts';
import type { EntryRecord } from '../../entries/data/entry_record.ts';
import { deviceProgress, unsentCount } from '../data/device_progress.ts';
import { type ProgressPeriod, readPeriods } from './progress_figures.ts';

/** The account side the dashboard asks. */
export interface DashboardAccount {
  readonly authenticated: Promise<boolean>;
  readonly currentUserId: Promise<string | null>;
  progress(): Promise<unknown>;
}

/** The notes kept on this device. */
export interface DashboardNotes {
  visibleEntries(signedIn: boolean, userId: string | null): readonly EntryRecord[];
}

export type DashboardFigures =
  | { readonly from: 'server'; readonly periods: readonly ProgressPeriod[] }
  | {
      readonly from: 'device';
      readonly periods: readonly ProgressPeriod[];
      /** Signed in: the server could not be reached, so these stand in for its figures. */
      readonly signedIn: boolean;
      /** How many of the notes counted were never accepted by the server. */
      readonly unsent: number;
    };

/**
 * The dashboard's figures. Signed out, they are computed over the notes saved here without an
 * account; signed in, they are the server's, or, when the device is offline or the server does
 * not answer, computed over the account's notes here (sent or not). A refusal or a failure of
 * the server is thrown, as is an answer the page cannot read.
 */
export async function loadDashboard(
  account: DashboardAccount,
  notes: DashboardNotes,
  now: () => Date = () => new Date(),
  online: () => boolean = browserOnline,
): Promise<DashboardFigures> {
  const fromDevice = (signedIn: boolean, userId: string | null): DashboardFigures => {
    const records = notes.visibleEntries(signedIn, userId);
    return {
      from: 'device',
      periods: readPeriods(deviceProgress(records, now())),
      signedIn,
      unsent: unsentCount(records),
    };
  };
  if (!(await account.authenticated)) return fromDevice(false, null);
  let answer: unknown;
  try {
    answer = await account.progress();
  } catch (error) {
    const failure = requestFailure(error, online());
    if (failure !== 'offline' && failure !== 'unreachable') throw error;
    const userId = await account.currentUserId;
    if (userId === null) throw error;
    return fromDevice(true, userId);
  }
  return { from: 'server', periods: readPeriods(answer) };
}
