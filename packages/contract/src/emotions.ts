/** The feelings offered by the check-in form, in display order. */
export const checkinEmotions = [
  'آرام',
  'خوشحال',
  'نگران',
  'خشمگین',
  'غمگین',
  'خسته',
  'سردرگم',
  'امیدوار',
] as const;

/** The feelings offered by the episode form, in display order. */
export const episodeEmotions = [
  'آرام',
  'نگران',
  'خشمگین',
  'غمگین',
  'شرمگین',
  'سردرگم',
  'امیدوار',
] as const;

/** Every feeling a note may name: the union of both forms' lists. */
export const allEmotions: readonly string[] = [
  ...new Set<string>([...checkinEmotions, ...episodeEmotions]),
];
