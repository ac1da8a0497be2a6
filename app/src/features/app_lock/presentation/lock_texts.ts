// Every text the app lock shows: on the lock screen, in the settings section and in their dialogs.

/** Digits as the number pad labels them. */
export const padDigits = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;

/** Minutes and seconds in ASCII digits, as "2:05". */
export function clockText(milliseconds: number): string {
  const seconds = Math.ceil(milliseconds / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The lock screen. */
export const lockScreenTexts = {
  prompt: 'برای ادامه رمز را وارد کن',
  entered: (count: number) => `${count} رقم وارد شده`,
  erase: 'پاک کردن رقم آخر',
  confirm: 'تأیید',
  checking: 'در حال بررسی رمز…',
  wrong: 'رمز درست نبود.',
  triesLeft: (count: number) => `رمز درست نبود. ${count} بار دیگر می‌توانی بی‌درنگ امتحان کنی.`,
  waitPrefix: 'چند بار رمز نادرست وارد شد. بعد از ',
  waitSuffix: ' دوباره امتحان کن.',
  passkey: 'باز کردن با کلید عبور',
  passkeyFailed: 'کلید عبور قفل را باز نکرد؛ دوباره امتحان کن یا رمز را وارد کن.',
  forgot: 'رمز را فراموش کرده‌ام',
  failed: 'بررسی رمز انجام نشد؛ دوباره امتحان کن.',
} as const;

/** The forgotten-PIN path: erasing the notes of this device. */
export const forgotTexts = {
  title: 'یادداشت‌های این دستگاه پاک شوند؟',
  waiting: (count: number) => `${count} یادداشت هنوز همگام نشده است.`,
  waitingUnknown: 'شمار یادداشت‌های همگام‌نشده معلوم نیست.',
  text: 'بدون رمز، یادداشت‌های این دستگاه باز نمی‌شوند. اگر ادامه دهی، همهٔ یادداشت‌های این دستگاه پاک می‌شوند و دیگر برنمی‌گردند؛ یادداشت‌هایی که همگام شده‌اند روی سرور می‌مانند و با ورود دوباره به حسابت در دسترس‌اند.',
  /** The word the person types to confirm. */
  word: 'پاک کن',
  wordLabel: 'برای تأیید، «پاک کن» را بنویس',
  cancel: 'انصراف',
  confirm: 'پاک کردن و شروع دوباره',
  failed: 'پاک کردن انجام نشد؛ اگر آرول در زبانهٔ دیگری باز است آن را ببند و دوباره امتحان کن.',
} as const;

/** The settings section "قفل برنامه". */
export const lockSettingsTexts = {
  heading: 'قفل برنامه',
  text: 'با قفل برنامه، آرول هنگام باز شدن و بعد از مدتی دوری رمز را می‌پرسد؛ بدون رمز یا کلید عبور، یادداشت‌های این دستگاه باز نمی‌شوند.',
  switchLabel: 'قفل با رمز',
  relockLabel: 'قفل دوباره بعد از دوری',
  relockChoices: { 0: 'بلافاصله', 60: '1 دقیقه', 300: '5 دقیقه' },
  addPasskey: 'افزودن کلید عبور',
  passkeyAdded: 'کلید عبور ثبت شد؛ از این پس قفل با آن هم باز می‌شود.',
  passkeyFailed: 'کلید عبور ثبت نشد؛ دوباره امتحان کن.',
  hasPasskey: 'قفل با کلید عبور هم باز می‌شود.',
  recommendPasskey:
    'این مرورگر کلید عبور را می‌شناسد. قفلی که با کلید عبور باز شود از رمز عددی امن‌تر است: کسی که از حافظهٔ این دستگاه کپی بگیرد، نمی‌تواند آن را حدس بزند.',
  shortPin:
    'رمز این قفل کمتر از 6 رقم است. برای امنیت بیشتر، قفل را خاموش و با رمزی 6 تا 8 رقمی دوباره روشن کن.',
  turnedOn: 'قفل برنامه روشن شد.',
  turnedOff: 'قفل برنامه خاموش شد.',
  failed: 'تغییر قفل ذخیره نشد؛ دوباره امتحان کن.',
} as const;

/** The dialogs that choose a PIN and that ask for it before the lock is turned off. */
export const pinDialogTexts = {
  newTitle: 'رمز تازه',
  newPin: 'یک رمز 6 تا 8 رقمی انتخاب کن',
  repeatPin: 'رمز را دوباره وارد کن',
  pinLabel: 'رمز',
  badPin: 'رمز باید 6 تا 8 رقم باشد.',
  mismatch: 'دو رمز یکی نبودند؛ دوباره انتخاب کن.',
  next: 'ادامه',
  save: 'روشن کردن قفل',
  offTitle: 'خاموش کردن قفل',
  offText: 'برای خاموش کردن قفل، رمز را وارد کن.',
  off: 'خاموش کردن',
  offWithPasskey: 'تأیید با کلید عبور',
  cancel: 'انصراف',
} as const;
