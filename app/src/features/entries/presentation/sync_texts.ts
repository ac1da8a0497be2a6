import type { RequestFailure } from '../../../core/network/http_error.ts';
import type { SyncReport, SyncStop } from '../data/entry_repository.ts';

const syncedSuffix = ' یادداشت همگام شد.';

/**
 * Why the server refused a note, in plain Persian, by the answer's status. The server's own
 * "detail" is written for logs and is never shown.
 *
 * @example
 * refusalReason(409) // 'روی سرور یادداشت دیگری با همین شناسه هست.'
 */
function refusalReason(status: number): string {
  switch (status) {
    case 400:
    case 422:
      return 'سرور شکل این یادداشت را نپذیرفت.';
    case 403:
      return 'این حساب اجازهٔ فرستادن این یادداشت را ندارد.';
    case 404:
      return 'سرور این نوع یادداشت را نمی‌شناسد.';
    case 409:
      return 'روی سرور یادداشت دیگری با همین شناسه هست.';
    case 413:
      return 'این یادداشت برای سرور بیش از حد بلند است.';
    default:
      return 'سرور این یادداشت را نپذیرفت.';
  }
}

/** What kept a request from its answer, in plain Persian, as a sentence after a colon. */
export const failureCauses: Record<RequestFailure, string> = {
  offline: 'دستگاه به اینترنت وصل نیست.',
  unreachable: 'سرور در دسترس نیست.',
  signedOut: 'ورودت به حساب پایان یافته است؛ دوباره وارد حساب شو.',
  serverError: 'سرور با خطا پاسخ داد؛ کمی بعد دوباره امتحان کن.',
};

/** Why a run stopped early, in plain Persian, after "همگام‌سازی انجام نشد: ". */
const stopCauses: Record<SyncStop, string> = {
  ...failureCauses,
  notSignedIn: 'هیچ حسابی روی این دستگاه وارد نشده است.',
};

/** How many notes still wait on this device, the count in ASCII digits. */
function waitingText(count: number): string {
  return `${count} یادداشت هنوز فقط روی این دستگاه است.`;
}

/**
 * The snack bar after a synchronisation. "n یادداشت همگام شد." counts only notes the server
 * accepted; a run that stopped early says why and how many notes still wait; refused notes are
 * counted, with the reason when there is one reason for all of them. Counts in ASCII digits.
 *
 * @example
 * syncReportText({ sent: 3, refused: [], stopped: null, waiting: 0 }) // '3 یادداشت همگام شد.'
 * syncReportText({ sent: 0, refused: [], stopped: 'offline', waiting: 2 })
 * // 'همگام‌سازی انجام نشد: دستگاه به اینترنت وصل نیست. 2 یادداشت هنوز فقط روی این دستگاه است.'
 */
export function syncReportText(report: SyncReport): string {
  const parts: string[] = [];
  if (report.stopped !== null) {
    const head = report.sent > 0 ? 'همگام‌سازی نیمه‌کاره ماند: ' : 'همگام‌سازی انجام نشد: ';
    parts.push(`${head}${stopCauses[report.stopped]}`);
  }
  if (report.stopped === null || report.sent > 0) parts.push(`${report.sent}${syncedSuffix}`);
  if (report.refused.length > 0) parts.push(refusedText(report.refused.map((r) => r.status)));
  if (report.stopped !== null && report.stopped !== 'notSignedIn')
    parts.push(waitingText(report.waiting));
  return parts.join(' ');
}

// The notes the server refused: with their one reason, or pointing to the notes list, which
// shows each note's own reason.
function refusedText(statuses: readonly number[]): string {
  const reasons = new Set(statuses.map(refusalReason));
  const count = `${statuses.length} یادداشت را سرور نپذیرفت`;
  const [only] = reasons;
  if (reasons.size === 1 && only !== undefined) return `${count}: ${only}`;
  return `${count}؛ دلیل هر کدام در «یادداشت‌های من» کنار همان یادداشت آمده است.`;
}

/**
 * The line of the notes list under a note that the server refused.
 *
 * @example
 * refusedLine(422) // 'فرستاده نشد: سرور شکل این یادداشت را نپذیرفت.'
 */
export function refusedLine(status: number): string {
  return `فرستاده نشد: ${refusalReason(status)}`;
}
