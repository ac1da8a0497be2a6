/** One exercise of the catalogue. */
export interface ExerciseDefinition {
  /** The exercise's identity on both sides (and in its sessions' path). */
  readonly key: string;
  readonly title: string;
  readonly instructions: string;
  readonly advanced: boolean;
}

/**
 * The short exercises, in display order, in Persian: the server's catalogue, and the list the app
 * shows when it has none from the server. An advanced exercise needs the plan feature
 * "advanced_exercises", the others "basic_exercises".
 */
export const exerciseCatalogue: readonly ExerciseDefinition[] = [
  {
    key: 'pause',
    title: 'آرول پیش از واکنش',
    instructions: 'سه نفس آرام بکش و قبل از پاسخ چند لحظه به خودت فرصت بده.',
    advanced: false,
  },
  {
    key: 'breathing',
    title: 'تنفس کنترل‌شده',
    instructions: 'چهار شماره دم و شش شماره بازدم؛ پنج بار، بدون فشار.',
    advanced: false,
  },
  {
    key: 'stop',
    title: 'تکنیک توقف',
    instructions: 'توقف کن، فاصله بگیر، مشاهده کن و بعد آگاهانه ادامه بده.',
    advanced: false,
  },
  {
    key: 'label',
    title: 'نام‌گذاری احساس',
    instructions: 'نام دقیق‌تر احساس و شدت آن را از صفر تا ده پیدا کن.',
    advanced: false,
  },
  {
    key: 'reframe',
    title: 'بازنگری فکر',
    instructions: 'شواهد را ببین و یک برداشت متعادل‌تر بنویس.',
    advanced: true,
  },
  {
    key: 'grounding',
    title: 'توجه به اکنون',
    instructions: 'پنج چیز دیدنی و چهار حس لمسی را آرام نام ببر.',
    advanced: false,
  },
  {
    key: 'delay',
    title: 'پاسخ با تأخیر',
    instructions: 'اگر امن است، زمان آرام‌تری برای ادامه گفت‌وگو پیشنهاد بده.',
    advanced: false,
  },
  {
    key: 'assertive',
    title: 'گفت‌وگوی قاطعانه',
    instructions: 'از «وقتی… من… احساس می‌کنم و درخواست می‌کنم…» کمک بگیر.',
    advanced: true,
  },
  {
    key: 'conflict',
    title: 'حل تعارض',
    instructions: 'نیازهای هر دو طرف را بشنو و یک گام کوچک انتخاب کن.',
    advanced: true,
  },
  {
    key: 'reflection',
    title: 'بازتاب پس از تعارض',
    instructions: 'یک نکته برای دفعه بعد، بدون سرزنش ثبت کن.',
    advanced: false,
  },
];
