// Records shaped like real check-ins, about 400 bytes each once encoded.
import type { BoxValue } from '../src/types.ts';

const emotions = ['خشم', 'دلخوری', 'ناامیدی', 'اضطراب', 'آرامش'];
/**
 * A record takes two neighbours, wrapping at the end: n = 3 gets the fourth and the first.
 */
const signs = ['تپش قلب', 'گرمی صورت', 'فشردن فک', 'تنفس تند'];

/** The n-th sample check-in record. */
export function checkinRecord(n: number): { [key: string]: BoxValue } {
  // Keeps the low 32 bits of the product as eight hex digits: n = 2 gives 13c6ef362, cut to
  // 3c6ef362. The multiplier is odd, so ids stay distinct while products are exact (below 2^53).
  const hex = (n * 2654435761).toString(16).padStart(8, '0').slice(-8);
  return {
    kind: 'checkin',
    owner_user_id: 'user-17',
    client_entry_id: `${hex}-3c1d-4f7a-9d3e-6a2b1c0d9e8f`,
    emotion: emotions[n % emotions.length] as string,
    intensity: n % 11,
    physical_signs: [signs[n % signs.length] as string, signs[(n + 1) % signs.length] as string],
    context: 'جلسه کاری',
    thoughts: 'کسی گوش نمی‌دهد',
    reaction: 'نفس عمیق',
    notes: `#${n}`,
    created_at: '2026-03-01T18:05:09.123456Z',
    synced: n % 3 === 0,
  };
}
