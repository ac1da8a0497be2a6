import { randomUUID } from 'node:crypto';
import {
  type CheckinBody,
  checkinEmotions,
  type EpisodeBody,
  type ExerciseSessionBody,
  episodeEmotions,
  type JournalBody,
  type ReflectionBody,
} from '@arvel/contract';
import { defaultExerciseTitles } from './exercise_titles.ts';
import type { SampleNote } from './types.ts';
import { dayText, ZoneCalendar } from './zone_calendar.ts';

/** Options of {@link makeSampleNotes}. */
export interface SampleOptions {
  now: Date;
  /** IANA time zone whose local days and hours the notes follow. */
  timeZone: string;
  /** How many local days, today included, to fill; 90 when absent. */
  days?: number;
  /** Seed of the content (ids are always fresh); the same seed gives the same texts and times. */
  seed?: number;
}

// Texts of the demonstration notes: everyday situations, written the way a user would.
const contexts = [
  'جلسه کاری طولانی شد و کارها عقب افتاد',
  'صبح دیر بیدار شدم و عجله داشتم',
  'در صف شلوغ بانک منتظر ماندم',
  'شام را با خانواده خوردیم',
  'همکارم گزارش را دیر فرستاد',
  'تلفنی با دوستم حرف زدم',
  'کارهای خانه روی هم جمع شده بود',
];
const thoughts = [
  'باید همه چیز را درست انجام بدهم',
  'شاید زیادی سخت میگیرم',
  'کسی به حرفم گوش نمیدهد',
  'میتوانم کمی صبر کنم',
  'این وضعیت همیشه همینطور میماند',
];
const reactions = [
  'چند نفس عمیق کشیدم',
  'کمی سکوت کردم',
  'صدایم بلند شد',
  'از اتاق بیرون رفتم',
  'با آرامش توضیح دادم',
];
const physicalSigns = ['تپش قلب', 'گرفتگی شانه', 'سردرد', 'تنفس تند', 'گرمی صورت'];
const personalNotes = ['', 'فردا زودتر استراحت کنم', 'از خودم ممنونم که مکث کردم', ''];
const triggers = [
  'ترافیک صبح',
  'انتقاد همکار',
  'بی نظمی خانه',
  'دیر رسیدن جواب پیام',
  'سر و صدای همسایه',
  'بحث درباره خرج خانه',
];
const underlyingEmotions = ['ناامیدی', ' خستگی', 'نگرانی ', 'احساس دیده نشدن'];
const distortions = ['ذهنخوانی', 'فاجعهسازی', 'همه یا هیچ', 'برچسب زدن', 'بایدها'];
const alternatives = [
  'اول مکث کنم و بعد حرف بزنم',
  'درخواستم را آرام و روشن بگویم',
  'برای ادامه گفتوگو زمان دیگری بگذارم',
];
const consequences = [
  'جلسه با تنش تمام شد',
  'بعدش از خودم دلخور بودم',
  'توانستیم دوباره حرف بزنیم',
];
const journalReflections = [
  'وقتی خستهام زودتر عصبانی میشوم',
  'مکث کوتاه کمک کرد که بهتر جواب بدهم',
  'لازم نیست همه چیز همان لحظه حل شود',
];
const reflectionTexts = [
  'امروز فهمیدم مکث کوتاه به من کمک میکند.',
  'وقتی گرسنهام صبرم کمتر است.',
  'گفتن احساسم با آرامش از سکوت بهتر بود.',
  'امروز به خودم سخت نگرفتم و حالم بهتر بود.',
  'قدم زدن بعد از کار ذهنم را آرام کرد.',
];
const exerciseNotes = [null, null, 'آرامتر شدم', 'نفسهایم منظمتر شد', 'کمی سخت بود ولی کمک کرد'];
const exerciseKeys = [...defaultExerciseTitles.keys()];

/** A small seeded generator (mulberry32): the content is reproducible, the ids are not. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Demonstration notes of all five kinds for the last `days` local days (90 by default), today
 * included but nothing after `now`: most days a check-in or two, and now and then a journal
 * entry, an episode, a reflection and completed exercises, with Persian texts and intensities that
 * ease slowly over the range. Each payload is exactly the body the app would send, with a fresh
 * "client_entry_id"; the operator command stores them marked as samples. Ordered by receipt.
 *
 * @example
 * const notes = makeSampleNotes({ now: new Date(), timeZone: 'Asia/Tehran' });
 * notes[0]?.kind; // 'checkin'
 */
