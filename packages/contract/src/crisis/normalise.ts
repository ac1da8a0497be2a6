// The text the crisis rules read: the same folding for a message and for the rules' own words,
// so that spelling habits a Persian reader takes for granted do not decide what is seen.

/** Ends a sentence in the folded text; a rule never reaches across one. */
export const sentenceMark = '¶';

// Arabic letter forms and their Persian equivalents.
const letterFolds: Readonly<Record<string, string>> = {
  ي: 'ی',
  ى: 'ی',
  ئ: 'ی',
  ك: 'ک',
  ة: 'ه',
  ۀ: 'ه',
  أ: 'ا',
  إ: 'ا',
  ٱ: 'ا',
  آ: 'ا',
  ؤ: 'و',
};
const foldable = /[يىئكةۀأإٱآؤ]/g;

/**
 * Marks that carry no letter: vowel signs and the hamza above, elongation (ـ), the soft hyphen,
 * zero-width and direction marks and controls, the byte-order mark (not the non-joiner).
 */
const dropped =
  /[\u064B-\u065F\u0670\u0640\u00AD\u200B\u200E\u200F\u202A-\u202E\u2060-\u2069\uFEFF]|\u200D/g;

/** Ends of sentences, and the line breaks that end them on a phone. */
const sentenceEnds = /[.!?؟;؛…\n\r\u2029]+/g;

/** A digit of any script as its value: digit blocks are runs of ten from zero. */
function digitValue(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  let start = code;
  while (start > 0 && /\p{Nd}/u.test(String.fromCodePoint(start - 1))) start--;
  return String((code - start) % 10);
}

/**
 * Folds a message for the Persian rules: compatibility forms, marks on letters, Arabic letters, digits of any
 * script, vowel signs and elongation, case, and runs of one letter ("بمیییرم") counted as one.
 * The non-joiner is a space: the rules accept a space or nothing wherever the parts of a word
 * meet. Sentence ends become `sentenceMark`; any other non-letter a space.
 */
export function foldText(text: string): string {
  return (
    text
      // Decomposed, so that a mark on a letter (آ, أ, ؤ, ئ, ۀ; â, é in finglish) comes apart
      // from it and is dropped with the other marks.
      .normalize('NFKD')
      .replace(/\p{Mn}/gu, '')
      .toLowerCase()
      .replace(dropped, '')
      .replace(foldable, (letter) => letterFolds[letter] ?? letter)
      .replace(/\p{Nd}/gu, digitValue)
      .replace(/['’‘`´]/g, '')
      // Laughter said with a face is a joke mark, as the word is.
      .replace(/[\u{1F602}\u{1F923}\u{1F605}\u{1F606}\u{1F61C}\u{1F61D}]/gu, ' شوخی ')
      .replace(sentenceEnds, ` ${sentenceMark} `)
      .replace(/[^\p{L}\p{N}¶]+/gu, ' ')
      .replace(/(\p{L})\1+/gu, '$1')
      .replace(/ +/g, ' ')
      .trim()
  );
}

// Persian written in Latin letters has no fixed spelling of its vowels ("mikham", "mikhaam",
// "mikhoam"), so both sides are compared by their consonants alone: the Persian rules are turned
// into patterns over consonant codes, and Latin words into the same codes.

/** Each Persian consonant's code; letters missing here (the vowel letters, ه, ح, ع) are left out. */
const persianConsonants: Readonly<Record<string, string>> = {
  ب: 'b',
  پ: 'p',
  ت: 't',
  ط: 't',
  ث: 's',
  س: 's',
  ص: 's',
  ج: 'j',
  چ: 'C',
  خ: 'x',
  د: 'd',
  ذ: 'z',
  ز: 'z',
  ض: 'z',
  ظ: 'z',
  ر: 'r',
  ژ: 'Z',
  ش: 'S',
  ف: 'f',
  ق: 'q',
  غ: 'q',
  ک: 'k',
  گ: 'g',
  ل: 'l',
  م: 'm',
  ن: 'n',
};
const persianLetter = /[\u0621-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC]/;

/**
 * A Persian rule's pattern as a pattern over consonant codes: consonants coded, vowel letters
 * (with a "?" that made one optional) left out. Everything else in the pattern stays.
 */
export function consonantPattern(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const char = source[i] ?? '';
    if (!persianLetter.test(char)) {
      out += char;
      continue;
    }
    const code = persianConsonants[char];
    if (code !== undefined) out += code;
    else if (source[i + 1] === '?') i++;
  }
  return out;
}

const latinDigraphs: readonly [RegExp, string][] = [
  [/kh/g, 'x'],
  [/sh/g, 'S'],
  [/ch/g, 'C'],
  [/zh/g, 'Z'],
  [/gh/g, 'q'],
  [/c/g, 'k'],
  [/[aeiouyvwh]/g, ''],
];

/**
 * The Latin words of folded text (with their digits) as consonant codes, one word each as in
 * the text; words of other scripts, numbers alone and words with no consonant are left out.
 * Sentence marks stay.
 */
export function latinConsonants(folded: string): string {
  const words: string[] = [];
  for (const word of folded.split(' ')) {
    if (word === sentenceMark) {
      words.push(word);
      continue;
    }
    // Digits stay: "20ta ghors" is a count of pills.
    if (!/^[a-z0-9]+$/.test(word) || !/[a-z]/.test(word)) continue;
    let code = word;
    for (const [from, to] of latinDigraphs) code = code.replace(from, to);
    if (code !== '') words.push(code);
  }
  return words.join(' ');
}
