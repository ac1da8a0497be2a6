// The patterns page's fixed texts, written with the non-joiners of standard Persian.

export const patternsTexts = {
  title: 'روندها و الگوهای من',
  failed: 'برای دیدن روندها وارد حساب شو و اتصال سرور را بررسی کن.',
  lockedTitle: 'تحلیل پیشرفته برای طرح فعلی فعال نیست.',
  lockedLine: 'دسترسی را سرور تعیین می‌کند. این بخش پرداخت یا تفسیر ساختگی نمایش نمی‌دهد.',
  intro: 'این گزارش فقط داده‌هایی را نشان می‌دهد که خودت ثبت کرده‌ای؛ تفسیر هوش مصنوعی در آن نیست.',
  rangeLabel: 'بازه بررسی',
  /** After the number of days of a range entry: "30 روز اخیر". */
  rangeSuffix: ' روز اخیر',
  refresh: 'به‌روزرسانی',
  /** Before an average intensity, which is followed by `outOfTen`. */
  averagePrefix: 'میانگین شدت ',
  outOfTen: ' از ۱۰',
  /** After the number of sessions of an exercise. */
  sessionsSuffix: ' نشست ثبت‌شده',
} as const;

/** Titles, empty texts and units of the seven sections, top to bottom. */
export const sectionTexts = [
  {
    title: 'شدت احساس‌ها در ثبت‌های روزانه',
    empty: 'در این بازه هنوز بررسی احساسی ثبت نشده است.',
    unit: 'ثبت',
  },
  {
    title: 'شدت موقعیت‌های احساسی',
    empty: 'در این بازه موقعیتی ثبت نشده است.',
    unit: 'موقعیت',
  },
  { title: 'احساس‌های ثبت‌شده', empty: 'هنوز احساسی ثبت نشده است.', unit: 'ثبت' },
  {
    title: 'محرک‌های تکرارشونده',
    empty: 'هنوز محرک تکرارشونده‌ای ثبت نشده است.',
    unit: 'بار ثبت',
  },
  {
    title: 'برچسب‌های فکری انتخاب‌شده',
    empty: 'برچسبی برای فکرهایت ثبت نشده است.',
    unit: 'بار انتخاب',
  },
  { title: 'پیشرفت تمرین‌ها', empty: 'هنوز تمرینی ثبت نشده است.', unit: 'تمرین کامل‌شده' },
  // The last section has no empty text: it is left out when its list is empty.
  { title: 'تمرین‌های کامل‌شده در هر روز', empty: null, unit: 'تمرین' },
] as const;
