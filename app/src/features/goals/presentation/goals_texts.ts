// The goals page's fixed texts, written with the non-joiners of standard Persian.

export const goalsTexts = {
  title: 'هدف‌های کوچک من',
  field: 'یک گام کوچک برای خودت',
  /** The accessible name of the plus button, which shows only its icon. */
  add: 'افزودن هدف',
  failed: 'برای مدیریت هدف‌ها وارد حساب شو و اتصال سرور را بررسی کن.',
  empty: 'هنوز هدفی ثبت نکرده‌ای.',
  delete: 'حذف هدف',
  addFailed: 'ذخیره هدف انجام نشد؛ وارد حساب شو و اتصال را بررسی کن.',
  /** Above the list: what a tick means. */
  tickHint: 'هدفی را که به آن رسیده‌ای تیک بزن.',
  /** A tick or a deletion that the server did not take. */
  changeFailed: 'تغییر هدف انجام نشد؛ اتصال را بررسی کن و دوباره امتحان کن.',
} as const;
