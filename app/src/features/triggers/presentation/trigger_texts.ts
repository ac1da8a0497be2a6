// The triggers page's fixed texts, written with the non-joiners of standard Persian.

export const triggerTexts = {
  title: 'محرک‌های ثبت‌شده',
  failed: 'برای دیدن محرک‌های همگام‌شده، وارد حساب شو و اتصال سرور را بررسی کن.',
  empty: 'هنوز محرکی در دفتر ثبت نشده است.',
  note: 'این‌ها فقط بر اساس محرک‌هایی هستند که خودت ثبت کرده‌ای.',
  /** After the number of occurrences: "3 بار ثبت شده". */
  occurrencesSuffix: ' بار ثبت شده',
} as const;
