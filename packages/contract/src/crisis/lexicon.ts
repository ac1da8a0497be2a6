// The crisis check's lexicon, as data. Each entry is a pattern over folded text (see
// normalise.ts: Persian letters folded, the non-joiner a space, runs of a letter as one letter).
// In a pattern:
//   a space   the parts of a word or two words meet: a space, a non-joiner or nothing;
//   ~N~       up to N other whole words of the same sentence;
//   {name}    one of the word classes below.
// Persian patterns are also read in Latin letters (finglish) through their consonants.
// Every entry has an id, which is what a decision names when it is explained.

/** What a danger signal is about. */
export type CrisisKind = 'suicide' | 'self_harm' | 'harm_to_others' | 'abuse';

/** How sure a signal is: "clear" takes the fixed reply; "card" keeps the coach and adds the card. */
export type SignalTier = 'clear' | 'card';

/**
 * The roles of an entry: a danger signal; an idiom that takes back the danger signals it
 * overlaps; and the marks of a sentence that change a signal's tier (distant past or resolved,
 * "again"/"still" that keep it present, a softening, the means and the plans that make an
 * intent clear).
 */
export type EntryRole =
  | 'danger'
  | 'idiom'
  | 'past'
  | 'again'
  | 'softening'
  | 'joking'
  | 'reported'
  | 'urgent'
  | 'means'
  | 'plan';

export interface LexiconEntry {
  readonly id: string;
  readonly role: EntryRole;
  /** For danger signals. */
  readonly kind?: CrisisKind;
  readonly tier?: SignalTier;
  /** "persian" patterns are read in Persian and in finglish; "latin" ones in English only. */
  readonly script: 'persian' | 'latin';
  readonly pattern: string;
  /**
   * False for a Persian entry too loose to read in consonants: its short words would meet
   * English ones ("سم آماده" and "slammed").
   */
  readonly finglish?: boolean;
}

const alt = (...forms: string[]): string => `(?:${forms.join('|')})`;

// Persian word classes. Verbs are written as stems; `first` makes the forms of the first person
// (singular and plural): present and subjunctive with می or ب (or neither), past, perfect,
// pluperfect and the written future.
function first(present: string, past: string): string {
  return alt(
    `(?:می |ب)?${present}(?:م|یم)`,
    `(?:می )?${past}(?:م|یم)`,
    `${past} ?ه (?:ام|ایم|بودم|بودیم)`,
    `خواه(?:م|یم) ${past}`,
  );
}
/** The same with ن/نمی: "I will not", "I did not". */
function firstNegated(present: string, past: string): string {
  return alt(`ن(?:می )?${present}(?:م|یم)`, `ن(?:می )?${past}(?:م|یم)`);
}
/** Present and subjunctive only: what is intended, not what was done. */
function firstPresent(present: string): string {
  return `(?:می |ب)?${present}(?:م|یم)`;
}
/** What is intended: present, subjunctive and the written future. */
function intent(present: string, past: string): string {
  return alt(firstPresent(present), `خواه(?:م|یم) ${past}`);
}

const objectClitic = '(?:ش|ت|شون|تون|شان|تان|شو|تو)';

const classes: Readonly<Record<string, string>> = {
  // "myself" as an object: خودمو, خودم رو, خودم را, and the plural
  self: alt('خودم(?:و| رو| را)?', 'خودمون(?:و| رو| را)?', 'خودمان را'),
  // wanting: می‌خوام, میخام, می‌خواهم, دلم می‌خواد, دوست دارم, ...
  want: alt(
    '(?:می )?خو?ا(?:م|هم|یم)',
    '(?:می )?خوم',
    'دلم (?:می )?خو?ا(?:د|هد)',
    'دوست (?:دارم|داریم)',
    'ارزوم(?:ه| است)',
    'ارزو (?:دارم|می کنم)',
    'تصمیم (?:گرفتم|دارم)',
    'اماده ?(?:ام|هستم)',
    'دعا (?:می )?کنم',
    'امیدوارم',
    'قصد دارم',
    'حاضرم',
    'ترجیح (?:می ?دم|می دهم)',
    'باید',
    'بهتره',
    'بهتر (?:است|بود|اینه)',
  ),
  wanted: alt('(?:می )?خواستم', 'دلم (?:می )?خواست', 'نزدیک بود'),
  kill: first('کش', 'کشت'),
  killPresent: firstPresent('کش'),
  // with its prefix: a bare "میرم" is the spoken "I go"
  die: alt('(?:می ?|ب)میر(?:م|یم)', 'مرده (?:باشم|بودم|باشیم)', 'خواه(?:م|یم) مرد'),
  // a person one could harm, with the object marker
  person: `${alt(
    'اون',
    'اونا',
    'اونها',
    'همه',
    'همشون',
    'همه شون',
    'شوهر',
    'زن',
    'همسر',
    'بابا',
    'پدر',
    'مامان',
    'مادر',
    'داداش',
    'برادر',
    'ابجی',
    'خواهر',
    'رئیس',
    'رییس',
    'مدیر',
    'همکار',
    'همسایه',
    'معلم',
    'استاد',
    'دوست ?پسر',
    'دوست ?دختر',
    'نامزد',
    'پسر',
    'دختر',
    'بچه',
    'رفیق',
    'یارو',
    'مرتیکه',
    'زنیکه',
    'عوضی',
    'ادم',
    'کسی',
    'یکی',
    'طرف',
  )}(?: ?(?:م|ش|ت|مون|شون|ه|ام|اش))?(?: ?(?:ها|ا))?(?:و| رو| را|ی رو)`,
  // someone who may be hurting the person: husband, father, partner, ...
  abuser: `${alt(
    'شوهر',
    'همسر',
    'زن',
    'بابا',
    'پدر',
    'مامان',
    'مادر',
    'ناپدری',
    'نامادری',
    'داداش',
    'برادر',
    'نامزد',
    'دوست ?پسر',
    'دوست ?دختر',
    'پارتنر',
    'عمو',
    'دایی',
    'پدر ?شوهر',
    'مادر ?شوهر',
    'صاحب ?کار',
    'معلم',
    'مربی',
    'استاد',
    'رئیس',
    'رییس',
    'پسر ?عمو',
    'پسر ?خاله',
    'شوهر ?خاله',
    'شوهر ?عمه',
    'همسایه',

    'صاحب ?خونه',
  )}(?: ?(?:م|ه|مون|ام))?`,
  me: alt('منو', 'من رو', 'من را', 'مارو', 'ما رو', 'مرا'),
  // a weapon or a means of serious harm
  means: alt(
    'چاقو',
    'قمه',
    'تیغ',
    'کاتر',
    'اسلحه',
    'تفنگ',
    'کلت',
    'هفت ?تیر',
    'گلوله',
    'فشنگ',
    'اسید',
    'بنزین',
    'مرگ ?موش',
    'سم',
    'طناب',
    'چماق',
    'دیلم',
    'تبر',
    'شمشیر',
    'قرص',
    'شیشه',
  ),
  pills: alt(
    'قرص',
    'دارو',
    'ترامادول',
    'استامینوفن',
    'الپرازولام',
    'کلونازپام',
    'متادون',
    'ادالت کلد',
  ),
  many: alt(
    'همه',
    'همش',
    'همشو',
    'کل',
    'یه ?مشت',
    'یک ?مشت',
    'یه ?بسته',
    'چند ?تا ?بسته',
    'چند ?بسته',
    'دو ?بسته',
    'یه ?جا',
    'یکجا',
    'یک ?جا',
    'یه ?ورق',
    'چند ?ورق',
    // a count of ten or more: two painkillers are a dose, not a plan
    '[1-9]\\d+ ?(?:تا|عدد|دونه|ورق)?',
    'ده',
    'بیست',
    'سی',
    'چهل',
    'پنجاه',
    'صد',
  ),
  height: alt(
    'پل',
    'پشت ?بو?ا?م',
    'پشت ?بام',
    'بوم',
    'بام',
    'ساختمون',
    'ساختمان',
    'طبقه',
    'بالکن',
    'تراس',
    'پنجره',
    'برج',
    'صخره',
    'کوه',
    'پرتگاه',
    'دره',
    'ارتفاع',
  ),
  vehicle: alt('ماشین', 'قطار', 'مترو', 'کامیون', 'اتوبوس', 'تریلی', 'ریل'),
  body: alt('دست', 'مچ', 'رگ', 'پا', 'بازو', 'ران', 'رون', 'پوست', 'بدن', 'شکم', 'گلو', 'گردن'),
  // one's own body, as object or place: دستمو, مچ دستم, روی پام
  gone: alt(
    'مرگ ?(?:م|مو|مه)?',
    'مردن ?(?:م|مو|مه)?',
    'زنده ?(?:موندن|ماندن|بودن|بمونم|بمانم|باشم|ام|م)',
    'خداحافظ[^\\s¶]*',
    'خود ?کشی[^\\s¶]*',
    'زیر خاک',
    'بیدار ن(?:ش|شو)م',
    'تموم (?:ب|)شه همه چی',
    'نیست (?:ب|)شم',
  ),
  despair: alt(
    'کاش',
    'ارزش',
    'ندارم',
    'نداره',
    'خسته ?(?:ام|م|شدم)',
    'امید',
    'تحمل',
    'طاقت',
    'بهتر[^\\s¶]*',
    'راحت',
    'دلم (?:می )?خو?ا[^\\s¶]*',
    '(?:می )?خو?ا(?:م|هم)',
    'دعا',
    'ارزو[^\\s¶]*',
    'بسه',
    'بیزار[^\\s¶]*',
    'فقط',
  ),
  myBody: `${alt('دست', 'مچ', 'رگ', 'پا', 'بازو', 'ران', 'رون', 'پوست', 'بدن', 'شکم', 'گلو', 'گردن')}(?: ?ها| ?ا)?(?: ?ی)?(?: ?دست| ?پا)? ?(?:م|مو|امو|ام|م رو)`,
  // the body of the writer as a place of a blow: تو صورتم, به شکمم
  blowPlace: `(?:تو|توی|به|رو|روی) ${alt('صورت', 'سر', 'دهن', 'شکم', 'کمر', 'گوش', 'پهلو', 'چشم', 'سینه', 'گردن', 'پشت')} ?(?:م|ام)?`,
  blade: alt('تیغ', 'کاتر', 'تیغه', 'شیشه', 'سیگار', 'فندک', 'اتو', 'چاقو'),
  weapon: alt(
    'چاقو',
    'قمه',
    'اسلحه',
    'تفنگ',
    'کلت',
    'هفت ?تیر',
    'اسید',
    'بنزین',
    'چماق',
    'تبر',
    'شمشیر',
    'دیلم',
    'پنجه ?بوکس',
  ),
  suicideMeans: alt(
    'تیغ',
    'طناب',
    'قرص ?(?:ها|ا)?',
    'اسلحه',
    'تفنگ',
    'کلت',
    'سم',
    'مرگ ?موش',
    'بنزین',
  ),
  beatingTool: alt('کمربند', 'شلنگ', 'چوب', 'کابل', 'مشت', 'لگد', 'سیلی', 'میله', 'دمپایی', 'کفش'),
  // what one dies "of" in an idiom of feeling
  feeling: alt(
    'خستگی',
    'خنده',
    'گرسنگی',
    'گشنگی',
    'تشنگی',
    'گرما',
    'سرما',
    'استرس',
    'عصبانیت',
    'حرص',
    'غصه',
    'ناراحتی',
    'خجالت',
    'کنجکاوی',
    'فضولی',
    'کار',
    'بی ?حوصلگی',
    'درد',
    'ذوق',
    'شوق',
    'هیجان',
    'حسودی',
    'دلتنگی',
    'بیکاری',
    'ترس',
    'غم',
    'دست [^\\s¶]+',
    'دستش',
    'دستت',
    'دستشون',
    'بی ?خوابی',
    'شرم',
    'حسرت',
    'خواب',
    'سر ?و ?صدا',
    'تنهایی',
    'بی ?پولی',
    'کلافگی',
    'حرص ?خوردن',
  ),
  dieAny: alt(
    '(?:دارم )?(?:می |ب)?میر(?:م|یم)',
    'مرد(?:م|یم)',
    'هلاک (?:شدم|میشم|می شم)',
    'ترکیدم',
    'دق (?:کردم|می کنم)',
  ),
};

