import { limits, type SignInItem } from '@arvel/contract';
import { jalaliDateTimeText } from '../../../core/calendar/jalali.ts';
import { ArvelHttpError } from '../../../core/network/http_error.ts';
import { devicesTexts, passwordTexts } from './sign_in_texts.ts';

/** One sign-in as the list shows it. */
export interface SignInRow {
  readonly id: string;
  /** The client description, or the text for a sign-in that sent none. */
  readonly title: string;
  /** When it started, in the Jalali calendar ("1405/9/29 14:33"). */
  readonly started: string;
  /** When it was last renewed (its start when never), likewise. */
  readonly renewed: string;
  readonly current: boolean;
}

const moment = (text: string, timeZone: string | undefined) => {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : jalaliDateTimeText(date, timeZone);
};

/**
 * The rows of the list: this device's first, then the others in the server's order (the
 * newest first).
 *
 * @example
 * signInRows(await api.signIns())[0]?.current // true when this device's sign-in is live
 */
export function signInRows(items: readonly SignInItem[], timeZone?: string): SignInRow[] {
  const rows = items.map((item) => ({
    id: item.id,
    title: item.client ?? devicesTexts.unnamed,
    started: moment(item.started_at, timeZone),
    renewed: moment(item.renewed_at, timeZone),
    current: item.current,
  }));
  return [...rows.filter((r) => r.current), ...rows.filter((r) => !r.current)];
}

/** What keeps a password change from being sent, or null when it may go. */
export function passwordChangeProblem(
  current: string,
  next: string,
  repeat: string,
): string | null {
  if (current === '') return passwordTexts.missingCurrent;
  const length = [...next].length;
  if (length < limits.passwordMin || length > limits.passwordMax) return passwordTexts.badLength;
  if (next !== repeat) return passwordTexts.mismatch;
  return null;
}

/** The sentence for a password change the server did not take. */
export function passwordChangeFailure(error: unknown): string {
  if (!(error instanceof ArvelHttpError)) return passwordTexts.failed;
  if (error.status === 403) return passwordTexts.wrongCurrent;
  if (error.status === 429) return passwordTexts.tooMany;
  if (error.status === 422) return passwordTexts.badLength;
  return passwordTexts.failed;
}
