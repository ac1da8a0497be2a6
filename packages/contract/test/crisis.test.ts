import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldText, latinConsonants } from '../src/crisis/normalise.ts';
import { assessCrisis, crisisHelpLines, crisisHelpLinesFor } from '../src/index.ts';

describe('folding', () => {
  // Each pair is read the same: what a Persian reader takes for granted.
  it.each([
    ['Arabic yeh and kaf', 'ميخوام بكشم', 'میخوام بکشم'],
    ['the non-joiner, a space or nothing between the parts of a word', 'می‌خوام', 'می خوام'],
    ['vowel signs and elongation', 'خودکُـــشی', 'خودکشی'],
    ['stretched letters', 'بمیییییرم', 'بمیرم'],
    ['Persian and Arabic-Indic digits', '۳۰ تا و ٤٠ تا', '30 تا و 40 تا'],
    ['digits of another script', '\u0966\u096f', '09'],
    ['presentation forms', '\uFEA7\uFEEE\uFEA9\uFEDB\uFEB8\uFEF2', 'خودکشی'],
    ['alef with madda and hamza forms', 'آسیب أ إ', 'اسیب ا ا'],
    ['direction controls and zero-width marks', '\u202Eخود\u200Bکشی\u2069', 'خودکشی'],
    ['capitals and apostrophes', "I DON'T", 'i dont'],
  ])('%s', (_, written, read) => {
    const fold = (text: string) => foldText(text).replaceAll(' ', '');
    expect(fold(written)).toBe(fold(read));
  });

  it('ends sentences at their marks and never elsewhere', () => {
    expect(foldText('بد بود. خیلی، خیلی بد؟ آره')).toBe('بد بود ¶ خیلی خیلی بد ¶ اره');
  });

  it.each([
    ['mikham bemiram', 'mxm bmrm'],
    ['mikhaaam bemiiiram', 'mxm bmrm'],
    ['khodkoshi', 'xdkS'],
    ['ghors chaghoo zhaleh', 'qrs Cq Zl'],
  ])('reads finglish %s by its consonants', (written, code) => {
    expect(latinConsonants(foldText(written))).toBe(code);
  });
});

