// The coach's failure sentences, exactly as the app shows them.

/** When no usable answer came: no connection, a time-out, or any status without its own text. */
export const generalFailureText = 'پاسخی از سرور دریافت نشد. اتصال و تنظیم مربی را بررسی کن.';

/** Status 428: the account has not consented to sending conversation text. */
export const consentRequiredText =
  'برای استفاده از مربی، ابتدا رضایت ارسال متن گفت‌وگو را در تنظیمات فعال کن.';

/** Status 401: no account is signed in, or its sign-in ended; the message goes back into the field. */
export const signInRequiredText =
  'برای گفت‌وگو با مربی باید وارد حسابت شوی. از بخش «تنظیمات» وارد شو و پیامت را دوباره بفرست.';

/** Status 429 without a usable quota message from the server. */
export const defaultQuotaText = 'سهمیهٔ استفاده از مربی به پایان رسیده است. کمی بعد دوباره تلاش کن.';

/** Put between the server's quota message and the local reset times. */
export const resetTimesSeparator = ' زمان بازنشانی به وقت محلی: ';

export const dailyResetLabel = 'روزانه: ';
export const monthlyResetLabel = 'ماهانه: ';

/** Between the daily and the monthly reset part. */
export const resetPartsSeparator = '، ';
