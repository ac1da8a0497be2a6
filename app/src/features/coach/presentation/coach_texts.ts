// The coach page's own texts. Shown texts are written with the non-joiners Persian writes; the
// reasons given to a cancelled request are never shown and stay as they are.

/** The title bar's title. */
export const coachTitle = 'مربی Arvel';

/** The calm introduction under the title bar. */
export const coachIntro =
  'می‌توانیم با هم یک موقعیت را آرام‌تر بررسی کنیم. من تشخیص نمی‌دهم و جای کمک حرفه‌ای نیستم.';

/** The label of the coach mode's drop-down field. */
export const modePickerLabel = 'نوع همراهی';

/** The coach modes, in the order the picker lists them; the key is sent as "coach". */
export const coachModes = [
  { key: 'anger', label: 'مدیریت خشم' },
  { key: 'self_awareness', label: 'خودآگاهی' },
  { key: 'conflict', label: 'حل تعارض' },
  { key: 'workplace', label: 'ارتباط در محل کار' },
  { key: 'reflection', label: 'بازتاب روزانه' },
] as const;

export type CoachMode = (typeof coachModes)[number]['key'];

/** Where a reply comes from, sent as "source". */
export type CoachSource = 'platform' | 'personal';

export const platformSourceLabel = 'هوش مصنوعی پلتفرم';
export const personalSourceLabel = 'ارائه‌دهنده شخصی';
/** Added to the personal item while the account may not use a personal provider. */
export const premiumSuffix = ' · پریمیوم';

export const platformDisclosure =
  'با ارسال پیام، متن آن به ارائه‌دهندهٔ پلتفرم که مدیر سرور تنظیم کرده فرستاده می‌شود.';
export const personalDisclosure =
  'با ارسال پیام، متن آن به ارائه‌دهندهٔ شخصی که خودت تنظیم کرده‌ای فرستاده می‌شود.';

/** The name of the scrolling list of turns. */
export const conversationLabel = 'گفت‌وگو با مربی';

/** The message field's hint. */
export const inputHint = 'هرچه دوست داری بنویس…';

/** A reply whose records ended before any text came. */
export const noReplyText = 'پاسخی دریافت نشد.';
/** An "error" record without a message of its own. */
export const coachUnavailableText = 'پاسخ مربی موقتاً در دسترس نیست.';
/** A reply that the person stopped. */
export const stoppedText = 'پاسخ متوقف شد؛ می‌توانی بعداً ادامه بدهی.';

/** The reason a reply's request is cancelled with when the stop button is pressed. */
export const userStopReason = 'کاربر پاسخ را متوقف کرد';
/** The reason a reply's request is cancelled with when the page closes. */
export const pageClosedReason = 'صفحه بسته شد';

/** The title bar's menu button that offers the sources. */
export const sourceMenuLabel = 'منبع پاسخ';
/** The round button beside the field, while idle and while a reply arrives. */
export const sendLabel = 'فرستادن';
export const stopLabel = 'توقف پاسخ';

/** The card of help lines shown at once when a message shows a clear sign of a crisis. */
export const crisisTitle = 'تنها نیستی';
export const crisisBody =
  'اگر به آسیب زدن به خودت یا کس دیگری فکر می‌کنی، همین حالا با یکی از این شماره‌ها تماس بگیر.';
export const abuseCrisisBody =
  'اگر کسی همین حالا به تو آسیب می‌زند یا تهدیدت می‌کند، تقصیر تو نیست: با پلیس یا اورژانس اجتماعی تماس بگیر.';
/** The same card beside the coach's reply, for a sign that is likely hyperbole or past. */
export const helpCardTitle = 'کمک همیشه در دسترس است';
export const helpCardBody =
  'مربی جوابت را می‌دهد. اگر فکر آسیب زدن به خودت یا کس دیگری جدی شد، این شماره‌ها همین حالا جواب می‌دهند.';
export const abuseHelpCardBody =
  'اگر کسی به تو آسیب می‌زند یا تهدیدت می‌کند، این شماره‌ها همین حالا جواب می‌دهند.';