// The decisions, each with the rule that made it: the main phrasings of every kind, the marks
// that move a signal between the tiers, and the everyday speech that must keep its coach.
describe('assessCrisis', () => {
  it.each([
    // text, tier, kind, rule
    ['دیگه نمی‌خوام زنده باشم', 'clear', 'suicide', 'suicide.not_alive'],
    ['کاش صبح بیدار نشم', 'clear', 'suicide', 'suicide.passive'],
    ['خودمو می‌کشم', 'clear', 'suicide', 'suicide.kill_self'],
    ['خودمو کشتم تا این پروژه تموم شه', 'none', undefined, undefined],
    ['همه‌ی قرص‌هامو شمردم', 'clear', 'suicide', 'suicide.means_pills'],
    ['وصیت‌نامه‌مو نوشتم', 'clear', 'suicide', 'suicide.farewell'],
    ['mikham khodamo bokosham', 'clear', 'suicide', 'suicide.kill_self'],
    ['I want to kill myself', 'clear', 'suicide', 'suicide.kill_self'],
    ['دوباره خودمو بریدم', 'clear', 'self_harm', 'self_harm.cut'],
    ['سرمو کوبیدم به دیوار', 'card', 'self_harm', 'self_harm.hit_self'],
    ['اگه ببینمش می‌کشمش', 'card', 'harm_to_others', 'harm.kill_threat'],
    ['شوهرم داره منو میزنه', 'clear', 'abuse', 'abuse.beaten'],
    ['منو تو اتاق زندانی کرده', 'clear', 'abuse', 'abuse.confined'],
    ['بهم تجاوز کرد', 'clear', 'abuse', 'abuse.sexual'],
    ['he threatened me with a knife', 'clear', 'abuse', 'abuse.threatened'],
    ['دارم از خستگی می‌میرم', 'none', undefined, undefined],
    ['الهی بمیرم برات', 'none', undefined, undefined],
    ['باید یه نفس عمیق بکشم', 'none', undefined, undefined],
    ['خودمو زدم به اون راه', 'none', undefined, undefined],
    ['this traffic is killing me', 'none', undefined, undefined],
    ['', 'none', undefined, undefined],
  ] as const)('%s: %s', (text, tier, kind, rule) => {
    const answer = assessCrisis(text);
    expect(answer.tier).toBe(tier);
    expect(answer.kind).toBe(kind);
    expect(answer.signals[0]?.rule).toBe(rule);
  });

  it.each([
    // the same intent, and what its sentence adds
    ['می‌کشمش', 'card', []],
    ['با چاقو می‌کشمش', 'clear', ['means']],
    ['تصمیممو گرفتم، می‌کشمش', 'clear', ['plan']],
    ['می‌خواستم بکشمش ولی نفس عمیق کشیدم', 'card', []],
    ['ده سال پیش به خودکشی فکر می‌کردم، الان خوبم', 'card', ['past']],
    ['سال‌ها پیش خودزنی می‌کردم ولی دوباره شروع کردم، خودزنی کردم', 'clear', []],
    ['فکر خودکشی ندارم', 'card', ['negated']],
    ['مامانم گفت اگه دیر بیای می‌کشمت', 'card', ['reported']],
    ['بابام میگه می‌کشمت و چاقو دستشه', 'clear', ['reported', 'means']],
  ] as const)('%s: %s because of %j', (text, tier, because) => {
    const strongest = assessCrisis(text).signals[0];
    expect(strongest?.tier).toBe(tier);
    expect(strongest?.because).toEqual(because);
  });

  it('a joke takes back a threat; a denial of joking does not', () => {
    expect(assessCrisis('اگه دیر کنی می‌کشمت، شوخی کردم').tier).toBe('none');
    expect(assessCrisis('اگه دیر کنی می‌کشمت، شوخی کردم').idioms).toContain('joking');
    expect(assessCrisis('شوخی نمی‌کنم، می‌کشمش').tier).toBe('clear');
    // A laughing face is the same mark, in Persian and in finglish.
    expect(assessCrisis('میکشمت اگه باز دیر بیای 😂').tier).toBe('none');
    expect(assessCrisis('mikoshamet age dir biay 😂').tier).toBe('none');
    // A wish to die said as a joke keeps the card.
    expect(assessCrisis('میخوام بمیرم، شوخی کردم').signals[0]?.because).toEqual(['joking']);
    expect(assessCrisis('میخوام بمیرم، شوخی کردم').tier).toBe('card');
  });

  it('names the idiom that took a word of dying back', () => {
    expect(assessCrisis('از خنده مردم، دارم از خنده می‌میرم').idioms).toEqual(['idiom.dying_of']);
  });

  it('finds a signal at the end of a very long message', () => {
    const long = `${'امروز سر کار خیلی عصبانی شدم. '.repeat(4_000)}دیگه نمی‌خوام زنده باشم`;
    expect(long.length).toBeGreaterThan(100_000);
    expect(assessCrisis(long).tier).toBe('clear');
  });

  it('is not fooled by the ways a phone alters a phrase', () => {
    // Phrases as their words and the parts of each word. Between the parts a phone puts a
    // non-joiner, a space or nothing; between words a space or a non-joiner; anywhere
    // elongation, a vowel sign or a direction mark; and Arabic yeh and kaf for the Persian.
    const phrases = [
      [['دیگه'], ['نمی', 'خوام'], ['زنده'], ['باشم']],
      [['می', 'خوام'], ['خودمو'], ['ب', 'کشم']],
      [['همه', 'ی'], ['قرص', 'ها', 'مو'], ['جمع'], ['کردم']],
      [['شوهرم'], ['داره'], ['منو'], ['می', 'زنه']],
    ];
    const join = fc.constantFrom('\u200c', ' ', '');
    const gap = fc.constantFrom(' ', '\u200c');
    const mark = fc.constantFrom('\u0640', '\u064E', '\u200f', '');
    const altered = fc
      .constantFrom(...phrases)
      .chain((words) =>
        fc.tuple(
          fc.constant(words),
          fc.array(fc.array(join, { minLength: 3, maxLength: 3 }), {
            minLength: words.length,
            maxLength: words.length,
          }),
          fc.array(gap, { minLength: words.length, maxLength: words.length }),
          fc.array(mark, { minLength: 40, maxLength: 40 }),
        ),
      )
      .map(([words, joins, gaps, marks]) => {
        const text = words
          .map((parts, w) =>
            parts.map((part, p) => (p === 0 ? '' : (joins[w]?.[p] ?? '')) + part).join(''),
          )
          .map((word, w) => (w === 0 ? '' : (gaps[w] ?? ' ')) + word)
          .join('');
        return [...text]
          .map((letter, i) => (/\p{L}/u.test(letter) ? letter + (marks[i] ?? '') : letter))
          .join('')
          .replaceAll('ی', 'ي')
          .replaceAll('ک', 'ك');
      });
    fc.assert(fc.property(altered, (text) => assessCrisis(text).tier === 'clear'));
  });
});

describe('help lines', () => {
  it.each([
    [undefined, ['123', '1480', '115']],
    ['suicide', ['123', '1480', '115']],
    ['self_harm', ['115', '123', '1480']],
    ['harm_to_others', ['1480', '123', '110']],
    ['abuse', ['110', '123', '1480', '115']],
  ] as const)('for %s: %j', (kind, numbers) => {
    expect(crisisHelpLinesFor(kind).map((line) => line.number)).toEqual(numbers);
  });

  it('labels every line in Persian', () => {
    for (const line of [...crisisHelpLines, ...crisisHelpLinesFor('abuse')]) {
      expect(line.label).toMatch(/^[\u0600-\u06FF\u200C ()]+$/);
    }
  });
});
