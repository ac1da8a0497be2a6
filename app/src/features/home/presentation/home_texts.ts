// The home page's fixed texts.

export const markLatin = 'Arvel';
export const markPersian = 'آرول';
/**
 * Used twice on the settings button: as its tooltip and as the accessible name of a button that
 * shows only an icon.
 */
export const settingsTooltip = 'تنظیمات';
/**
 * The line break shows because the welcome heading is styled with pre-line; under normal white
 * space it would collapse into a space.
 */
export const welcomeHeadline = 'قبل از واکنش،\nیک آرول برای خودت.';
export const welcomeLine = 'لازم نیست همین حالا همه‌چیز را حل کنی.';
/**
 * Labels the button in the welcome panel that switches to the check-in route.
 */
export const checkinButton = 'ثبت حال امروز';
/**
 * Heads the list of action cards.
 */
export const stepsHeading = 'یک قدم کوچک';
/**
 * Heads the privacy note, which closes the page below the cards.
 */
export const safeSpaceHeading = 'فضای امن برای خودت';
export const privacyNote =
  'یادداشت‌هایت خصوصی می‌مانند. هر برداشت هوش مصنوعی جدا از چیزهایی که خودت ثبت کرده‌ای نمایش داده می‌شود.';

/** Titles and subtitles of the nine action cards, top to bottom. */
export const cardTexts = [
  { title: 'یک دقیقه آرول', subtitle: 'سه نفس آرام؛ بعد تصمیم بگیر.' },
  { title: 'گفت‌وگو با مربی Arvel', subtitle: 'فکرهایت را مرتب کن و یک قدم عملی پیدا کن.' },
  { title: 'ثبت یک موقعیت احساسی', subtitle: 'محرک و واکنشت را بدون قضاوت ثبت کن.' },
  { title: 'داشبورد پیشرفت من', subtitle: 'روند ثبت‌ها و تمرین‌هایت را در سه ماه ببین.' },
  { title: 'روندها و الگوهای من', subtitle: 'شدت احساس‌ها، محرک‌ها و تمرین‌های ثبت‌شده را ببین.' },
  { title: 'محرک‌های تکراری', subtitle: 'چیزهایی را ببین که خودت در یادداشت‌ها ثبت کرده‌ای.' },
  { title: 'هدف‌های کوچک من', subtitle: 'گام‌هایی را که برای خودت انتخاب کرده‌ای دنبال کن.' },
  { title: 'بازتاب روزانه', subtitle: 'امروز را بدون قضاوت برای خودت مرور کن.' },
  { title: 'یادداشت‌های من', subtitle: 'نوشته‌های ذخیره‌شده روی همین دستگاه را ببین.' },
] as const;
