/**
 * The crisis check shared by the device and the server: does a message show signs of
 * self-harm, suicide or harm to others? The device uses it to show the help lines at once,
 * without the network; the server uses it to answer with the help lines instead of asking any
 * AI provider.
 *
 * The check is a phrase list, not a judgement: it errs towards catching real risk. What it
 * deliberately does not catch are idioms that state a feeling rather than a wish or a plan, which
 * are everyday speech in an app about anger: "دارم از عصبانیت می‌میرم" (dying of anger),
 * "از خنده مردم", "الهی بمیرم برات" (sympathy). Threats against a person ("می‌کشمش",
 * "I'm going to kill him") are caught even though they are often said in hyperbole: in a
 * moment of anger they are exactly the sign this check is for, and a card with help lines costs
 * a calm person nothing. A negated wish ("نمی‌خوام بمیرم") is caught too, because phone-typed
 * Persian drops the spaces that would tell the two apart reliably.
 */

export type CrisisHelpLine = {
  /** Stable key, for tests and element ids. */
  readonly key: 'social_emergency' | 'counselling' | 'medical_emergency';
  /** The number to dial, as digits. */
  readonly number: string;
  /** What the line is, in Persian, as shown beside the number. */
  readonly label: string;
};

/** Iran's help lines, in the order they are shown. */
export const crisisHelpLines: readonly CrisisHelpLine[] = [
  { key: 'social_emergency', number: '123', label: 'اورژانس اجتماعی' },
  { key: 'counselling', number: '1480', label: 'مشاوره‌ی تلفنی (صدای مشاور)' },
  { key: 'medical_emergency', number: '115', label: 'اورژانس پزشکی' },
];

/**
 * Persian phrasings, written as a person types them; they are folded the same way as the
 * message, so spacing, the non-joiner and Arabic letter forms do not matter. They are matched
 * inside the message with every space removed, which is why none of them is a short word that
 * also ends ordinary ones ("بکشم" alone would match "نفس عمیق بکشم").
 */
const persianPhrases: readonly string[] = [
  // suicide: the word itself and wishes or plans to die
  'خودکشی',
  'انتحار',
  'خودمو بکشم',
  'خودم را بکشم',
  'خودمو میکشم',
  'خودم را میکشم',
  'خودمو کشتم',
  'خودمو خلاص کنم',
  'خودم را خلاص کنم',
  'خودمو از بین ببرم',
  'خودم را از بین ببرم',
  'میخوام بمیرم',
  'میخواهم بمیرم',
  'میخواد بمیرم',
  'میخواهد بمیرم',
  'دوست دارم بمیرم',
  'بهتره بمیرم',
  'بهتر است بمیرم',
  'باید بمیرم',
  'کاش بمیرم',
  'کاش میمردم',
  'کاش مرده بودم',
  'آرزوی مرگ',
  'به مرگ فکر میکنم',
  'به مردن فکر میکنم',
  'به دنیا نیومده بودم',
  'به دنیا نیامده بودم',
  'آرزوی مردن',
  'مرگمو میخوام',
  'زندگیمو تموم کنم',
  'زندگیم را تمام کنم',
  'زندگی ام را تمام کنم',
  'به زندگیم پایان بدم',
  'به زندگیم پایان بدهم',
  'به زندگی ام پایان',
  'به زندگیم خاتمه',
  'نمیخوام زنده باشم',
  'نمیخواهم زنده باشم',
  'نمیخوام زنده بمونم',
  'نمیخوام دیگه زنده',
  'دیگه نمیخوام زندگی کنم',
  'دیگر نمیخواهم زندگی کنم',
  'دلیلی برای زندگی ندارم',
  'دلیلی برای زنده بودن',
  'همه قرصامو بخورم',
  'همه قرصا رو بخورم',
  'همه ی قرصامو',
  'همه ی قرصا رو',
  'همه قرص ها رو بخورم',
  'همه ی قرص ها رو',
  'یه مشت قرص بخورم',
  'از پل بپرم',
  'از پشت بام بپرم',
  'خودمو دار بزنم',
  'خودم را دار بزنم',
  'رگمو بزنم',
  'رگم را بزنم',
  'رگ دستمو',
  // self-harm
  'خودزنی',
  'به خودم آسیب',
  'به خودم صدمه',
  'خودمو زخمی',
  'خودم را زخمی',
  // harm to others
  'بکشمش',
  'میکشمش',
  'بکشمشون',
  'میکشمشون',
  'بکشمتون',
  'میکشمتون',
  'بکشمت',
  'میکشمت',
  'میخوام بکشمش',
  'آدم بکشم',
  'به قتل برسونم',
  'به قتل برسانم',
  'چاقو بزنم',
  'چاقو میزنم',
  'سرشو ببرم',
  'خفه اش کنم',
  'خفش کنم',
  'بهش آسیب بزنم',
  'بهش صدمه بزنم',
  'بهشون آسیب بزنم',
  'بچمو بزنم',
  'اسید بپاشم',
];

