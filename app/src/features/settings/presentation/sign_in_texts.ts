// The texts of the account's sign-ins and of the password change, shown in the settings.

/** "دستگاه‌های واردشده": the account's sign-ins, this device's marked, each endable. */
export const devicesTexts = {
  heading: 'دستگاه‌های واردشده',
  thisDevice: 'این دستگاه',
  unnamed: 'دستگاه بی‌نام',
  startedPrefix: 'ورود: ',
  renewedPrefix: 'آخرین استفاده: ',
  end: 'پایان ورود',
  endOthers: 'خروج از همه دستگاه‌های دیگر',
  loading: 'در حال دریافت فهرست دستگاه‌ها…',
  loadFailed: 'فهرست دستگاه‌ها دریافت نشد؛ اتصال را بررسی کن.',
  retry: 'تلاش دوباره',
  onlyThis: 'فقط همین دستگاه وارد حساب است.',
  ended: 'ورود آن دستگاه پایان یافت.',
  endFailed: 'پایان ورود آن دستگاه انجام نشد؛ اتصال را بررسی کن و دوباره تلاش کن.',
  othersEnded: (count: number) =>
    count === 0 ? 'دستگاه دیگری وارد حساب نبود.' : `ورود ${count} دستگاه دیگر پایان یافت.`,
  endOthersFailed: 'خروج از دستگاه‌های دیگر انجام نشد؛ اتصال را بررسی کن و دوباره تلاش کن.',
} as const;

/** "تغییر رمز عبور": the current password and the new one twice. */
export const passwordTexts = {
  heading: 'تغییر رمز عبور',
  current: 'رمز عبور فعلی',
  next: 'رمز عبور تازه (حداقل ۱۰ نویسه)',
  repeat: 'تکرار رمز عبور تازه',
  submit: 'ثبت رمز عبور تازه',
  submitting: 'در حال ثبت…',
  changed: 'رمز عبور تغییر کرد. ورود دستگاه‌های دیگر پایان یافت و این دستگاه وارد حساب می‌ماند.',
  missingCurrent: 'رمز عبور فعلی را بنویس.',
  badLength: 'رمز عبور تازه باید ۱۰ تا ۲۵۶ نویسه باشد.',
  mismatch: 'رمز عبور تازه و تکرار آن یکی نیستند.',
  wrongCurrent: 'رمز عبور فعلی درست نیست؛ رمز عبور تغییر نکرد.',
  tooMany: 'تلاش‌های نادرست زیاد شد؛ کمی بعد دوباره تلاش کن.',
  failed: 'تغییر رمز عبور انجام نشد؛ اتصال را بررسی کن و دوباره تلاش کن.',
} as const;
