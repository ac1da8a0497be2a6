// The Persian texts of the entry forms and the notes list.

/** Check-in page. */
export const checkinTexts = {
  title: 'ثبت حال',
  question: 'الان چه حسی داری؟',
  intensityPrefix: 'شدت احساس: ',
  intensitySuffix: ' از ۱۰',
  context: 'چه چیزی در جریان است؟',
  thoughts: 'چه فکری از ذهنت می‌گذرد؟',
  physicalSigns: 'نشانه‌های بدنی (با «،» جدا کن)',
  reaction: 'واکنش تو چه بود؟',
  notes: 'یادداشت برای خودت',
  save: 'ثبت در دفتر من',
  saving: 'در حال ثبت…',
  saved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
} as const;

/** Anger journal page. */
export const journalTexts = {
  title: 'دفتر خشم و آرول',
  intro: 'بدون سرزنش، فقط آنچه گذشت را ببین.',
  save: 'ذخیره یادداشت',
  saved: 'یادداشت در دفتر خصوصی‌ات ذخیره شد.',
} as const;

/** Episode page. */
export const episodeTexts = {
  title: 'ثبت موقعیت احساسی',
  intro: 'فقط آنچه را که خودت تجربه کردی ثبت کن؛ این فرم چیزی را تفسیر نمی‌کند.',
  trigger: 'چه چیزی محرکت کرد؟',
  emotion: 'احساس',
  intensityPrefix: 'شدت: ',
  context: 'فضای ماجرا',
  thoughts: 'فکر اولیه',
  reaction: 'واکنش من',
  save: 'ذخیره موقعیت',
  saved: 'موقعیت ثبت شد؛ دیدنش بدون سرزنش خودش یک قدم مهم است.',
} as const;

/** Daily reflection page. */
export const reflectionTexts = {
  title: 'بازتاب روزانه',
  datePrefix: 'امروز · ',
  heading: 'بدون قضاوت، روزت را مرور کن.',
  line: 'می‌توانی فقط یک جمله بنویسی؛ این نوشته برای خودت می‌ماند.',
  field: 'امروز چه چیزی درباره خودت فهمیدی؟',
  save: 'ذخیره بازتاب',
  saving: 'در حال ذخیره…',
  saved: 'بازتاب امروز در دفتر خصوصی‌ات ذخیره شد.',
} as const;

/** Exercises page. */
export const exerciseTexts = {
  title: 'تمرین‌های کوتاه',
  intro: 'تمرین را با سرعت خودت انجام بده؛ هر زمان خواستی می‌توانی متوقف شوی.',
  noteField: 'یادداشت کوتاه (اختیاری)',
  close: 'بستن',
  complete: 'ثبت انجام تمرین',
  lockedTitle: 'این تمرین در حال حاضر در دسترس نیست',
  lockedBody: 'دسترسی‌ها را سرور تعیین می‌کند. پرداخت یا ارتقای ساختگی در برنامه نمایش داده نمی‌شود.',
  saved: 'این تمرین برایت ثبت شد.',
} as const;

/** Notes list page. */
/**
 * The question before a note is deleted from this device. A note that never reached the server
 * is gone for good once deleted, and the question says so.
 */
export const deleteNoteTexts = {
  title: 'این یادداشت حذف شود؟',
  synced: 'یادداشت از این دستگاه پاک می‌شود. نسخه‌ای که به سرور رسیده روی حسابت می‌ماند.',
  localOnly:
    'این یادداشت فقط روی همین دستگاه است و به سرور نرسیده؛ با حذف، برای همیشه از دست می‌رود.',
  cancel: 'انصراف',
  confirm: 'حذف یادداشت',
  failed: 'حذف انجام نشد؛ یادداشت سر جایش ماند.',
} as const;

export const entriesTexts = {
  title: 'یادداشت‌های من',
  noIdentity: 'هویت حساب برای نمایش امن یادداشت‌های محلی در دسترس نیست.',
  empty: 'هنوز یادداشتی برای این بخش ثبت نشده.',
  synced: 'همگام‌شده با سرور',
  localOnly: 'فقط روی این دستگاه',
  delete: 'حذف',
  checkinPrefix: 'ثبت حال · ',
  journalPrefix: 'دفتر خشم · ',
  reflectionPrefix: 'بازتاب روزانه · ',
  episodePrefix: 'موقعیت احساسی · ',
  exercisePrefix: 'تمرین · ',
} as const;

/** The lines a form shows while a text is more than the server keeps (numbers in ASCII digits). */
export const limitTexts = {
  textTooLong: (limit: number, length: number) =>
    `این متن ${length} نویسه دارد؛ حداکثر ${limit} نویسه ذخیره می‌شود.`,
  itemTooLong: (limit: number) => `هر مورد جدا با «،» حداکثر ${limit} نویسه می‌تواند باشد.`,
  tooManyItems: (limit: number, count: number) =>
    `این فهرست ${count} مورد دارد؛ حداکثر ${limit} مورد جدا با «،» ذخیره می‌شود.`,
  noteTooLarge: (bytes: number) =>
    `این یادداشت روی هم بزرگ‌تر از ${bytes} بایت (۱ مگابایت) است؛ متن‌ها را کوتاه‌تر کن تا ذخیره شود.`,
  /** Under a save button held back by such a text. */
  fixLength: 'متنی بلندتر از اندازهٔ مجاز است؛ خط زیر همان خانه را ببین.',
} as const;

/** The accessible name of a button that acts on one note or exercise: the action, then its title. */
export const actionOn = (action: string, title: string) => `${action}: ${title}`;

/** Under a disabled save button: what the form still waits for. */
export const missingTexts = {
  journal: 'برای ذخیره، به پرسش اول پاسخ بده.',
  episode: 'برای ذخیره، بنویس چه چیزی محرکت کرد.',
  reflection: 'برای ذخیره، چیزی دربارهٔ امروز بنویس.',
} as const;

// The two forms' emotion lists are shared with the server, which checks notes against them.
export { checkinEmotions, episodeEmotions } from '@arvel/contract/emotions';

/** The ten journal questions, in order. */
export const journalQuestions = [
  'چه چیزی محرکت کرد؟',
  'فضای ماجرا چه بود؟',
  'زیر خشم چه احساسی بود؟',
  'فکر اولیه‌ات چه بود؟',
  'بدنت چه نشانه‌ای داشت؟',
  'چه واکنشی نشان دادی؟',
  'دفعه بعد چه پاسخی را ترجیح می‌دهی؟',
  'چه الگوی فکری را در خودت دیدی؟ (مثلاً ذهن‌خوانی)',
  'این واکنش چه پیامدی برای تو یا دیگران داشت؟',
  'حالا که مرور می‌کنی، چه چیزی می‌خواهی به خاطر بسپاری؟',
] as const;

/**
 * Shown by every form when the note could not be written on the device: nothing was stored and,
 * since a note is sent only after it is stored, nothing was sent. The typed text stays.
 */
export const notSavedOnDeviceText =
  'یادداشت روی این دستگاه ذخیره نشد و چیزی هم ارسال نشد. دوباره تلاش کن.';

/** Shown by the notes list when the account could not be read from the device's key store. */
export const accountUnreadableText =
  'حساب روی این دستگاه خوانده نشد؛ یادداشت‌ها نمایش داده نمی‌شوند.';
