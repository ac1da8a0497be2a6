import { describe, expect, it } from 'vitest';
import type { SyncReport } from '../../../src/features/entries/data/entry_repository.ts';
import { syncReportText } from '../../../src/features/entries/presentation/sync_texts.ts';

const report = (change: Partial<SyncReport>): SyncReport => ({
  sent: 0,
  refused: [],
  stopped: null,
  waiting: 0,
  ...change,
});

describe('the snack bar after a synchronisation', () => {
  it.each([
    [report({ sent: 3 }), '3 یادداشت همگام شد.'],
    [report({}), '0 یادداشت همگام شد.'],
    // Nothing reached the server: no "0 synchronised", but why, and what still waits.
    [
      report({ stopped: 'offline', waiting: 2 }),
      'همگام‌سازی انجام نشد: دستگاه به اینترنت وصل نیست. 2 یادداشت هنوز فقط روی این دستگاه است.',
    ],
    [
      report({ stopped: 'unreachable', waiting: 1 }),
      'همگام‌سازی انجام نشد: سرور در دسترس نیست. 1 یادداشت هنوز فقط روی این دستگاه است.',
    ],
    [
      report({ stopped: 'signedOut', waiting: 4 }),
      'همگام‌سازی انجام نشد: ورودت به حساب پایان یافته است؛ دوباره وارد حساب شو. 4 یادداشت هنوز فقط روی این دستگاه است.',
    ],
    [
      report({ stopped: 'serverError', waiting: 3 }),
      'همگام‌سازی انجام نشد: سرور با خطا پاسخ داد؛ کمی بعد دوباره امتحان کن. 3 یادداشت هنوز فقط روی این دستگاه است.',
    ],
    [
      report({ stopped: 'notSignedIn' }),
      'همگام‌سازی انجام نشد: هیچ حسابی روی این دستگاه وارد نشده است.',
    ],
    // Some went before the stop: said as a run cut short, with what went.
    [
      report({ sent: 2, stopped: 'unreachable', waiting: 1 }),
      'همگام‌سازی نیمه‌کاره ماند: سرور در دسترس نیست. 2 یادداشت همگام شد. 1 یادداشت هنوز فقط روی این دستگاه است.',
    ],
    [
      report({ sent: 2, refused: [{ key: 1, status: 422 }], waiting: 1 }),
      '2 یادداشت همگام شد. 1 یادداشت را سرور نپذیرفت: سرور شکل این یادداشت را نپذیرفت.',
    ],
    [
      report({
        sent: 0,
        refused: [
          { key: 1, status: 422 },
          { key: 4, status: 409 },
        ],
        waiting: 2,
      }),
      '0 یادداشت همگام شد. 2 یادداشت را سرور نپذیرفت؛ دلیل هر کدام در «یادداشت‌های من» کنار همان یادداشت آمده است.',
    ],
    [
      report({ sent: 1, refused: [{ key: 1, status: 413 }], stopped: 'offline', waiting: 3 }),
      'همگام‌سازی نیمه‌کاره ماند: دستگاه به اینترنت وصل نیست. 1 یادداشت همگام شد. 1 یادداشت را سرور نپذیرفت: این یادداشت برای سرور بیش از حد بلند است. 3 یادداشت هنوز فقط روی این دستگاه است.',
    ],
  ])('%o', (given, text) => {
    expect(syncReportText(given)).toBe(text);
  });
});
