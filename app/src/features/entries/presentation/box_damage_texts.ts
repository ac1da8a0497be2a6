// What the person is told once after the notes file on the device was found damaged.

export const boxDamageTexts = {
  title: 'بخشی از فایل یادداشت‌ها آسیب دیده بود',
  damaged: 'بخشی از فایل یادداشت‌های این دستگاه آسیب دیده بود و خوانده نشد.',
  /** How many of the notes shown in the notes list could still be read; ASCII digits. */
  read: (count: number) =>
    count === 0
      ? 'هیچ یادداشتی از آن خوانده نشد.'
      : `${count} یادداشت هنوز خوانده شد و در «یادداشت‌های من» هست.`,
  copyKept: 'یک نسخه از بخش آسیب‌دیده روی همین دستگاه نگه داشته شده است.',
  /** Only while an account is signed in. */
  account: 'یادداشت‌هایی که همگام‌سازی شده‌اند روی حساب کاربری‌ات هم نگه داشته شده‌اند.',
  done: 'متوجه شدم',
} as const;
