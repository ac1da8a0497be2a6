import type { SyncReport } from '../data/entry_repository.ts';

const syncedSuffix = ' یادداشت همگام شد.';

/**
 * Why the server refused a note, in plain Persian, by the answer's status. The server's own
 * "detail" is written for logs and is never shown.
 *
 * @example
 * refusalReason(409) // 'روی سرور یادداشت دیگری با همین شناسه هست.'
 */
export function refusalReason(status: number): string {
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

/**
 * The snack bar after a synchronisation: the count sent, in ASCII digits, and, when the run
 * stopped at a note the server refused, that one note and why.
 *
 * @example
 * syncReportText({ sent: 3, refused: null }) // '3 یادداشت همگام شد.'
 */
export function syncReportText(report: SyncReport): string {
  const count = `${report.sent}${syncedSuffix}`;
  if (report.refused === null) return count;
  return `${count} یک یادداشت فرستاده نشد: ${refusalReason(report.refused.status)}`;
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
