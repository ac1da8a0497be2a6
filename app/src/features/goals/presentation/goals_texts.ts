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
} as const;
