// Titles of the built-in exercises, so that the patterns report can name an exercise by its key.
// The route may pass the catalogue's own titles instead; an unknown key is shown as the key.
export const defaultExerciseTitles: ReadonlyMap<string, string> = new Map([
  ['pause', 'آرول پیش از واکنش'],
  ['breathing', 'تنفس کنترلشده'],
  ['stop', 'تکنیک توقف'],
  ['label', 'نامگذاری احساس'],
  ['reframe', 'بازنگری فکر'],
  ['grounding', 'توجه به اکنون'],
  ['delay', 'پاسخ با تأخیر'],
  ['assertive', 'گفتوگوی قاطعانه'],
  ['conflict', 'حل تعارض'],
  ['reflection', 'بازتاب پس از تعارض'],
]);
