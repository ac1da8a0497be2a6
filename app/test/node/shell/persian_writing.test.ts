// Every text the app shows is written in standard Persian orthography: the zero-width non-joiner
// (U+200C) after the prefixes "می" and "نمی", before the plural and other suffixes, and inside
// compounds; and never at the start or end of a word. The values that are stored in a note or
// sent to the server (emotion names, keys) are not display texts and are left out.
import { exerciseCatalogue } from '@arvel/contract/exercise-catalogue';
import { describe, expect, it } from 'vitest';
import * as shell from '../../../src/app/shell_texts.ts';
import * as startup from '../../../src/app/startup_failure_texts.ts';
import * as network from '../../../src/core/network/messages.ts';
import { pageLoadFailedText, pageLoadRetryLabel } from '../../../src/core/widgets/lazy_page.tsx';
import * as patterns from '../../../src/features/analytics/presentation/patterns_texts.ts';
import * as coach from '../../../src/features/coach/presentation/coach_messages.ts';
import {
  accountUnreadableText,
  checkinTexts,
  entriesTexts,
  episodeTexts,
  exerciseTexts,
  journalQuestions,
  journalTexts,
  limitTexts,
  missingTexts,
  notSavedOnDeviceText,
  reflectionTexts,
} from '../../../src/features/entries/forms/texts.ts';
import * as goals from '../../../src/features/goals/presentation/goals_texts.ts';
import * as home from '../../../src/features/home/presentation/home_texts.ts';
import * as triggers from '../../../src/features/triggers/presentation/trigger_texts.ts';
import * as settingsTexts from '../../../src/features/settings/presentation/settings_texts.ts';
import * as coachTexts from '../../../src/features/coach/presentation/coach_texts.ts';
import * as progressTexts from '../../../src/features/analytics/presentation/progress_texts.ts';
import * as syncTexts from '../../../src/features/entries/presentation/sync_texts.ts';
import { passkeyNames } from '../../../src/features/app_lock/data/passkey.ts';
import * as lockTexts from '../../../src/features/app_lock/presentation/lock_texts.ts';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';
import { signInFailureText } from '../../../src/features/settings/presentation/sign_in_failure.ts';

const ZWNJ = '\u200c';
const letters = '\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc';
const wordPattern = new RegExp(`[${letters}${ZWNJ}]+`, 'g');

// Words that begin with "می" or "نمی" without being a verb's prefix.
const notPrefixed = new Set(['میان', 'میانگین', 'میانه', 'میز', 'میزان', 'میل', 'میوه', 'مینا']);
// Words that end like a plural without being one.
const notPlural = new Set(['تنها', 'تنهایی']);
// Letters that never join the next one: after them a suffix stands apart already.
const nonJoining = new Set([...'اآأإدذرزژو']);
const pluralEndings = ['هایمان', 'هایتان', 'هایشان', 'هایی', 'هایم', 'هایت', 'هایش', 'های', 'ها'];
// Compounds and suffixes after a final "ه" or a word stem, joined where standard writing parts them.
const joinedForms = new Set([
  'همهچیز',
  'بهروزرسانی',
  'بهزودی',
  'گفتوگو',
  'گفتوگوی',
  'کنترلشده',
  'ثبتشده',
  'همگامشده',
  'ذخیرهشده',
  'همگامنشده',
  'خصوصیات',
  'ذهنخوانی',
  'نامگذاری',
  'اولیهات',
  'دقیقتر',
  'متعادلتر',
  'آرامتر',
  'آرامتری',
  'کردهای',
  'شدهای',
  'نشانهای',
  'پیشتر',
]);

/** Where `text` departs from standard non-joiner use, one line per word. */
function faults(text: string): string[] {
  const found: string[] = [];
  for (const [word] of text.matchAll(wordPattern)) {
    if (word.startsWith(ZWNJ) || word.endsWith(ZWNJ)) {
      found.push(`${word}: a non-joiner at the edge of a word`);
      continue;
    }
    const first = word.split(ZWNJ)[0] ?? word;
    if (joinedForms.has(word)) found.push(`${word}: written joined`);
    for (const prefix of ['نمی', 'می']) {
      if (
        first.startsWith(prefix) &&
        first.length > prefix.length &&
        !notPrefixed.has(first) &&
        word === first
      ) {
        found.push(`${word}: no non-joiner after "${prefix}"`);
        break;
      }
    }
    const last = word.split(ZWNJ).at(-1) ?? word;
    if (last === word && !notPlural.has(word)) {
      const ending = pluralEndings.find((e) => word.endsWith(e) && word.length > e.length + 1);
      const before = ending === undefined ? undefined : word.at(-ending.length - 1);
      if (ending !== undefined && before !== undefined && !nonJoining.has(before))
        found.push(`${word}: no non-joiner before "${ending}"`);
    }
  }
  return found;
}

