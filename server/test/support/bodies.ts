/*
 * Supplies sample requests, a path with its matching body, for tests that write notes. Entries are
 * functions, so each call makes a new entry id; keep the result when the same body is to be sent
 * twice or compared later.
 */
import { randomUUID } from 'node:crypto';

/** A valid body for each note path, as the app builds them, with a fresh client entry id. */
export const noteFixtures = {
  checkin: () => ({
    path: '/checkins',
    body: {
      client_entry_id: randomUUID(),
      emotion: 'خشمگین',
      intensity: 7,
      physical_signs: ['تپش قلب', 'گرما'],
      context: 'جلسه کاری',
      thoughts: 'به حرفم گوش نمی‌دهند',
      reaction: 'سکوت کردم',
      notes: '',
    },
  }),
  // The emotion carries a space on either side, and some fields are empty.
  journal: () => ({
    path: '/journal',
    body: {
      client_entry_id: randomUUID(),
      trigger: 'ترافیک',
      context: 'دیر رسیدم',
      underlying_emotions: [' نگرانی '],
      initial_thoughts: 'همه چیز خراب شد',
      physical_signs: [],
      reaction: 'بوق زدم',
      alternative_response: 'نفس عمیق',
      cognitive_distortions: ['فاجعه‌سازی'],
      consequences: '',
      reflection: '',
    },
  }),
  // The start time has six fractional digits; a JavaScript Date keeps three, so .123456 would come
  // back as .123.
  episode: () => ({
    path: '/episodes',
    body: {
      client_entry_id: randomUUID(),
      trigger: 'بحث با همکار',
      emotion: 'شرمگین',
      intensity: 5,
      physical_signs: [],
      context: '',
      thoughts: '',
      reaction: '',
      consequences: null,
      started_at: '2026-03-01T18:05:09.123456Z',
      ended_at: null,
    },
  }),
  reflection: () => ({
    path: '/reflections',
    body: { local_date: '2026-03-01', content: 'امروز آرام‌تر بودم', client_entry_id: randomUUID() },
  }),
  // The exercise key travels in the path, not in the body.
  exercise: () => ({
    path: '/exercises/breathing/sessions',
    body: { completed: true, reflection: null, client_entry_id: randomUUID() },
  }),
} as const;

export type FixtureKind = keyof typeof noteFixtures;
/**
 * Object.keys is typed as string[], hence the cast.
 */
export const fixtureKinds = Object.keys(noteFixtures) as FixtureKind[];
