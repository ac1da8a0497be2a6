// The progress dashboard's fixed texts, its charts' and its report's.

export const dashboardTexts = {
  title: 'داشبورد پیشرفت من',
  refresh: 'به‌روزرسانی',
  failure: 'برای دیدن روند پیشرفت وارد حساب شو و اتصال سرور را بررسی کن.',
  empty: 'هنوز داده‌ای برای نمایش ثبت نشده است.',
  intro: 'روند ثبت‌های خودت را در بازه دلخواه ببین.',
  sampleNotice:
    'این حساب داده نمونه نمایشی دارد. اعداد این بخش را به‌عنوان تجربه یا روند واقعی خودت در نظر نگیر.',
  rangeLabel: 'بازه نمایش',
  ranges: [
    { days: 30, label: '۳۰ روز' },
    { days: 60, label: '۶۰ روز' },
    { days: 90, label: '۹۰ روز' },
  ],
  checkinTotal: 'ثبت حال',
  exerciseTotal: 'تمرین کامل‌شده',
  periodsHeading: 'جزئیات بازه‌های ۳۰روزه',
  footnote:
    'شدت، امتیازی است که هنگام ثبت خودت انتخاب کرده‌ای. تغییر آن به‌تنهایی اثبات‌کننده تغییر احساسی یا درمانی نیست.',
  reportButton: 'گزارش برای مشاور',
  deviceSignedOut: 'وارد حساب نشده‌ای؛ این ارقام از یادداشت‌های همین دستگاه حساب شده است.',
} as const;

/** The note over figures computed on this device because the server could not be reached. */
export function deviceOfflineText(unsent: number): string {
  const base = 'سرور در دسترس نیست؛ این ارقام از یادداشت‌های همین دستگاه حساب شده است';
  return unsent === 0 ? `${base}.` : `${base}، با ${unsent} یادداشت که هنوز به سرور نرسیده است.`;
}

/**
 * The title and caption frame one line built from the last shown average minus the first: averages
 * of 6 and then 4.5 give -1.5, and a missing average at either end gives null. With a single shown
 * period the average is subtracted from itself, giving 0. The suffixes start with a space so that
 * a number can stand directly before them.
 */
export const intensityTexts = {
  title: 'مقایسه شدت میانگین ثبت‌ها',
  caption: 'بازه اول در مقایسه با بازه سوم',
  notEnough: 'برای مقایسه داده کافی نیست',
  lessSuffix: ' امتیاز کمتر در میانگین ثبت‌شده',
  moreSuffix: ' امتیاز بیشتر در میانگین ثبت‌شده',
  same: 'میانگین ثبت‌شده برابر مانده',
} as const;

/**
 * The period card joins these pieces with no separator of its own, so the spaces inside them are
 * part of the layout; trimming one would run words into digits or dates. Position 0 is shown as 1
 * between `titlePrefix` and `titleSeparator`. `exercises` serves twice, as the visible row label
 * and as the accessible name of the bar below it.
 */
export const periodTexts = {
  titlePrefix: 'بازه ',
  titleSeparator: ' · ',
  until: ' تا ',
  averagePrefix: 'میانگین شدت: ',
  noAverage: '—',
  outOfTen: ' از ۱۰',
  checkinsPrefix: 'ثبت حال: ',
  exercises: 'تمرین‌های کامل‌شده',
  episodesPrefix: 'موقعیت‌ها: ',
  reflectionsPrefix: '  ·  بازتاب‌ها: ',
  samplePrefix: 'شامل ',
  sampleSuffix: ' مورد نمونه نمایشی',
} as const;

