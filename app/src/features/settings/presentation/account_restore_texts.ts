import type { RestoreReport, RestoreStop } from '../../entries/data/account_restore.ts';

// What a restore that ended early says of the notes that came and of the rest.
const keptTail = (added: number) =>
  `${added} یادداشت آمد و روی این دستگاه می‌ماند؛ بقیه با بازگرداندن بعدی می‌آید.`;

const stopReasons: Readonly<Record<RestoreStop, string>> = {
  stopped: 'بازگرداندن متوقف شد.',
  offline: 'اتصال به اینترنت قطع شد.',
  unreachable: 'سرور در دسترس نیست.',
  serverError: 'سرور خطا داد.',
  signedOut: 'ورود به حساب تمام شد.',
  notSignedIn: 'ورود به حساب تمام شد.',
};

/** The texts of the account restore; counts in ASCII digits. */
export const restoreTexts = {
  /** The settings' button that makes the offer. */
  button: 'بازگرداندن یادداشت‌های حساب',
  counting: 'در حال شمردن یادداشت‌های حساب…',
  title: 'بازگرداندن یادداشت‌ها',
  question: (count: number) =>
    `${count} یادداشت این حساب روی سرور هست که روی این دستگاه نیست. به این دستگاه آورده شوند؟`,
  accept: 'آورده شوند',
  decline: 'فعلاً نه',
  stop: 'توقف',
  /** The progress line while pages come. */
  progress: (seen: number, total: number, added: number) =>
    `${seen} از ${total} یادداشت حساب بررسی شد؛ ${added} یادداشت به این دستگاه آمد.`,
  starting: 'در حال خواندن یادداشت‌های حساب از سرور…',
  nothingMissing: 'همهٔ یادداشت‌های این حساب روی این دستگاه هست.',
  countFailed: (why: RestoreStop) => `${stopReasons[why]} شمار یادداشت‌های حساب خوانده نشد.`,
  /** Writing to the device failed: the notes written before stay. */
  writeFailed: (added: number) => `یادداشت‌ها روی این دستگاه نوشته نشدند. ${keptTail(added)}`,
};

/** What the person is told once a restore ended. */
export function restoreReportText(report: RestoreReport): string {
  if (report.stopped !== null) return `${stopReasons[report.stopped]} ${keptTail(report.added)}`;
  return report.added === 0
    ? restoreTexts.nothingMissing
    : `${report.added} یادداشت به این دستگاه آمد.`;
}
