// The coach's Persian sentences that people read (the quota message is shown by the app as the
// server sends it, followed by the local reset times).

export const coachMessages = {
  dailyQuotaSpent: 'سهمیه‌ی روزانه‌ی گفت‌وگو با مربی تمام شده است.',
  monthlyQuotaSpent: 'سهمیه‌ی ماهانه‌ی گفت‌وگو با مربی تمام شده است.',
  providerBusy: 'ارائه‌دهنده‌ی هوش مصنوعی فعلاً درخواست بیشتری نمی‌پذیرد؛ کمی بعد دوباره تلاش کن.',
  brokenOff:
    'پاسخ مربی نیمه‌کاره ماند؛ ارتباط با ارائه‌دهنده‌ی هوش مصنوعی قطع شد. کمی بعد دوباره تلاش کن.',
} as const;