export const chartTexts = {
  trendTitle: 'روند شدت و تمرین‌ها',
  trendSubtitle: 'میانگین شدت از ۱۰ و تعداد تمرین کامل‌شده',
  intensityLegend: 'شدت میانگین',
  exerciseLegend: 'تمرین کامل‌شده',
  periodLabelPrefix: 'بازه ',
  periodLabelMonth: ' · ',
  activityTitle: 'ترکیب فعالیت‌ها',
  activitySubtitle: 'تعداد ثبت‌ها در بازه انتخاب‌شده',
  activityUnit: 'مورد',
  series: ['ثبت حال', 'موقعیت‌ها', 'تمرین‌ها', 'بازتاب‌ها'],
  // What a screen reader says of each chart, since a canvas says nothing.
  trendDescriptionPrefix: 'نمودار روند شدت و تمرین‌ها. ',
  trendAverage: 'میانگین شدت ',
  trendNoAverage: 'میانگین شدت ثبت نشده',
  trendExercises: ' تمرین کامل‌شده',
  activityDescriptionPrefix: 'نمودار ترکیب فعالیت‌ها، در مجموع ',
  activityDescriptionEmpty: 'نمودار ترکیب فعالیت‌ها: در این بازه موردی ثبت نشده است.',
} as const;

/**
 * The intro tells the person that the report is made on the device and nothing is sent unless they
 * share the PDF, so report code that sends data would make it untrue. The order of `periodColumns`
 * fixes the order of a row's cells. `totalsCheckins` ends in a comma and a space, ready for the
 * exercise count to follow.
 */
export const reportTexts = {
  title: 'گزارش برای مشاور',
  intro:
    'این گزارش فقط روی همین دستگاه ساخته می‌شود و چیزی از آن فرستاده نمی‌شود، مگر اینکه خودت فایل PDF آن را به اشتراک بگذاری.',
  rangeLabel: 'بازه گزارش',
  ranges: [
    { days: 30, label: '۳۰ روز اخیر' },
    { days: 90, label: '۹۰ روز اخیر' },
  ],
  print: 'چاپ یا ذخیره PDF',
  heading: 'گزارش ثبت‌های آرول',
  madeOn: 'تهیه‌شده در ',
  rangeLine: 'بازه: ',
  periodsHeading: 'ارقام بازه‌های ۳۰روزه',
  periodColumns: [
    'بازه',
    'از',
    'تا',
    'میانگین شدت',
    'ثبت حال',
    'موقعیت‌ها',
    'بازتاب‌ها',
    'تمرین‌های کامل‌شده',
  ],
  chartsHeading: 'نمودارها',
  patternsHeading: 'روندها و الگوها',
  notesHeading: 'یادداشت‌های این بازه',
  noNotes: 'در این بازه یادداشتی روی این دستگاه نیست.',
  loading: 'در حال آماده کردن گزارش…',
  failure: 'گزارش آماده نشد. وارد حساب شو و اتصال سرور را بررسی کن.',
  closing:
    'این گزارش فقط چیزهایی را نشان می‌دهد که خودم ثبت کرده‌ام؛ تشخیص یا تفسیر هوش مصنوعی در آن نیست.',
  totalsPrefix: 'در این بازه: ',
  totalsCheckins: ' ثبت حال، ',
  totalsExercises: ' تمرین کامل‌شده',
  comparisonPrefix: 'مقایسه شدت میانگین بازه اول و آخر: ',
  until: ' تا ',
} as const;

/** The labels of a note's lines in the report, one per stored field shown. */
export const reportNoteLabels = {
  intensity: 'شدت',
  emotion: 'احساس',
  context: 'فضای ماجرا',
  thoughts: 'فکر',
  initialThoughts: 'فکر اولیه',
  physicalSigns: 'نشانه‌های بدنی',
  underlyingEmotions: 'احساس زیر خشم',
  reaction: 'واکنش',
  alternativeResponse: 'پاسخ ترجیحی برای دفعه بعد',
  cognitiveDistortions: 'الگوی فکری',
  consequences: 'پیامد',
  reflection: 'مرور',
  notes: 'یادداشت',
  content: 'متن',
  exerciseNote: 'یادداشت تمرین',
} as const;
