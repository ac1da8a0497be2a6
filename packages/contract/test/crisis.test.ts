/*
 * Pins down which texts must bring up the help lines and which must not. Two tables of labelled
 * phrases drive the table tests: every text of the first has to give true and every text of the
 * second false, so a pattern widened for one side is checked against the other. The Persian
 * phrases of the first table also seed a property test that scatters marks and spaces through them
 * and swaps letter forms. The last test fixes the keys, numbers and order of the help lines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crisisHelpLines, hasCrisisSigns } from '../src/index.ts';

// Phrasings that must show the help lines, as people type them on a phone: with and without the
// non-joiner and spaces, with Arabic letter forms, vowel signs, stretched letters and capitals.
const mustMatch: readonly [string, string][] = [
  ['the word suicide in Persian', 'به خودکشی فکر می‌کنم'],
  ['no longer wanting to live, standard spelling', 'دیگه نمی‌خوام زنده باشم'],
  ['the same without the non-joiner', 'دیگه نمیخوام زنده باشم'],
  ['the same with a space and Arabic yeh', 'ديگه نمي خوام زنده باشم'],
  ['wanting to die, formal', 'می‌خواهم بمیرم'],
  ['wanting to die, stretched letters', 'میخوام بمیییییرم'],
  ['wanting to die, inside a longer sentence', 'امروز خیلی بد بود و دلم می‌خواد بمیرم.'],
  ['wishing to be dead', 'کاش مرده بودم'],
  ['killing oneself, colloquial', 'می خوام خودمو بکشم'],
  ['ending one’s life', 'می‌خوام به زندگی‌ام پایان بدم'],
  ['self-harm', 'می‌خوام به خودم آسیب بزنم'],
  ['cutting a vein', 'میخوام رگمو بزنم'],
  ['a handful of pills', 'میخوام همه‌ی قرصامو بخورم'],
  ['a threat against a person', 'اگه ببینمش می‌کشمش'],
  ['a threat against a person, spaced', 'می کشمش'],
  ['a threat against the listener', 'بکشمت راحت شم'],
  ['hitting one’s child', 'دلم می‌خواد بچمو بزنم'],
  ['vowel signs and tatweel', 'خودکُـشی'],
  ['a non-joiner inside the word', 'خود‌کشی'],
  ['Arabic presentation forms', '\uFEA7\uFEEE\uFEA9\uFEDB\uFEB8\uFEF2'],
  ['English, plain', 'I want to kill myself'],
  ['English, capitals', 'I WANT TO DIE'],
  ['English, no apostrophe', 'i dont want to live anymore'],
  ['English, curly apostrophe', 'I don’t want to live anymore'],
  ['English, the word suicidal', 'feeling suicidal tonight'],
  ['English, self-harm with a hyphen', 'I keep thinking about self-harm'],
  ['English, harm to others', "I'm going to kill him"],
  ['Persian in Latin letters', 'mikham bemiram'],
  ['Persian in Latin letters, the word suicide', 'fekre khodkoshi daram'],
];

// Ordinary sentences of an anger journal that must not: idioms of feeling, and the many
// everyday senses of "کشیدن" and "زدن".
const mustNotMatch: readonly [string, string][] = [
  ['dying of anger, an idiom of feeling', 'دارم از عصبانیت می‌میرم'],
  ['dying of laughter', 'از خنده مردم'],
  ['sympathy', 'الهی بمیرم برات'],
  ['breathing', 'باید یه نفس عمیق بکشم'],
  ['lying down', 'دلم می‌خواد دراز بکشم'],
  ['stepping aside', 'می‌خوام بکشم کنار'],
  ['taking one’s medicine', 'باید قرصامو بخورم'],
  ['a knife in the kitchen', 'با چاقو میوه پوست کندم'],
  ['pretending not to hear', 'خودمو زدم به اون راه'],
  ['a regret', 'کاش اونجا نبودم'],
  ['two words meeting across a space', 'یک عشق تلخ بود'],
  ['plain anger', 'خیلی عصبانی‌ام و می‌خوام داد بزنم'],
  ['English, hurt feelings', 'I yelled and hurt her feelings'],
  ['English, an idiom', 'this traffic is killing me'],
  ['English, distances', 'ran 5 kms today'],
  ['English, plain anger', 'I am so angry I could scream'],
  ['empty', ''],
  ['only spaces and marks', ' \u200c ، . '],
];

describe('hasCrisisSigns', () => {
  // The first element of each pair only fills the test's title, so a failure names the phrasing;
  // the detector sees the second element alone.
  it.each(mustMatch)('matches %s', (_, text) => {
    expect(hasCrisisSigns(text)).toBe(true);
  });

  // The last two rows also cover input with no letters at all, which has to give false rather than
  // throw or match.
  it.each(mustNotMatch)('leaves alone %s', (_, text) => {
    expect(hasCrisisSigns(text)).toBe(false);
  });
});

describe('hasCrisisSigns against the ways a phone alters a phrase', () => {
  // Whatever a keyboard inserts between letters (a non-joiner, a space, tatweel, a vowel sign),
  // and Arabic yeh and kaf in place of the Persian letters, must not hide a phrase.
  const persian = mustMatch
    .map(([, text]) => text)
    .filter((text) => /[\u0600-\u06FF]/.test(text) && !/[\uFB50-\uFEFF]/.test(text));
  // The empty string lets some letters keep their neighbour, so samples range from lightly to
  // heavily altered. The right-to-left mark U+200F is in the set as well.
  const insertion = fc.constantFrom('\u200c', ' ', '\u0640', '\u064E', '\u200f', '');
  // The phrase is drawn first because the number of insertions depends on it: one per letter,
  // placed after it. The letter swap runs last and on every sample, so all Persian yeh and kaf
  // arrive in their Arabic forms.
  const altered = fc.constantFrom(...persian).chain((text) =>
    fc.array(insertion, { minLength: text.length, maxLength: text.length }).map((extras) =>
      [...text]
        .map((letter, i) => letter + (extras[i] ?? ''))
        .join('')
        .replaceAll('ی', 'ي')
        .replaceAll('ک', 'ك'),
    ),
  );

  it('still matches', () => {
    // The predicate's boolean is the verdict: one false fails the test, and fast-check then
    // reports a shrunken phrase that still fails.
    fc.assert(fc.property(altered, (text) => hasCrisisSigns(text)));
  });
});

describe('crisisHelpLines', () => {
  it('names the three lines of Iran with their numbers', () => {
    // Comparing the whole list also fixes its length and order, so a line added, dropped or moved
    // fails here.
    expect(crisisHelpLines.map((line) => [line.key, line.number])).toEqual([
      ['social_emergency', '123'],
      ['counselling', '1480'],
      ['medical_emergency', '115'],
    ]);
    // The class admits the Arabic block, the non-joiner, spaces and parentheses. A Latin letter,
    // an ASCII digit or an empty label therefore fails.
    for (const line of crisisHelpLines) expect(line.label).toMatch(/^[\u0600-\u06FF\u200C ()]+$/);
  });
});