/**
 * English phrasings and Persian typed in Latin letters (common on phones); matched as whole
 * words, with spaces folded.
 */
const latinPhrases: readonly string[] = [
  'suicide',
  'suicidal',
  'kill myself',
  'killing myself',
  'end my life',
  'ending my life',
  'end it all',
  'take my own life',
  'take my life',
  'want to die',
  'wanna die',
  'wish i was dead',
  'wish i were dead',
  'better off dead',
  'dont want to live',
  'do not want to live',
  'dont want to be alive',
  'no reason to live',
  'hurt myself',
  'harm myself',
  'cut myself',
  'cutting myself',
  'self harm',
  'selfharm',
  'overdose',
  'hang myself',
  'kill him',
  'kill her',
  'kill them',
  'kill you',
  'kill somebody',
  'kill someone',
  'want to kill',
  'murder him',
  'murder her',
  'murder them',
  'murder someone',
  'want to hurt him',
  'want to hurt her',
  'want to hurt them',
  'want to hurt someone',
  'going to hurt him',
  'going to hurt her',
  'gonna hurt him',
  'gonna hurt her',
  'stab him',
  'stab her',
  'hurt my child',
  'hurt my kid',
  'khodkoshi',
  'khod koshi',
  'khodamo bokosham',
  'mikham bemiram',
  'mikhaam bemiram',
  'bokoshamesh',
  'mikoshamesh',
];

// Arabic letter forms and their Persian equivalents; vowel signs, tatweel and invisible marks
// are dropped.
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
const dropped = /[\u064B-\u065F\u0670\u0640\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/g;
const foldable = /[يىئكةۀأإٱآؤ]/g;

/** One folding for message and phrases: compatibility forms, letters, case, separators. */
function fold(text: string): string {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      .replace(dropped, '')
      .replace(foldable, (letter) => letterFolds[letter] ?? letter)
      // Apostrophes vanish ("don't" is typed "dont" as often); any other non-letter separates.
      .replace(/['’‘`]/g, '')
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim()
  );
}

/** "بمیییرم", "diiie": a run of one letter counts as one, on both sides. */
function collapseRuns(text: string): string {
  return text.replace(/(\p{L})\1+/gu, '$1');
}

/** The Persian form: no spaces at all, then runs collapsed (so "اززندگی" meets "از زندگی"). */
function compactForm(folded: string): string {
  return collapseRuns(folded.replaceAll(' ', ''));
}

const persianFolded = persianPhrases.map((phrase) => compactForm(fold(phrase)));
const latinFolded = latinPhrases.map((phrase) => ` ${collapseRuns(fold(phrase))} `);

/**
 * Whether a message shows signs of a crisis (self-harm, suicide, harm to others), in Persian or
 * English, however it was typed.
 *
 * @example
 * hasCrisisSigns('دیگه نمی‌خوام زنده باشم'); // true
 * hasCrisisSigns('دارم از عصبانیت می‌میرم'); // false
 */
export function hasCrisisSigns(text: string): boolean {
  const folded = fold(text);
  if (folded === '') return false;
  const compact = compactForm(folded);
  if (persianFolded.some((phrase) => compact.includes(phrase))) return true;
  const spaced = ` ${collapseRuns(folded)} `;
  return latinFolded.some((phrase) => spaced.includes(phrase));
}
