import { jalaliDayText } from '../../../core/calendar/jalali.ts';
import { ArvelHttpError } from '../../../core/network/http_error.ts';
import {
  consentRequiredText,
  signInRequiredText,
  dailyResetLabel,
  defaultQuotaText,
  generalFailureText,
  monthlyResetLabel,
  resetPartsSeparator,
  resetTimesSeparator,
} from './coach_messages.ts';
import { epochMilliseconds, parseIsoDateTime } from './iso_date_time.ts';

type Members = Record<string, unknown>;

function members(value: unknown): Members | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Members)
    : null;
}

/**
 * The one Persian sentence shown in place of a coach reply that failed: the quota text (with
 * the local reset times) for 429, the consent text for 428, the sign-in text for 401 (signed
 * out, or a sign-in that ended and could not be renewed), and the general text for anything
 * else, a failure without an answer included.
 *
 * @example
 * coachRequestErrorMessage(new ArvelHttpError('status', '428', { answer: { status: 428, body: undefined } }));
 * // the consent text
 */
export function coachRequestErrorMessage(failure: unknown): string {
  if (!(failure instanceof ArvelHttpError)) return generalFailureText;
  const detail = members(failure.body)?.detail;
  if (failure.status === 429) return quotaText(detail);
  if (failure.status === 428) return consentRequiredText;
  if (failure.status === 401) return signInRequiredText;
  return generalFailureText;
}

/**
 * Whether a failed message should go back into the field: the server refused it for who sent
 * it (401), not for what it said, so it can go again unchanged once the person has signed in.
 */
export function keepsPromptToSendAgain(failure: unknown): boolean {
  return failure instanceof ArvelHttpError && failure.status === 401;
}

function quotaText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  const object = members(detail);
  if (object === null) return defaultQuotaText;
  const message = object.message;
  if (typeof message !== 'string') return defaultQuotaText;
  const resets = members(object.resets_at);
  if (resets === null) return message;
  const parts: string[] = [];
  if (typeof resets.daily === 'string') parts.push(dailyResetLabel + _localBoundary(resets.daily));
  if (typeof resets.monthly === 'string') {
    parts.push(monthlyResetLabel + _localBoundary(resets.monthly));
  }
  if (parts.length === 0) return message;
  return `${message}${resetTimesSeparator}${parts.join(resetPartsSeparator)}.`;
}

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * A reset time as the device's local Jalali "year/month/day hour:minute" (ASCII digits), as the
 * app writes every moment a person reads. A time with "Z" or an offset is converted; one without
 * is local already and keeps its clock time; text that cannot be read is given back unchanged.
 *
 * Exported for the coach module's tests only.
 */
export function _localBoundary(text: string): string {
  const time = parseIsoDateTime(text);
  if (time === null) return text;
  let year = time.year;
  let month = time.month;
  let day = time.day;
  let hour = time.hour;
  let minute = time.minute;
  if (time.offsetMinutes !== null) {
    const local = new Date(epochMilliseconds({ ...time, offsetMinutes: time.offsetMinutes }));
    year = local.getFullYear();
    month = local.getMonth() + 1;
    day = local.getDate();
    hour = local.getHours();
    minute = local.getMinutes();
  }
  return `${jalaliDayText(year, month, day)} ${two(hour)}:${two(minute)}`;
}
