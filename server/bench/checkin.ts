// The note the benchmarks write: a check-in as a person writes one on the phone (a few sentences
// of Persian in each answer, about 850 bytes of JSON), under the given client entry id.
export function checkinBody(clientEntryId: string) {
  return {
    client_entry_id: clientEntryId,
    emotion: 'خشمگین',
    intensity: 7,
    physical_signs: ['تپش قلب', 'گرما در صورت', 'فک منقبض'],
    context:
      'جلسهٔ کاری طولانی بود و مدیر وسط حرفم پرید؛ جلوی همه گفت گزارشم ناقص است در حالی که دیشب تا دیروقت رویش کار کرده بودم.',
    thoughts: 'فکر کردم هیچ‌وقت حرفم را جدی نمی‌گیرند و هر کاری بکنم باز هم دیده نمی‌شود.',
    reaction: 'صدایم بلند شد، چند ثانیه ساکت ماندم و بعد از اتاق بیرون رفتم تا آرام شوم.',
    notes: 'دفعهٔ بعد قبل از جواب دادن سه نفس عمیق بکشم و بعد از جلسه جداگانه با او حرف بزنم.',
  };
}