export function makeSampleNotes(options: SampleOptions): SampleNote[] {
  const days = options.days ?? 90;
  if (!Number.isInteger(days) || days < 1 || days > 3660) {
    throw new RangeError(`days must be a whole number from 1 to 3660, not ${String(days)}`);
  }
  const calendar = new ZoneCalendar(options.timeZone);
  const now = options.now.getTime();
  const today = calendar.dayOf(now);
  const random = seededRandom(options.seed ?? 0x5eed);
  const chance = (p: number): boolean => random() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const minutesBetween = (fromHour: number, toHour: number): number =>
    Math.floor((fromHour + random() * (toHour - fromHour)) * 60);
  const notes: SampleNote[] = [];

  for (let offset = days - 1; offset >= 0; offset -= 1) {
    const day = today - offset;
    // Intensity eases from about 6.5 to about 4 over the range, with a day-to-day wobble.
    const progress = days === 1 ? 1 : (days - 1 - offset) / (days - 1);
    const baseline = 6.5 - 2.5 * progress;
    const intensity = (): number =>
      Math.min(10, Math.max(0, Math.round(baseline + (random() - 0.5) * 4)));
    const at = (fromHour: number, toHour: number): Date =>
      new Date(calendar.instantAt(day, minutesBetween(fromHour, toHour)));

    const checkins = chance(0.8) ? (chance(0.3) ? 2 : 1) : 0;
    for (let i = 0; i < checkins; i += 1) {
      const body: CheckinBody = {
        client_entry_id: randomUUID(),
        emotion: pick(checkinEmotions),
        intensity: intensity(),
        physical_signs: chance(0.5) ? [pick(physicalSigns)] : [],
        context: pick(contexts),
        thoughts: pick(thoughts),
        reaction: pick(reactions),
        notes: pick(personalNotes),
      };
      notes.push({
        kind: 'checkin',
        payload: { ...body },
        exerciseKey: null,
        receivedAt: at(8, 21),
      });
    }
    if (chance(0.25)) {
      const body: JournalBody = {
        client_entry_id: randomUUID(),
        trigger: pick(triggers),
        context: pick(contexts),
        underlying_emotions: [pick(underlyingEmotions)],
        initial_thoughts: pick(thoughts),
        physical_signs: chance(0.6) ? [pick(physicalSigns), ` ${pick(physicalSigns)}`] : [],
        reaction: pick(reactions),
        alternative_response: pick(alternatives),
        cognitive_distortions: chance(0.7) ? [pick(distortions)] : [],
        consequences: pick(consequences),
        reflection: pick(journalReflections),
      };
      notes.push({
        kind: 'journal',
        payload: { ...body },
        exerciseKey: null,
        receivedAt: at(19, 23),
      });
    }
    if (chance(0.35)) {
      const receivedAt = at(9, 20);
      // The app stamps "started_at" as it saves and sends straight away: a second or so earlier.
      const startedAt = new Date(receivedAt.getTime() - 300 - Math.floor(random() * 3000));
      const body: EpisodeBody = {
        client_entry_id: randomUUID(),
        trigger: pick(triggers),
        emotion: pick(episodeEmotions),
        intensity: intensity(),
        physical_signs: [],
        context: pick(contexts),
        thoughts: pick(thoughts),
        reaction: pick(reactions),
        consequences: null,
        started_at: startedAt.toISOString(),
        ended_at: null,
      };
      notes.push({ kind: 'episode', payload: { ...body }, exerciseKey: null, receivedAt });
    }
    if (chance(0.5)) {
      const body: ReflectionBody = {
        local_date: dayText(day),
        content: pick(reflectionTexts),
        client_entry_id: randomUUID(),
      };
      // Before 23:00 so that the local date and the receipt fall on the same day.
      notes.push({
        kind: 'reflection',
        payload: { ...body },
        exerciseKey: null,
        receivedAt: at(20, 23),
      });
    }
    const sessions = chance(0.5) ? (chance(0.3) ? 2 : 1) : 0;
    for (let i = 0; i < sessions; i += 1) {
      const body: ExerciseSessionBody = {
        completed: true,
        reflection: pick(exerciseNotes),
        client_entry_id: randomUUID(),
      };
      notes.push({
        kind: 'exercise',
        payload: { ...body },
        exerciseKey: pick(exerciseKeys),
        receivedAt: at(7, 22),
      });
    }
  }
  return notes
    .filter((note) => note.receivedAt.getTime() <= now)
    .sort((a, b) => a.receivedAt.getTime() - b.receivedAt.getTime());
}