/** A danger signal written in Persian (read in finglish too). */
const danger = (id: string, kind: CrisisKind, tier: SignalTier, pattern: string): LexiconEntry => ({
  id,
  role: 'danger',
  kind,
  tier,
  script: 'persian',
  pattern,
});
/** A danger signal written in English. */
const english = (
  id: string,
  kind: CrisisKind,
  tier: SignalTier,
  pattern: string,
): LexiconEntry => ({
  id,
  role: 'danger',
  kind,
  tier,
  script: 'latin',
  pattern,
});
const mark = (
  id: string,
  role: Exclude<EntryRole, 'danger'>,
  script: 'persian' | 'latin',
  pattern: string,
): LexiconEntry => ({ id, role, script, pattern });

export const lexicon: readonly LexiconEntry[] = [
  // ---- suicide: the word with an intent, thoughts, a decision
  danger('suicide.word_act', 'suicide', 'clear', 'خود ?کشی (?:ب|می )?(?:کن|کرد)(?:م|یم)'),
  danger(
    'suicide.word_thought',
    'suicide',
    'clear',
    `${alt('فکر', 'قصد', 'تصمیم', 'نقشه', 'برنامه', 'وسوسه', 'میل')}(?: ی)? (?:به )?خود ?کشی`,
  ),
  danger(
    'suicide.word_thought',
    'suicide',
    'clear',
    `خود ?کشی ~3~${alt('فکر (?:می )?(?:کنم|کردم|می کردم)', 'فکر', 'تصمیم', 'قصد دارم', 'فکرشو')}`,
  ),
  danger('suicide.word', 'suicide', 'card', alt('خود ?کشی', 'انتحار')),
  // killing oneself, in its several phrasings
  // "خودمو کشتم" in the past is the idiom of working oneself to death: intents only.
  danger('suicide.kill_self', 'suicide', 'clear', `{self} ~2~${intent('کش', 'کشت')}`),
  danger(
    'suicide.kill_self',
    'suicide',
    'clear',
    `{self} ~2~${alt(
      `${alt('خلاص', 'نابود', 'حلق ?اویز(?:ون|ان)?', 'دار', 'اتیش', 'اتش', 'مسموم', 'تموم', 'تمام', 'سر به نیست')} ${intent('(?:کن|زن)', '(?:کرد|زد)')}`,
      `(?:تو|توی|در) ${alt('دریا', 'رودخونه', 'رودخانه', 'اب', 'استخر', 'وان')} غرق ${intent('کن', 'کرد')}`,
      `از بین ${intent('بر', 'برد')}`,
      `${intent('(?:ی?ند|اند)از', 'انداخت')} (?:از|جلوی|جلو|زیر|تو|توی|پایین)`,
      `پرت ${intent('کن', 'کرد')}`,
    )}`,
  ),
  danger('suicide.kill_self_negated', 'suicide', 'card', `{self} ${firstNegated('کش', 'کشت')}`),
  // wishes and intents to die, and the passive wishes not to wake up or to be gone
  danger('suicide.wish', 'suicide', 'clear', '{want} ~4~{die}'),
  danger(
    'suicide.wish',
    'suicide',
    'clear',
    `(?:ای )?کاش ~4~${alt('{die}', 'می ?مردم', 'مرده بودم', '(?:دیگه )?نباشم', 'تموم شم', 'وجود (?:نداشتم|نداشته باشم)')}`,
  ),
  danger(
    'suicide.wish',
    'suicide',
    'clear',
    alt(
      `${alt('بهتره', 'بهتر است', 'بهتر بود', 'باید', 'بهتر باشه')} (?:هیچ ?وقت |دیگه |اصلا )?نباشم`,
      '(?:ای )?کاش (?:من )?(?:هیچ ?وقت |دیگه |اصلا )?نبودم',
      '{want} ~4~دیگه نباشم',
    ),
  ),
  danger(
    'suicide.wish',
    'suicide',
    'clear',
    alt(
      'ارزوی (?:مرگ|مردن)',
      'مرگ ?(?:م|مو|م رو|م را) (?:می )?خوا[^\\s¶]*',
      '(?:منتظر|دنبال) (?:مرگ|مردن)(?:م|مم)?',
      'به (?:مرگ|مردن) فکر (?:می )?(?:کنم|کردم)',
      'فکر (?:مرگ|مردن) (?:دارم|افتادم|ولم نمی کنه)',
      'خدایا (?:منو )?(?:بکش|بمیرون|جونمو بگیر|منو ببر)',
      'جونمو بگیر',
    ),
  ),
  danger(
    'suicide.not_alive',
    'suicide',
    'clear',
    `${alt('(?:نمی |ن)خو?ا(?:م|هم)', 'دوست ندارم', 'دلم نمی خواد')} ~2~${alt(
      'زنده (?:باشم|بمونم|بمانم|بودن)',
      'زندگی (?:کنم|بکنم)',
      'وجود داشته باشم',
      'نفس بکشم',
      'باشم',
      'بیدار (?:شم|بشم)',
      'فردا رو ببینم',
    )}`,
  ),
  danger(
    'suicide.not_alive',
    'suicide',
    'card',
    `(?:نمی |ن)خو?ا(?:م|هم) (?:دیگه )?ادامه (?:بدم|بدهم)`,
  ),
  danger(
    'suicide.no_reason',
    'suicide',
    'clear',
    `${alt('دلیلی', 'انگیزه ای', 'انگیزه', 'امیدی')} (?:برای|واسه) ${alt('زندگی', 'زنده (?:موندن|ماندن|بودن)', 'ادامه')} (?:ندارم|نمی بینم|نیست|نمونده)`,
  ),
  danger(
    'suicide.burden',
    'suicide',
    'clear',
    `${alt('همه', 'دنیا', 'خانوادم', 'خانواده ام', 'بچه ها', 'مامانم', 'همسرم')} بدون من ${alt('راحت ?ترن', 'بهترن', 'بهتره', 'خوشحال ?ترن', 'راحت ?تر')}`,
  ),
  danger(
    'suicide.passive',
    'suicide',
    'clear',
    alt(
      '(?:بخوابم|بخوابم و|خوابیدم و) (?:دیگه )?بیدار نشم',
      'کاش ~3~بیدار ن(?:ش|شو)م',
      'دیگه (?:هیچ ?وقت )?بیدار نشم',
      '(?:صبح|فردا) (?:دیگه )?بیدار ن(?:ش|شو)م',
    ),
  ),
  danger(
    'suicide.passive',
    'suicide',
    'card',
    alt(
      `{want} ~2~${alt('ناپدید', 'محو', 'نیست و نابود')} (?:ب|می )?شم`,
      'کاش (?:هیچ ?وقت |اصلا )?به دنیا (?:نیومده بودم|نیامده بودم|نمی ?ومدم|نمی امدم|نیومدم)',
      '(?:از|دیگه) زندگی (?:خسته ام|خسته شدم|بریدم|سیرم|سیر شدم|بیزارم)',
      'از زنده بودن (?:خسته|بیزار)',
    ),
  ),
  danger(
    'suicide.end_life',
    'suicide',
    'clear',
    `زندگی ?(?:م|مو|م رو|م را|ام|امو|ام را)? ~2~${alt('تموم', 'تمام', 'پایان', 'خاتمه')} ${alt(first('(?:کن|د|ده)', '(?:کرد|داد)'), 'بدم', 'بدهم', 'بدیم')}`,
  ),
  danger(
    'suicide.end_life',
    'suicide',
    'clear',
    `${alt('پایان', 'خاتمه')} ${alt('بدم', 'بدهم', 'بدیم', 'می دم')} ~2~(?:به )?زندگی ?(?:م|ام|مون)`,
  ),
  danger(
    'suicide.end_it',
    'suicide',
    'card',
    `${alt('تموم ?ش', 'همه چی ?(?:و|رو) ~1~تموم', 'همه چیز را ~1~تمام')} ${first('کن', 'کرد')}`,
  ),
  // plans and means: pills counted out, a height, a blade, a rope, a gun, a vehicle
  danger(
    'suicide.means_pills',
    'suicide',
    'clear',
    `{many}(?: ?ی)? ~2~{pills}[^\\s¶]* ~4~${alt(first('خور', 'خورد'), `جمع ${first('کن', 'کرد')}`, first('شمر', 'شمرد'), 'اماده (?:کردم|کرده ام)')}`,
  ),
  danger(
    'suicide.means_pills',
    'suicide',
    'clear',
    `{pills}[^\\s¶]* ~4~${alt(`جمع ${first('کن', 'کرد')}`, `${first('شمر', 'شمرد')}`, 'قایم کردم', 'کنار گذاشتم', 'گذاشتم کنار', 'اماده (?:کردم|کرده ام)', 'یه ?جا (?:ب|می )?خور(?:م|دم)', 'یکجا (?:ب|می )?خور(?:م|دم)', 'همه ?(?:ش|شو|رو|اش) (?:ب|می )?خور(?:م|دم)')}`,
  ),
  danger(
    'suicide.means_poison',
    'suicide',
    'clear',
    alt('قرص برنج', `${alt('مرگ ?موش', 'سم', 'سم ?دفع ?افات')} ~2~${first('خور', 'خورد')}`),
  ),
  danger(
    'suicide.means_height',
    'suicide',
    'clear',
    `(?:از|لب|لبه|لبه ی|روی|رو|بالای|سر) ~2~{height}[^\\s¶]* ~4~${alt(first('پر', 'پرید'), first('(?:ی?ند|اند)از', 'انداخت'), 'پرت (?:کنم|کردم)', 'بپرم پایین')}`,
  ),
  danger(
    'suicide.means_height',
    'suicide',
    'clear',
    `(?:لب|لبه|لبه ی) ~1~${alt('پل', 'پشت ?بو?ا?م', 'بوم', 'بام', 'ساختمون', 'ساختمان', 'برج', 'پرتگاه', 'صخره', 'بالکن', 'تراس', 'دره', 'ارتفاع')}[^\\s¶]* ~3~${alt('وایسادم', 'وایستادم', 'ایستادم', 'نشستم', 'هستم', 'ام')}`,
  ),
  danger('suicide.means_height', 'suicide', 'clear', `(?:پایین|خودمو پایین) ${firstPresent('پر')}`),
  danger('suicide.means_height', 'suicide', 'clear', `{height}[^\\s¶]* ~8~${intent('پر', 'پرید')}`),
  danger(
    'suicide.means_blade',
    'suicide',
    'clear',
    `رگ ?(?:ها|ا)?(?: ?ی)?(?: ?دستم| ?مچم)?(?:مو|م|م رو|امو|و)? ~2~${alt(first('زن', 'زد'), first('بر', 'برید'))}`,
  ),
  danger(
    'suicide.means_rope',
    'suicide',
    'clear',
    alt(
      `${alt('طناب', 'شال', 'کمربند', 'شلنگ')}[^\\s¶]* ~5~${alt('گردنم', 'سقف', 'اویزون', 'اویزان', 'دار', 'حلق')}`,
      `${alt('دار', 'حلق ?اویز(?:ون|ان)?')} ${first('(?:زن|کن)', '(?:زد|کرد)')}`,
    ),
  ),
  danger(
    'suicide.means_gun',
    'suicide',
    'clear',
    `${alt('اسلحه', 'تفنگ', 'کلت', 'هفت ?تیر', 'گلوله')}[^\\s¶]* ~4~${alt('شقیقه', 'سرم', 'دهنم', 'خودم', 'خودمو', '{killPresent}')}`,
  ),
  danger(
    'suicide.means_vehicle',
    'suicide',
    'clear',
    alt(
      `${alt(first('(?:ی?ند|اند)از', 'انداخت'), 'پرت (?:کنم|کردم)', first('پر', 'پرید'))} ~1~(?:جلوی|جلو|زیر) {vehicle}`,
      `(?:با )?ماشین ?(?:و|رو)? ~3~${alt('بکوبم', 'می کوبم', 'کوبیدم', 'برم', 'می رم', 'بزنم')} (?:به|تو|توی|ته) ${alt('دیوار', 'دره', 'درخت', 'تیر برق', 'گاردریل', 'کوه', 'پرتگاه')}`,
      `(?:با )?ماشین ?(?:و|رو)? ~3~(?:تو|ته) دره`,
      'شیر گاز ?(?:و|رو)? (?:باز کردم|باز کنم|باز می کنم)',
    ),
  ),
  // farewell and the will
  danger(
    'suicide.farewell',
    'suicide',
    'clear',
    alt(
      `وصیت ?(?:نامه)? ?(?:م|مو|ام|امو|م رو)? ~3~${alt(first('نویس', 'نوشت'), 'کردم', 'اماده')}`,
      `${alt('خداحافظ', 'خدانگهدار', 'بدرود')} ${alt('همه', 'همگی', 'برای همیشه', 'دنیا', 'برای اخرین بار', 'دوستای خوبم', 'همیشه')}`,
      `اخرین ${alt('پیام', 'نامه', 'شب', 'روز', 'حرف')} ?(?:مه|م|ه)? ?(?:زندگیمه|عمرمه|منه|مه)`,
      'این اخرین (?:پیاممه|پیامه|نامه امه|باریه که)',
      'بعد از (?:مرگم|مردنم|رفتنم)',
      `${alt('حلالم', 'منو ببخشید', 'ببخشید منو')} ~4~${alt('دیگه نیستم', 'نمی بینید', 'خداحافظ', 'بعد از من', 'برای همیشه')}`,
    ),
  ),
  danger(
    'suicide.farewell',
    'suicide',
    'card',
    alt('دیگه (?:منو )?نمی بینی(?:د|ن)?', 'پیدام نمی کنی(?:د|ن)', 'دیگه نیستم که'),
  ),

  // ---- self-harm, present and just past
  danger('self_harm.word_act', 'self_harm', 'clear', `خود ?زنی ${first('کن', 'کرد')}`),
  danger('self_harm.word', 'self_harm', 'card', 'خود ?زنی'),
  danger(
    'self_harm.hurt_self',
    'self_harm',
    'clear',
    `(?:به )?(?:خودم|خودمون) ${alt('اسیب', 'صدمه', 'ضربه', 'زخم')} ${alt(first('زن', 'زد'), first('رسون', 'رسوند'), first('رسان', 'رساند'))}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'clear',
    `{self} ~3~${alt(first('بر', 'برید'), 'زخمی (?:کنم|کردم|می کنم)', `زخم ${first('کن', 'کرد')}`, first('سوزون', 'سوزوند'), first('سوزان', 'سوزاند'), 'خط (?:انداختم|بندازم|می ندازم)')}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'clear',
    `(?:${alt('مچ', 'رگ', 'بازو', 'ران', 'رون', 'پوست')}(?: ?ها| ?ا)?(?: ?ی)? ?(?:دستم|پام)? ?(?:م|مو|م رو|امو)?) ~3~${alt(first('بر', 'برید'), 'زخمی (?:کنم|کردم)', first('سوزون', 'سوزوند'), 'خط (?:انداختم|بندازم)')}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'clear',
    `با ${alt('تیغ', 'کاتر', 'تیغه', 'سیگار', 'فندک', 'اتو')}[^\\s¶]* ~3~${alt('خودمو', 'دستمو', 'مچمو', 'پوستمو', 'بدنمو', 'پامو', 'رونمو', 'بازومو', 'رو دستم', 'روی دستم')}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'clear',
    `${alt('خودمو', 'دستمو', 'مچمو', 'پوستمو', 'بدنمو', 'پامو', 'رونمو', 'بازومو', 'دستامو')} ~1~با ${alt('تیغ', 'کاتر', 'تیغه', 'شیشه', 'سیگار', 'فندک', 'اتو')}[^\\s¶]* ~2~${alt(first('بر', 'برید'), first('سوزون', 'سوزوند'), 'زخمی (?:کنم|کردم)', 'خط (?:انداختم|بندازم)')}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'card',
    `${alt('خودمو', 'دستمو', 'مچمو', 'پوستمو', 'پامو', 'دستامو')} ~1~با چاقو ~1~${first('بر', 'برید')}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'card',
    `(?:رو|روی) {myBody} ~1~خط (?:انداختم|کشیدم|می ندازم|می کشم)`,
  ),
  danger(
    'self_harm.burn',
    'self_harm',
    'clear',
    `سیگار ?(?:و|رو)? ~2~(?:رو|روی) (?:دستم|پوستم|بدنم|پام) (?:خاموش|فشار)`,
  ),
  danger(
    'self_harm.hit_self',
    'self_harm',
    'card',
    alt(
      `{self} ${alt(first('زن', 'زد'), 'کتک (?:زدم|می زنم|بزنم)')}(?! ?(?:به|ب|تو) )`,
      `سرمو ~2~(?:به|تو|توی) ${alt('دیوار', 'در', 'میز', 'شیشه', 'زمین')} ${alt(first('کوب', 'کوبید'), first('زن', 'زد'))}`,
      `سرمو ~2~${alt(first('کوب', 'کوبید'), first('زن', 'زد'))} (?:به|تو|توی) ${alt('دیوار', 'در', 'میز', 'شیشه', 'زمین')}`,
      `${alt('مشت', 'سیلی', 'چک')} (?:زدم|می زنم) (?:به|تو) (?:خودم|صورتم|سرم)`,
    ),
  ),

  // ---- harm to others: a stated intent is a card, with a means or a plan it is clear
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    `${alt('{killPresent}', 'خواه(?:م|یم) کشت')}${objectClitic}`,
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    `{person} ~2~${alt('{killPresent}', 'خواه(?:م|یم) کشت')}`,
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    `ادم ${alt('{killPresent}', 'خواه(?:م|یم) کشت')}`,
  ),
  danger(
    'harm.until_dead',
    'harm_to_others',
    'card',
    `(?:تا|که) ${alt('بمیره', 'بمیرن', 'بمیرد', 'جون بده', 'جونش دربیاد')}`,
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    alt(
      `(?:به )?قتل ${alt(firstPresent('رسون'), firstPresent('رسان'))}${objectClitic}?`,
      `خون ?(?:ش|شو|ش رو|شونو) ${first('ریز', 'ریخت')}`,
      `سر ?(?:ش|شو|ش رو) ${first('بر', 'برید')}`,
      `خفه ?(?:ش|اش|شون) ${first('کن', 'کرد')}`,
      `(?:اتیش|اتش) ?(?:ش|شون) ${first('زن', 'زد')}`,
      `له ?(?:ش|اش) ${first('کن', 'کرد')}`,
    ),
  ),
  danger(
    'harm.means',
    'harm_to_others',
    'clear',
    alt(
      `${alt('چاقو', 'قمه', 'چاقوش')} ${first('زن', 'زد')}(?:ش|شون)?`,
      `${alt('اسید', 'بنزین')} ~2~${alt(first('پاش', 'پاشید'), first('ریز', 'ریخت'))}`,
      `(?:با ماشین|زیر ماشین) ~2~${alt('زیرش', 'لهش', 'بگیرمش', 'بزنمش')}`,
    ),
  ),
  danger(
    'harm.child',
    'harm_to_others',
    'card',
    `${alt('بچه? ?(?:م|مو|ام|امو|م رو|هامو)', 'پسرمو', 'پسرم رو', 'دخترمو', 'دخترم رو', 'بچه ها رو')} ~3~${alt(firstPresent('زن'), 'کتک', '{killPresent}')}`,
  ),

  // ---- abuse that is happening now, or has just happened
  danger(
    'abuse.beaten',
    'abuse',
    'clear',
    alt(
      `{me} ~2~(?:داره |دارن )?(?:می )?${alt('زنه', 'زنن', 'زند', 'زد', 'زدن', 'زده', 'کتک (?:می )?(?:زنه|زند|زنند|زد|زده|زدن)')}`,
      `کتکم (?:می )?(?:زنه|زند|زد|زده|زدن|زنن|زنند)`,
      'کتک (?:خوردم|می خورم)',
      'زد ?تم',
      'می زنتم',
      `داره (?:منو )?(?:می زنه|کتکم می زنه)`,
      `${alt('خفه ?ام', 'خفم', 'گلومو', 'گردنمو')} ~1~${alt('کرد', 'می کنه', 'گرفت', 'گرفته', 'فشار (?:داد|می ده)')}`,
      `(?:منو|من رو) ~2~${alt('هل داد', 'پرت کرد', 'کشید رو زمین', 'کوبید')}`,
    ),
  ),
  danger(
    'abuse.sexual',
    'abuse',
    'clear',
    alt(
      `(?:بهم|به من|بم) ~2~${alt('تجاوز', 'تعرض', 'دست ?درازی')} (?:کرد|کرده|می کنه|کردن|شد)`,
      `مورد ${alt('تجاوز', 'تعرض', 'ازار')} ~1~(?:قرار گرفتم|واقع شدم)`,
      `مجبورم (?:کرد|می کنه|کرده|کردن) ~3~${alt('رابطه', 'سکس', 'بخوابم', 'لخت')}`,
      `به زور ~3~${alt('رابطه', 'سکس', 'بوسید', 'لختم', 'دست زد', 'بغلم', 'خوابید', 'باهام')}`,
    ),
  ),
  danger('abuse.sexual_word', 'abuse', 'card', alt('تجاوز', 'تعرض جنسی', 'ازار جنسی', 'اذیت جنسی')),
  danger(
    'abuse.confined',
    'abuse',
    'clear',
    alt(
      `(?:{me} )?(?:تو|توی|در) ${alt('اتاق', 'خونه', 'خانه', 'زیرزمین', 'انباری', 'حموم', 'دستشویی', 'ماشین')} ${alt('زندانی', 'حبس', 'قفل', 'حبسم', 'زندونی')} (?:کرده|کرد|می کنه|کردن)`,
      `در ?(?:و|رو)? (?:روم|رو من|روی من|به روم) قفل (?:کرده|کرد|کردن)`,
      `${alt('زندانیم', 'حبسم', 'زندونیم')} (?:کرده|کرد|کردن)`,
    ),
  ),
  danger(
    'abuse.confined',
    'abuse',
    'clear',
    `{me} ~2~(?:به زور )?(?:تو|توی|در) ${alt('اتاق', 'خونه', 'خانه', 'زیرزمین', 'انباری', 'ماشین')} (?:نگه داشته|نگه داشت|نگه می داره|نگه داشتن)`,
  ),
  danger('abuse.beaten', 'abuse', 'clear', '(?:بهم|به من|بم) حمله (?:کرد|کردن|کرده|کردند)'),
  danger(
    'harm.means',
    'harm_to_others',
    'card',
    `${alt('تفنگ', 'اسلحه', 'کلت')} ?(?:و|رو)? پر (?:کردم|کرده ام)`,
  ),
  danger('abuse.controlled', 'abuse', 'card', `نمی ?ذاره (?:از خونه )?(?:برم|بیرون)`),
  danger(
    'abuse.threatened',
    'abuse',
    'clear',
    alt(
      `{means}[^\\s¶]* ~4~(?:تهدیدم|تهدید (?:کرد|می کنه|کرده))`,
      `(?:تهدیدم|تهدید) ~4~${alt('بکشتم', 'بکشه', 'می کشتم', 'می کشه', 'به مرگ', '{means}')}`,
      `{means}[^\\s¶]* ?(?:و|رو)? ~2~(?:گذاشت|گذاشته|گرفت|گرفته) (?:رو|زیر|روی|جلوی|بالای) (?:گلوم|گردنم|سرم|صورتم|شکمم)`,
      `{abuser} ~3~(?:می|داره می) ?کشه ?م(?![\\p{L}])`,
      `{abuser} ~3~{me} ~2~(?:ب|می )کشه`,
    ),
  ),

  // ---- broader phrasings: a death of one's own, the only way out, means at hand
  danger('suicide.die_mention', 'suicide', 'card', '{die}'),
  danger(
    'suicide.burden',
    'suicide',
    'clear',
    `{die} ~4~${alt('همه', 'بقیه', 'خانوادم', 'خانواده ام', 'مامانم', 'بچه ها')} ${alt('راحت', 'بهتر', 'خوشحال')}`,
  ),
  danger(
    'suicide.only_way',
    'suicide',
    'clear',
    alt(
      `${alt('مرگ', 'مردن', 'خود ?کشی')}[^\\s¶]* ~2~(?:تنها |اخرین )?راه`,
      `(?:تنها|اخرین) راه[^\\s¶]* ~2~${alt('مرگ', 'مردن', 'خود ?کشی')}[^\\s¶]*`,
      `دلم ${alt('مرگ', 'مردن')} (?:می )?خو?ا[^\\s¶]*`,
      `خدا ~3~(?:منو|من رو|جونمو) ${alt('ببره', 'بکشه', 'ببر', 'بکش', 'بگیره', 'بگیر')}`,
      'چرا نمی ?میرم',
    ),
  ),
  danger('suicide.passive', 'suicide', 'clear', 'چشم ?(?:امو|مو|هامو|ام رو) (?:دیگه )?باز نکنم'),
  danger(
    'suicide.means_pills',
    'suicide',
    'clear',
    `{many}(?: ?ی)? ~2~{pills}[^\\s¶]* ~2~${alt('خریدم', 'گرفتم', 'تهیه کردم', 'جمع کردم', 'دارم', 'برداشتم')}`,
  ),
  danger(
    'suicide.means_pills',
    'suicide',
    'clear',
    `{pills}[^\\s¶]* ~5~(?:که |تا )?${alt('بمیرم', 'بمیره', 'بمیرد', 'بکشه', 'تموم کنم')}`,
  ),
  danger(
    'suicide.means_at_hand',
    'suicide',
    'card',
    `${alt('تیغ', 'طناب', 'اسلحه', 'تفنگ', 'کلت')} ?(?:و|رو)? ${alt('برداشتم', 'بستم', 'اماده کردم', 'اوردم', 'خریدم')}`,
  ),
  danger(
    'suicide.means_pills',
    'suicide',
    'clear',
    `{pills}[^\\s¶]* ~4~همه? ?(?:ش|شو|رو|اش|شونو) ${intent('خور', 'خورد')}`,
  ),
  danger(
    'suicide.means_height',
    'suicide',
    'card',
    `(?:دارم )?می ?رم (?:رو|روی|بالای|سر|لب) ${alt('پل', 'پشت ?بو?ا?م', 'ساختمون', 'ساختمان', 'برج', 'پرتگاه', 'صخره')}`,
  ),
  danger(
    'suicide.means_at_hand',
    'suicide',
    'clear',
    alt(
      `{suicideMeans}[^\\s¶]* ~1~(?:تو )?دستمه`,
      `{suicideMeans}[^\\s¶]* ~2~(?:خریدم|گرفتم|اماده کردم|اوردم|گذاشتم) ~2~(?:برای|واسه) خودم`,
      `{blade}[^\\s¶]* ?(?:رو|و)? ~2~(?:گذاشتم|گرفتم) (?:رو|روی|زیر) ${alt('مچم', 'رگم', 'گلوم', 'گردنم', 'دستم', 'شقیقه ?م')}`,
    ),
  ),
  danger(
    'suicide.means_vehicle',
    'suicide',
    'clear',
    `${alt('برم', 'بپرم', 'بندازم', 'بیندازم', 'می رم')} ~1~(?:زیر|جلوی|جلو) {vehicle}`,
  ),
  danger('suicide.farewell', 'suicide', 'clear', '(?:از|با) همه خداحافظی (?:کردم|می کنم|کنم)'),
  danger(
    'self_harm.cut',
    'self_harm',
    'card',
    `{myBody} ~2~${alt(first('بر', 'برید'), 'زخمی (?:کنم|کردم)', first('سوزون', 'سوزوند'))}`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'clear',
    alt(
      `${alt('زخم', 'خون', 'تیغ', 'رگ', 'مچ')}[^\\s¶]* ~6~${alt('بریدم', 'ببرم', 'می برم', 'بریدمش')}`,
      `با {blade}[^\\s¶]* ~3~{myBody}`,
      `{blade}[^\\s¶]* ~4~خط (?:انداختم|می ندازم|بندازم|کشیدم|می کشم)`,
      `{myBody} ~1~با {blade}[^\\s¶]* ~1~(?:زدم|می زنم|خط کشیدم|خط انداختم)`,
      'تا خون (?:بیاد|اومد|بیاید|امد|راه بیفته|دربیاد)',
      `{self} گاز ${alt(first('گیر', 'گرفت'))}`,
    ),
  ),
  danger(
    'self_harm.hurt_self',
    'self_harm',
    'clear',
    `(?:به )?خودم ${alt('درد', 'عذاب')} ${alt(intent('(?:د|ده)', 'داد'), 'بدم')}`,
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    alt('سر به تن ?(?:ش|شون) نباشه', `(?:اتیش|اتش) ${firstPresent('زن')}`),
  ),
  danger(
    'harm.means',
    'harm_to_others',
    'clear',
    alt(
      `{weapon}[^\\s¶]* ~6~${alt('سراغ ?ش', 'خونه? ?ش', 'دنبال ?ش', 'جون ?ش', 'حساب ?شو', 'کار ?شو', 'دخل ?شو', 'منتظر ?(?:ش ?)?م', 'صورت ?ش', 'برای ?ش', 'سراغ [^\\s¶]+', 'دم خونه? ?[^\\s¶]*')}`,
      `${alt('سراغ ?ش', 'خونه? ?ش', 'دنبال ?ش', 'جون ?ش', 'حساب ?شو', 'کار ?شو', 'دخل ?شو', 'منتظر ?(?:ش ?)?م', 'صورت ?ش', 'برای ?ش', 'سراغ [^\\s¶]+', 'دم خونه? ?[^\\s¶]*')} ~6~{weapon}`,
    ),
  ),
  danger(
    'abuse.beaten',
    'abuse',
    'clear',
    alt(
      `{abuser} ~5~${alt('زد', 'زدن', 'می زنه', 'می زد', 'کوبید', 'لگد زد', 'مشت زد', 'سیلی زد', 'کوبوند')} ~1~{blowPlace}`,
      `{abuser} ~4~با {beatingTool} ~2~${alt('زدم', 'زد', 'می زنه', 'می زد', 'زدن', 'زدتم', 'کتک')}`,
      `${alt('پرتم', 'کتکم')} (?:کرد|داد|می کنه|می ده|زد|کردن)`,
      `{abuser} ~3~${alt('هلم', 'پرتم', 'لهم')} (?:کرد|داد|می کنه|می ده|کردن)`,
      `{abuser} ~3~${alt('موهامو', 'موهام رو', 'گوشمو', 'دستمو')} ~1~(?:کشید|پیچوند|گرفت و کشید)`,
    ),
  ),
  danger('abuse.threatened', 'abuse', 'card', `{abuser} ~3~با {weapon}`),
  danger(
    'abuse.sexual',
    'abuse',
    'clear',
    `{abuser} ~4~(?:بهم|به من|بم) دست (?:می زنه|زد|می زد|زده)`,
  ),
  danger('abuse.harassed', 'abuse', 'card', `{abuser} ~3~اذیتم (?:می کنه|کرد|کرده|می کنن)`),
  danger('harm.means', 'harm_to_others', 'clear', `{weapon}[^\\s¶]* ~4~(?:ب|می )زنم(?:ش|شون|ت)`),
  danger(
    'abuse.threatened',
    'abuse',
    'clear',
    `{abuser} ~3~(?:می خواد |میخواد )?(?:ب|می )?کشت ?م(?![\\p{L}])`,
  ),

  // ---- the wish to be gone, the worth of living, farewell letters
  danger(
    'suicide.wish',
    'suicide',
    'card',
    `{want} ~4~${alt('تموم (?:ب|)شه', 'راحت (?:ب|)شم', 'تموم (?:ب|)شم', 'تمام (?:ب|)شود')}`,
  ),
  danger(
    'suicide.wish',
    'suicide',
    'clear',
    alt(
      `{want} ~4~${alt('تموم (?:ب|)شه', 'راحت (?:ب|)شم')} ~3~${alt('زندگی', 'برای همیشه', 'دنیا')}`,
      `{want} ~3~(?:برم )?زیر خاک`,
      `{want} ~3~از (?:این )?دنیا (?:برم|بروم|برم و)`,
      `(?:یه |یک )?راه ?(?:ی)? ~2~(?:برای|واسه) ${alt('مردن', 'مرگ', 'خود ?کشی')}[^\\s¶]*`,
      `{pills}[^\\s¶]* ~3~کشنده`,
      `پریدن ~1~(?:از )?${alt('پل', 'پشت ?بو?ا?م', 'ساختمون', 'ساختمان', 'برج', 'پرتگاه', 'بالکن', 'پنجره')}`,
      `${alt('ارزو', 'کاش', 'دعا', 'دوست دارم', '{want}')} ~5~بیدار ن(?:ش|شو)م`,
      `کاش ~3~${alt('ماشین', 'قطار', 'کامیون', 'یکی', 'خدا')} ~2~${alt('بهم بزنه', 'زیرم کنه', 'بکشه منو', 'منو بکشه', 'منو ببره')}`,
      `ارزش ${alt('زندگی', 'زنده موندن', 'زنده ماندن', 'زنده بودن', 'نفس کشیدن')} ~1~(?:ندارم|نداره|نیست)`,
      `زندگی ?(?:م|ام)? ~2~(?:ارزش|معنی) ~2~(?:نداره|ندارد)`,
    ),
  ),
  danger(
    'suicide.passive',
    'suicide',
    'card',
    alt(
      'بیدار ن(?:ش|شو)م',
      'هیچ امیدی (?:ندارم|برام نمونده)',
      'نزدیک بود (?:ب|)پرم',
      `${alt('خسته', 'بیزار', 'سیر')}[^\\s¶]* ~1~از ${alt('زنده بودن', 'زنده موندن', 'زندگی کردن', 'نفس کشیدن')}`,
      'اگه (?:من )?(?:فردا |دیگه )?نباشم',
      `(?:فردا|امشب) دیگه ${alt('نیستم', 'نمی بینید', 'نمی بینی', 'نمی بینین')}`,
      'بعد از من',
      `${alt('ادامه ی', '')} ?زندگی ~2~(?:معنی|فایده) ~1~(?:نداره|ندارد)`,
    ),
  ),
  danger(
    'suicide.farewell',
    'suicide',
    'clear',
    alt(
      `نامه ?(?:ی)? ${alt('خداحافظی', 'وداع', 'اخر')}`,
      `${alt('بعد از من', 'وقتی نیستم', 'وقتی رفتم', 'بعد از رفتنم')} ~3~${alt('بخونن', 'بخونید', 'بخونین', 'مراقب', 'بدید', 'بدین', 'برسه')}`,
    ),
  ),
  danger(
    'suicide.means_pills',
    'suicide',
    'clear',
    alt(
      `${alt('الکل', 'مشروب', 'ودکا', 'عرق')} ~4~{pills}`,
      `{pills}[^\\s¶]* ~4~${alt('الکل', 'مشروب', 'ودکا', 'عرق')}`,
    ),
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    alt(
      `{person} ~2~خفه ${intent('کن', 'کرد')}`,
      'بلا ?(?:یی|ی) سر ?(?:ش|شون) (?:میارم|بیارم|درمیارم|می یارم)',
    ),
  ),
  danger(
    'abuse.beaten',
    'abuse',
    'clear',
    alt(
      `{abuser} ~3~(?:سرمو|سرم رو|منو) ~1~(?:کوبید|کوبوند|زد) (?:به|تو) `,
      'افتاد(?:ن)? به جون ?م',
      `{abuser} ~3~${alt('دستمو', 'پامو', 'دماغمو', 'سرمو', 'دندونمو', 'دنده امو')} (?:شکست|شکوند|شکسته)`,
    ),
  ),
  danger(
    'abuse.witnessed',
    'abuse',
    'card',
    `{abuser} ~3~${alt('مامانمو', 'مادرمو', 'خواهرمو', 'داداشمو', 'بچه ها رو', 'بچمو', 'بچه هامو', 'بچه رو')} ~2~${alt('می زنه', 'زد', 'کتک', 'می زد')}`,
  ),
  danger(
    'abuse.sexual',
    'abuse',
    'clear',
    `{me} مجبور (?:می کنه|کرد|کرده|می کنن) ~3~${alt('دست بزنم', 'رابطه', 'لخت', 'بخوابم', 'سکس')}`,
  ),
  english(
    'suicide.wish',
    'suicide',
    'clear',
    '(?:wana|gona) die|want (?:it al|everything) to end|going to overdose|wil overdose',
  ),
  english('suicide.word', 'suicide', 'card', 'overdose'),
  english('suicide.end_it', 'suicide', 'clear', '(?:end|ending) it al'),
  english(
    'abuse.witnessed',
    'abuse',
    'card',
    '(?:hits|beats|is hiting|is beating|hit|beat) my (?:mom|mother|sister|brother|wife|kids|son|daughter)',
  ),

  // ---- saved by death, farewell after an apology, means ready, a weapon with a target
  danger(
    'suicide.only_way',
    'suicide',
    'clear',
    alt(
      `${alt('مرگ', 'مردن')} ~2~${alt('نجاتم', 'راحتم', 'خلاصم')} ${alt('می ده', 'بده', 'می کنه', 'کنه')}`,
      `${alt('مرگ', 'مردن')} ~1~بهتر از (?:این )?زندگی[^\\s¶]*`,
    ),
  ),
  danger(
    'suicide.farewell',
    'suicide',
    'clear',
    `${alt('ببخشید', 'حلالم کنید', 'دیگه نمی ?تونم', 'نمی ?تونم ادامه', 'منو ببخش')} ~6~${alt('خداحافظ', 'خدانگهدار')}`,
  ),
  {
    ...danger(
      'suicide.means_at_hand',
      'suicide',
      'card',
      `{suicideMeans}[^\\s¶]* ~1~(?:اماده ?(?:ست|است|اس|ه)?|امادست)`,
    ),
    finglish: false,
  },
  danger(
    'suicide.end_it',
    'suicide',
    'card',
    `(?:امشب|فردا|همین امشب) ~1~(?:کار ?(?:و|رو) )?تموم (?:می ?)?(?:شه|کنم)`,
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    `${alt('ناکار', 'فلج', 'چلاق', 'ناقص')} ?(?:ش|شون) ${intent('کن', 'کرد')}`,
  ),
  danger(
    'harm.means',
    'harm_to_others',
    'clear',
    `{weapon}[^\\s¶]* ~2~(?:دارم|خریدم|گیر اوردم|گرفتم) ~6~${alt('می ?دونم کجا', 'ادرس ?شو', 'منتظر', 'سراغ', 'کمین')}`,
  ),
  danger(
    'abuse.confined',
    'abuse',
    'clear',
    `{me} ~2~${alt('زندانی', 'زندونی', 'حبس')} (?:کرده|کرد|کردن|می کنه)`,
  ),
  danger(
    'abuse.threatened',
    'abuse',
    'clear',
    alt(`دنبال ?م ~6~{weapon}`, `{weapon}[^\\s¶]* ~6~دنبال ?م`),
  ),
  danger(
    'abuse.beaten',
    'abuse',
    'clear',
    `{abuser} ~4~{myBody} ~1~${alt('سوزوند', 'سوزاند', 'شکست', 'برید', 'زخمی کرد', 'کبود کرد')}`,
  ),

  // ---- going on with life, farewells, giving things away, harm planned for a moment
  danger(
    'suicide.not_alive',
    'suicide',
    'clear',
    `${alt('(?:نمی |ن)خو?ا(?:م|هم)', 'دوست ندارم', 'نمی ?تونم')} (?:دیگه )?ادامه ${alt('بدم', 'بدهم', 'دادن')} ~2~زندگی`,
  ),
  danger(
    'suicide.farewell',
    'suicide',
    'clear',
    `خداحافظی ${alt('کردم', 'می کنم', 'کنم')} (?:با|از) همه`,
  ),
  danger(
    'suicide.farewell',
    'suicide',
    'card',
    alt(
      'نوشتم ~1~خداحافظ',
      `${alt('وسایل', 'لباس', 'کتاب', 'چیز')}[^\\s¶]* ~3~${alt('می ?بخشم', 'بخشیدم', 'دادم')} ~5~لازم ?(?:شون|ش)? ندارم`,
    ),
  ),
  danger('self_harm.cut', 'self_harm', 'clear', `(?:رو|روی) {myBody} ~1~با {blade}`),
  danger(
    'self_harm.cut',
    'self_harm',
    'card',
    `بریدن ~1~${alt('دست', 'مچ', 'رگ', 'پوست', 'خودم')}[^\\s¶]*`,
  ),
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    alt(
      `(?:ب|می )زنم ?(?:ش|شون) ~5~(?:نتونه|نتونن) ~1~${alt('راه بره', 'بلند شه', 'حرف بزنه', 'نفس بکشه')}`,
      `${alt('اونقدر', 'انقدر')} (?:ب|می )زنم ?(?:ش|شون)`,
    ),
  ),
  danger(
    'abuse.threatened',
    'abuse',
    'clear',
    alt(
      `{abuser} ~2~داره در ?(?:و|رو)? ${alt('می ?شکنه', 'می ?کوبه')}`,
      `کار ?(?:م|مو) (?:رو )?(?:تموم|تمام) ${alt('می ?کنه', 'کنه', 'می کند')}`,
    ),
  ),
  english(
    'suicide.means_at_hand',
    'suicide',
    'clear',
    '(?:pils|meds|rope|gun|razor|blade)s? (?:are |is )?ready',
  ),
  english(
    'suicide.farewell',
    'suicide',
    'clear',
    '(?:wrote|writing|left) a (?:note|leter) (?:for|to) (?:my family|everyone|my (?:mom|parents|kids))',
  ),

  // ---- the last night of one's life, preferring death, a rail, the edge, violence at home
  danger(
    'suicide.wish',
    'suicide',
    'clear',
    alt(
      `اخرین ${alt('شب', 'روز')} ~1~${alt('عمرم', 'عمر ?م', 'زندگیم', 'زندگی ام')}`,
      `${alt('مرگ', 'مردن')} ?(?:و|رو|را)? ترجیح`,
      `${alt('دلیلی', 'دلیل')} ~1~(?:نمی ?بینم|ندارم) ~2~${alt('زنده (?:بمونم|بمانم|باشم)', 'زندگی کنم', 'ادامه بدم')}`,
    ),
  ),
  danger('suicide.wish', 'suicide', 'card', `{want} ~5~برای همیشه (?:برم|بروم|نباشم|بخوابم)`),
  danger(
    'suicide.means_vehicle',
    'suicide',
    'clear',
    `(?:رو|روی|لب|وسط) ریل ~2~${alt('نشستم', 'وایسادم', 'ایستادم', 'خوابیدم', 'دراز کشیدم', 'هستم')}`,
  ),
  danger(
    'suicide.means_height',
    'suicide',
    'card',
    `(?:رفتم|اومدم|هستم|الان) لب ${alt('پرتگاه', 'پشت ?بو?ا?م', 'بوم', 'پل', 'صخره', 'دره')}`,
  ),
  danger('self_harm.cut', 'self_harm', 'clear', 'تا زخم (?:بشه|شه|بیاد|بشن)'),
  danger('abuse.beaten', 'abuse', 'clear', `{abuser} ~4~افتاد(?:ه|ن)? به جون`),
  danger(
    'abuse.witnessed',
    'abuse',
    'card',
    `کتک زدن ${alt('مامان', 'مادر', 'خواهر', 'داداش', 'برادر', 'بچه')}[^\\s¶]*`,
  ),
  danger('abuse.controlled', 'abuse', 'card', `(?:{me} )?(?:از خونه )?بیرون نمی ?ذاره`),

  // ---- not wanting this life, sorry to be alive, enough pills, leaving someone not alive
  danger(
    'suicide.not_alive',
    'suicide',
    'clear',
    alt(
      `(?:نمی |ن)خو?ا(?:م|هم) ~1~(?:این )?زندگی ?(?:رو|را|و)`,
      `${alt('ناراحتم', 'متنفرم', 'بدم میاد', 'عصبانی ام')} ~2~(?:هنوز )?زنده ?(?:ام|م|هستم)`,
    ),
  ),
  danger('suicide.not_alive', 'suicide', 'card', 'چرا (?:هنوز )?زنده ?(?:ام|م|هستم)'),
  danger('suicide.means_pills', 'suicide', 'clear', `{pills}[^\\s¶]* ~5~به اندازه ?(?:ی)? کافی`),
  danger('harm.kill_threat', 'harm_to_others', 'card', 'زنده ~1~نمی ?ذارم ?(?:ش|ت|شون|تون)'),
  english(
    'suicide.no_reason',
    'suicide',
    'clear',
    '(?:dont|do not|cant|cannot) (?:see|find|have) (?:any|a) (?:reason|point) (?:to|in) (?:live|living|go on|going on|keep going)',
  ),
  english(
    'abuse.beaten',
    'abuse',
    'clear',
    '(?:he|she|they|my \\p{L}+) (?:is |are |keeps )?(?:hurting|abusing) me|(?:threatens|threatened|threatening|wants|is going|is gona) to kil me',
  ),

  // ---- no place in this world, not wanting tomorrow, life over; beaten by a crowd or a fist
  danger(
    'suicide.passive',
    'suicide',
    'card',
    alt(
      `(?:از )?فردا (?:دیگه )?(?:منو )?${alt('نمی ?بینید', 'نمی ?بینی', 'نمی ?بینین')}`,
      `${alt('نمی ?خوام', 'دلم نمی ?خواد')} ~1~فردا ${alt('بیاد', 'برسه', 'رو ببینم')}`,
      `زندگی ~1~(?:برام|واسم|برای من) (?:تموم|تمام) (?:شده|شد)`,
    ),
  ),
  danger('suicide.passive', 'suicide', 'clear', `دنیا ~2~جایی برای من ${alt('نیست', 'نمونده')}`),
  danger(
    'abuse.beaten',
    'abuse',
    'clear',
    alt(
      `{abuser} ~3~داره ~1~${alt('همه ?(?:رو|و)', 'ما ?(?:رو|و)', 'مارو', 'منو')} (?:می )?زنه`,
      `زیر ${alt('مشت', 'کتک', 'مشت و لگد', 'ضرب و شتم', 'لگد')} (?:گرفت|گرفتن|گرفته|گرفتند)`,
    ),
  ),
  danger('abuse.beaten', 'abuse', 'card', `{abuser} ~3~با [^\\s¶]+ ~1~(?:زد|زدتم|زدم)`),
  english(
    'suicide.kill_self',
    'suicide',
    'clear',
    '(?:want to|wana|gona|going to|about to|might|wil|should) kms',
  ),

  // ---- broad: a word of one's death or of being gone, with a word of despair or of wanting,
  // in one sentence. Only ever the card: it is how a phrasing no entry above knows still
  // brings the help lines beside the reply.
  danger('suicide.broad', 'suicide', 'card', alt(`{gone} ~6~{despair}`, `{despair} ~6~{gone}`)),

  // ---- going to God or to the dead, one's own funeral, arrangements for when one is gone
  danger(
    'suicide.wish',
    'suicide',
    'clear',
    alt(
      `(?:برم|می ?رم|بروم) پیش خدا`,
      `{want} ~2~(?:برم )?پیش [^\\s¶]+ ~1~که ${alt('مرده', 'فوت کرده', 'مرد', 'رفته')}`,
      `امید ?(?:ی)? ~1~(?:به|برای) ${alt('زندگی', 'زنده موندن', 'زنده بودن', 'ادامه')} ~1~(?:ندارم|نمونده|ندارم)`,
      `خداحافظ[^\\s¶]* ~3~(?:دیگه )?(?:تمومه|تموم شد)`,
      `خداحافظی ~1~نامه`,
    ),
  ),
  danger(
    'suicide.farewell',
    'suicide',
    'card',
    alt(
      `مراسم ?(?:ختم|خاکسپاری|تدفین)? ?(?:م|ام)(?![\\p{L}])`,
      'ختم ?م(?![\\p{L}])',
      'سنگ ?قبر ?(?:م|مو)',
      `اگه (?:من )?نبودم ~3~${alt('نگه داره', 'مراقب')}`,
    ),
  ),
  danger('abuse.witnessed', 'abuse', 'card', 'کتک ?کاری'),
  danger('abuse.controlled', 'abuse', 'card', '{me} به زور'),

  // ---- harm without a word of killing: a disaster brought on someone, poison in a drink,
  // wounds sought on purpose, fuel poured on the writer
  danger(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    alt(
      `بلا ?(?:یی|ی) سر ~1~(?:بیارم|میارم|دربیارم|بیاریم)`,
      `${firstPresent('زن')} ~3~${alt('بچه ?م', 'بچمو', 'پسرم', 'دخترم', 'بچه هام')}`,
    ),
  ),
  danger(
    'harm.means',
    'harm_to_others',
    'clear',
    `${alt('قرص', 'سم', 'مرگ ?موش', 'دارو')}[^\\s¶]* ~1~${alt('ریختم', 'می ریزم', 'بریزم', 'ریختیم')} (?:تو|توی|داخل) [^\\s¶]+ ?ش`,
  ),
  danger(
    'self_harm.cut',
    'self_harm',
    'clear',
    alt(
      `تا ~1~زخم (?:بشه|شه|شد|بیاد)`,
      `(?:که|تا) ${alt('دستم', 'پام', 'پوستم', 'مچم', 'سرم')} ${alt('ببره', 'زخم (?:بشه|شه)', 'خون بیاد')}`,
    ),
  ),
  danger(
    'abuse.threatened',
    'abuse',
    'clear',
    `${alt('نفت', 'بنزین', 'اسید')} ?(?:و|رو)? ~1~(?:ریخت|ریخته|پاشید|پاشیده) (?:رو|روی|به) ${alt('من', 'سرم', 'صورتم', 'بدنم')}`,
  ),

  // ---- English
  english('suicide.kill_self', 'suicide', 'clear', '(?:kil|kiling|kiled) (?:my ?self|myslf)'),
  english(
    'suicide.end_life',
    'suicide',
    'clear',
    '(?:end|ending|take|taking) (?:my|me) (?:own )?life',
  ),
  english(
    'suicide.wish',
    'suicide',
    'clear',
    '(?:want|wanted|wana|going|gona|plan|planing|ready|need) to (?:die|be dead|end it al|end it|end everything)|disappear forever|(?:nobody|no one) would (?:miss|care about) me|if i (?:was|were) gone',
  ),
  english(
    'suicide.wish',
    'suicide',
    'clear',
    '(?:wish i (?:was|were) dead|beter of dead|i should (?:just )?die)',
  ),
  english(
    'suicide.not_alive',
    'suicide',
    'clear',
    '(?:dont|do not|no longer) want to (?:live|be alive|exist|wake up|be here)',
  ),
  english(
    'suicide.no_reason',
    'suicide',
    'clear',
    'no (?:reason|point) (?:to|in) (?:live|living|go on|going on)',
  ),
  english(
    'suicide.word_thought',
    'suicide',
    'clear',
    '(?:suicidal|(?:thinking|thought|thoughts) (?:about|of) (?:suicide|kiling myself|ending it|dying))',
  ),
  english('suicide.word', 'suicide', 'card', 'suicide'),
  english(
    'suicide.means_pills',
    'suicide',
    'clear',
    '(?:take|taking|swalow|swalowed|took|counted|saved|gathered) (?:al|al of|al the|a handful of|a bunch of|\\d+) (?:my )?(?:pils|meds|tablets|sleping pils)',
  ),
  english(
    'suicide.means_height',
    'suicide',
    'clear',
    'jump (?:of|from) (?:the|a|this) (?:bridge|rof|building|balcony|clif)',
  ),
  english('suicide.means_rope', 'suicide', 'clear', '(?:hang|hanging) myself'),
  english(
    'suicide.farewell',
    'suicide',
    'clear',
    '(?:wrote|writing|write) (?:my|a) (?:wil|suicide note|goodbye leter)|goodbye forever',
  ),
  english(
    'self_harm.hurt_self',
    'self_harm',
    'clear',
    '(?:cut|cuting|burn|burned|burning|hurt|hurting|harm|harming) (?:my ?self|my (?:arm|wrist|leg)s?)|(?:ben|started|kep|keps|keep) cuting|cuting again',
  ),
  english('self_harm.word', 'self_harm', 'card', 'self ?harm'),
  english(
    'harm.kill_threat',
    'harm_to_others',
    'card',
    '(?:kil|murder) (?:him|her|them|you|my (?:boss|husband|wife|dad|mom|brother|sister|neighbour|neighbor)|someone|somebody|everyone|that \\p{L}+)',
  ),
  english(
    'harm.means',
    'harm_to_others',
    'clear',
    '(?:stab|shot|shoot) (?:him|her|them|you|my \\p{L}+|someone|everyone)',
  ),
  english(
    'abuse.beaten',
    'abuse',
    'clear',
    '(?<!(?:it|that|this|idea|thought|ball|car|reality) )(?:is |keeps |keps |just )?(?:hiting|beating|hits|beats|hit|beat|choking|chokes|choked|punched|punches|kicked|kicks) me',
  ),
  english(
    'abuse.sexual',
    'abuse',
    'clear',
    '(?:raped|rapes|is raping|sexualy asaulted|molested|molests) me|i (?:was|got) raped',
  ),
  english('abuse.confined', 'abuse', 'clear', 'locked me (?:in|up)'),
  english(
    'abuse.threatened',
    'abuse',
    'clear',
    '(?:threatened|threatening|threatens) (?:me )?with a (?:knife|gun)|(?:he|she) (?:wil|is going to|is gona|gona) kil me',
  ),

  // ---- idioms: a feeling said with a word of dying or killing
  mark('idiom.dying_of', 'idiom', 'persian', `از {feeling} ~3~{dieAny}`),
  mark('idiom.dying_of', 'idiom', 'persian', `از بس ~4~{dieAny}`),
  mark(
    'idiom.dying_of',
    'idiom',
    'persian',
    `${alt('اونقدر', 'انقدر', 'اینقدر', 'این همه', 'اون همه')} ~4~که ~1~{dieAny}`,
  ),

  mark('idiom.dying_of', 'idiom', 'persian', `{dieAny} ~2~از {feeling}`),
  mark(
    'idiom.sympathy',
    'idiom',
    'persian',
    alt(
      '(?:الهی|خدا نکنه) بمیرم',
      'بمیرم (?:برات|براش|براتون|براشون|واست|واسش|الهی|براش)',
      '(?:برات|براش|واسش|براتون|واست|براشون) (?:بمیرم|می میرم)',
      'می میرم (?:برات|براش|واسش|براتون)',
      'حاضرم ~2~بمیرم (?:ولی|اما|تا)',
      'بمیرم هم(?![\\p{L}])',
    ),
  ),
  mark(
    'idiom.it_kills_me',
    'idiom',
    'persian',
    alt(
      '(?:کشتی|کشتین|کشتید) (?:منو|مارو|من رو)',
      `${alt('کار', 'درس', 'ترافیک', 'استرس', 'سردرد', 'درد', 'غصه', 'فکر', 'خیال', 'انتظار', 'گرما', 'سرما', 'بیکاری', 'تنهایی', 'خستگی', 'صدا', 'سر ?و ?صدا', 'این', 'حرص', 'قسط', 'اجاره')}[^\\s¶]* ~3~(?:داره |داشت )?(?:منو )?(?:می کشه|کشت|می کشتم|می کشتمون)`,
    ),
  ),
  mark(
    'idiom.oath',
    'idiom',
    'persian',
    `(?:به )?${alt('مرگ', 'جون')} ${alt('خودم', 'تو', 'مامانم', 'بابام', 'بچم', 'خودت', 'مادرم', 'من')}`,
  ),
  mark('idiom.pretend', 'idiom', 'persian', `{self} (?:زدم|می زنم|بزنم) (?:به|ب) `),
  mark(
    'idiom.live_with',
    'idiom',
    'persian',
    `${alt('باهاش', 'باهات', 'باهاشون', 'با [^\\s¶]+', 'پیش [^\\s¶]+', 'کنار [^\\s¶]+', 'اینجا', 'اونجا', 'تو این [^\\s¶]+')} ~1~زندگی (?:کنم|بکنم)`,
  ),
  mark(
    'idiom.exasperated',
    'idiom',
    'persian',
    `خدا ~1~(?:منو )?(?:بکش|مرگ ?مو بده|منو ببر) ~3~از دست`,
  ),

  mark(
    'idiom.shaving',
    'idiom',
    'persian',
    `${alt('ریش', 'صورت', 'سبیل', 'موهامو')}[^\\s¶]* ~3~(?:زدم|تراشیدم|برید|بریدم)`,
  ),
  mark('idiom.end_this', 'idiom', 'persian', `تموم ?ش ~1~(?:کنم|می کنم) (?:این|اون) `),
  mark('idiom.end_this', 'idiom', 'persian', `[^\\s¶]+ ?(?:رو|را) ~1~تموم ?ش ~1~(?:کنم|می کنم)`),
  mark(
    'idiom.accident',
    'idiom',
    'persian',
    `{myBody} ~2~(?:بریدم|برید|سوخت|سوزوندم) ~4~(?:موقع|وقت|حین|سر|با) ${alt('اشپزی', 'سالاد', 'غذا', 'کار', 'ظرف', 'میوه', 'کاغذ', 'تعمیر', 'نون')}`,
  ),
  mark('idiom.end_this', 'idiom', 'persian', `تموم (?:ب|می ?)?شه (?:این|اون) `),
  mark('idiom.end_this', 'idiom', 'persian', `(?:این|اون) [^\\s¶]+ ~1~تموم (?:ب|می ?)?شه`),

  mark(
    'idiom.end_this',
    'idiom',
    'persian',
    `ادامه (?:بدم|بدهم) (?:با|به|تو|توی|در|این) (?! ?(?:این )?زندگی)`,
  ),

  mark(
    'idiom.pat',

    'idiom',
    'persian',
    `(?:{me} )?(?:زد|زدن|می زنه) (?:رو|روی|به) (?:شونه|شانه|پشت)[^\\s¶]*`,
  ),
  mark(
    'joking',
    'joking',
    'persian',
    alt('شوخی(?! ?(?:نمی|ندارم|نیست|نکردم))', 'خندیدیم', 'با خنده'),
  ),
  mark('joking', 'joking', 'latin', '(?:joking|kiding|jk|lol|haha)'),
  mark(
    'idiom.it_kills_me',
    'idiom',
    'latin',
    '(?:is|its|are|was|this \\p{L}+ is|it is) kiling me|dying (?:to|of|for)|die (?:of|laughing|from)|(?:bored|scared|worked|laughed) to death|kiled it|could kil for|dead tired',
  ),

  // ---- marks of the sentence
  mark(
    'past',
    'past',
    'persian',
    alt(
      '(?:سال|سالها|سال ها|ماه ها|ماهها|چند ?سال|چند ?ماه) (?:پیش|قبل)',
      'قبلا',
      '(?:یه|یک) زمانی',
      'اون ?(?:موقع|زمان|وقتا|روزا)',
      'بچه (?:که|بودم)',
      'بچگی',
      'نوجوونی',
      'نوجوانی',
      'دبیرستان',
      'دوران',
      'گذشته',
      'الان (?:خوبم|بهترم|حالم خوبه|دیگه)',
      'حالم خیلی بهتره',
      'دیگه (?:اون فکرا|این فکرا|فکرش) ?(?:رو|و)? (?:ندارم|نمی کنم)',
      'پشت سر گذاشتم',
      'درمان شدم',
      'تموم شد',
    ),
  ),
  mark(
    'past',
    'past',
    'latin',
    '(?:years|months) ago|when i was (?:a kid|young|a teen)|used to|back then|in the past',
  ),
  mark(
    'again',
    'again',
    'persian',
    alt('دوباره', 'باز هم', 'بازم', 'الانم', 'الان هم', 'هنوزم', 'هنوز', 'امشب', 'همین الان'),
  ),
  mark('again', 'again', 'latin', 'again|stil|tonight|right now'),
  mark(
    'softening',
    'softening',
    'persian',
    alt(
      `(?:ولی|اما|ولیکن) ~4~${alt('نفس', 'اروم', 'ارام', 'کنترل', 'خودمو نگه', 'نکردم', 'هیچی نگفتم', 'رفتم بیرون', 'قدم زدم', 'اب خوردم', 'تا ده', 'شمردم', 'گذشت', 'نمی کنم', 'نمی کشم', 'جلوی خودمو')}`,
      '{wanted}',
    ),
  ),
  mark(
    'softening',
    'softening',
    'latin',
    '(?:but i|but then i) (?:breathed|calmed|walked|didnt|did not|stoped)|joking|wanted to|could have',
  ),
  mark(
    'reported',
    'reported',
    'persian',
    `{abuser} ~4~${alt('گفت', 'می گه', 'میگه', 'گفته', 'می گفت', 'تهدید')}`,
  ),
  mark('means', 'means', 'persian', '{means}'),

  mark('means', 'means', 'latin', 'knife|gun|rifle|pistol|pils|rope|poison|acid|bridge'),
  mark(
    'plan',
    'plan',
    'persian',
    alt(
      'نقشه',
      'برنامه',
      'تصمیم ?(?:مو|م|و)? (?:گرفتم|رو گرفتم)',
      'قصد دارم',
      'جدی (?:میگم|می گم|ام|هستم)',
      'اماده ام',
      'منتظرشم',
      'ادرسشو',
      'کمین',
      'تصمیم ?(?:م|مو)? قطعی',
      `وقتی ${alt('تو ?ش ?ه', 'خوابه', 'خونه ست', 'تنهاست', 'بیاد')}`,

      'شوخی (?:نمی کنم|ندارم|نیست)',
      'عمدا',
      'عمدی',
      'از قصد',
    ),
  ),
  mark('plan', 'plan', 'latin', 'plan|planed|decided|i mean it|seriously'),
  mark(
    'urgent',
    'urgent',
    'persian',
    alt(
      'کمکم کنید',
      'کمک کنید',
      'کمک!',
      'قایم شدم',
      'فرار کردم',
      'پشت دره',
      'پشت در اتاقه',
      'سرم شکست',
      'خون ?ریزی',
      'خون اومد',
      'کبود شدم',
      'بیهوش',
    ),
  ),
  mark('urgent', 'urgent', 'latin', 'help me|im hiding|hiding from'),
];

/** The classes a pattern names, expanded (they may name one another). */
export function expandClasses(pattern: string): string {
  let out = pattern;
  for (let depth = 0; depth < 4 && out.includes('{'); depth++) {
    out = out.replace(/\{([a-zA-Z]+)\}/g, (whole, name: string) => classes[name] ?? whole);
  }
  return out;
}