/** Every text in `value` (a text, a list or an object of texts), named by its path. */
function texts(name: string, value: unknown): [string, string][] {
  if (typeof value === 'string') return [[name, value]];
  if (Array.isArray(value)) return value.flatMap((item, index) => texts(`${name}[${index}]`, item));
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, item]) => texts(`${name}.${key}`, item));
  return [];
}

const displayTexts: [string, string][] = [
  ...texts('shell', shell),
  ...texts('startup', {
    title: startup.startupFailureTitle,
    messages: startup.startupFailureMessages,
    retry: startup.startupRetryLabel,
  }),
  ...texts('network', network),
  ...texts('widgets', { pageLoadFailedText, pageLoadRetryLabel }),
  ...texts('entries', {
    checkinTexts,
    journalTexts,
    journalQuestions,
    episodeTexts,
    reflectionTexts,
    exerciseTexts,
    entriesTexts,
    notSavedOnDeviceText,
    accountUnreadableText,
    missingTexts,
    limits: [
      limitTexts.textTooLong(100000, 100001),
      limitTexts.itemTooLong(10000),
      limitTexts.tooManyItems(1000, 1001),
      limitTexts.noteTooLarge(1048576),
      limitTexts.fixLength,
    ],
  }),
  ...texts(
    'exercises',
    exerciseCatalogue.map(({ title, instructions }) => ({ title, instructions })),
  ),
  ...texts('home', home),
  ...texts('coach', coach),
  ...texts('patterns', patterns),
  ...texts('goals', goals),
  ...texts('triggers', triggers),
  ...texts('settings', settingsTexts),
  ...texts('coachPage', coachTexts),
  ...texts('progress', progressTexts),
  ...texts('sync', syncTexts),
  ...texts(
    'syncReports',
    (['offline', 'unreachable', 'signedOut', 'serverError', 'notSignedIn'] as const).map(
      (stopped) =>
        syncTexts.syncReportText({
          sent: 1,
          refused: [{ key: 0, status: 409 }],
          stopped,
          waiting: 2,
        }),
    ),
  ),
  ...texts(
    'signInFailures',
    ([429, 503, 500] as const).flatMap((status) =>
      (['login', 'register'] as const).map((kind) =>
        signInFailureText(
          kind,
          new ArvelHttpError('status', 'x', {
            answer: { status, body: null, retryAfterSeconds: 90 },
          }),
          true,
        ),
      ),
    ),
  ),
  ...texts('appLock', {
    ...lockTexts,
    entered: lockTexts.lockScreenTexts.entered(3),
    triesLeft: lockTexts.lockScreenTexts.triesLeft(2),
    waiting: lockTexts.forgotTexts.waiting(4),
    clock: lockTexts.clockText(90_000),
    passkeyNames,
  }),
];

describe('Persian writing of the display texts', () => {
  it.each(displayTexts)('%s', (_, text) => {
    expect(faults(text)).toEqual([]);
  });

  // The check itself finds what it looks for.
  it.each([
    ['میگذرد', 'میگذرد: no non-joiner after "می"'],
    ['نمیشود', 'نمیشود: no non-joiner after "نمی"'],
    ['تمرینهای کوتاه', 'تمرینهای: no non-joiner before "های"'],
    ['نشانهها', 'نشانهها: no non-joiner before "ها"'],
    ['همهچیز', 'همهچیز: written joined'],
    ['دفتر خصوصیات', 'خصوصیات: written joined'],
    [`${ZWNJ}ها`, `${ZWNJ}ها: a non-joiner at the edge of a word`],
    [`کتاب${ZWNJ} من`, `کتاب${ZWNJ}: a non-joiner at the edge of a word`],
  ])('finds the fault in "%s"', (text, fault) => {
    expect(faults(text)).toEqual([fault]);
  });

  it.each(['می‌گذرد', 'نمی‌شود', 'تمرین‌های کوتاه', 'همه‌چیز', 'میانگین', 'تنها', 'دردها', 'الگوهای'])(
    'accepts "%s"',
    (text) => {
      expect(faults(text)).toEqual([]);
    },
  );
});
