import { type CrisisKind, crisisHelpLinesFor } from '@arvel/contract';
import type { CoachMode } from './modes.ts';

// The built-in coach: it answers offline, with no AI provider, so the whole system works without
// one. It is a template, not a model: it reflects the person's own words, says something
// supportive for the mode, asks one gentle question and offers one small step. It never
// diagnoses.

interface ModeTexts {
  /** A supportive sentence for the mode, without judgement or diagnosis. */
  readonly validation: string;
  readonly question: string;
  /** Small, concrete steps; one is offered per reply, in turn. */
  readonly steps: readonly string[];
}

const modeTexts: Record<CoachMode, ModeTexts> = {
  anger: {
    validation:
      'خشم معمولاً خبر می‌دهد که چیزی برایت مهم بوده و انگار دیده نشده؛ حس کردنش اشکالی ندارد، مهم این است که بعدش چه می‌کنی.',
    question: 'اگر به همان لحظه برگردی، اولین نشانه‌اش را کجای بدنت حس کردی؟',
    steps: [
      'چهار ثانیه نفس بکش، چهار ثانیه نگه دار و شش ثانیه آرام بیرون بده؛ سه بار.',
      'پیش از هر جوابی ده دقیقه فاصله بگذار: چند قدم راه برو یا یک لیوان آب بنوش.',
      'شانه‌ها و فکت را آگاهانه شل کن و تا ده بشمار، بعد تصمیم بگیر چه بگویی.',
    ],
  },
  self_awareness: {
    validation:
      'این‌که به حال خودت دقت می‌کنی، خودش قدم مهمی است. زیر خشم اغلب احساس دیگری هم هست: نگرانی، خستگی، دلخوری یا حس دیده نشدن.',
    question: 'اگر خشمت می‌توانست حرف بزند، می‌گفت به چه چیزی نیاز داری؟',
    steps: [
      'سه کلمه برای احساسی که زیر این خشم است بنویس، حتی اگر مطمئن نیستی.',
      'یک دقیقه چشم‌هایت را ببند و فقط نام ببر که در بدنت چه حسی هست، بدون قضاوت.',
      'این جمله را کامل کن: «عصبانی شدم چون برایم مهم بود که …».',
    ],
  },
  conflict: {
    validation:
      'در یک اختلاف، هر دو طرف معمولاً از چیزی دفاع می‌کنند که برایشان مهم است؛ دیدن نگاه طرف مقابل به معنای کنار گذاشتن حق خودت نیست.',
    question: 'فکر می‌کنی برای طرف مقابل چه چیزی در این ماجرا مهم بوده؟',
    steps: [
      'یک جمله با «من» بنویس که بگوید چه حسی داشتی و چه می‌خواهی، بدون سرزنش؛ مثلاً «وقتی … من … شدم و دوست دارم …».',
      'پیش از گفت‌وگوی بعدی، یک نکته پیدا کن که در آن با طرف مقابل هم‌نظری.',
      'اگر گفت‌وگو داغ شد، پیشنهاد بده چند دقیقه مکث کنید و بعد ادامه بدهید.',
    ],
  },
  workplace: {
    validation:
      'فشار کار می‌تواند حوصله را کم کند؛ این‌که می‌خواهی محترمانه و روشن رفتار کنی، نشان می‌دهد رابطه‌ی کاری‌ات برایت مهم است.',
    question: 'در این موقعیت دوست داری همکارت یا مدیرت دقیقاً چه چیزی را از تو بشنود؟',
    steps: [
      'پیش از جواب دادن به پیام یا ایمیل، پیش‌نویسش را بنویس و پانزده دقیقه بعد دوباره بخوان.',
      'خواسته‌ات را در یک جمله‌ی کوتاه و مشخص بنویس: چه چیزی، تا کی و چرا.',
      'پیش از جلسه‌ی بعدی دو نفس عمیق بکش و اولین جمله‌ات را از قبل آماده کن.',
    ],
  },
  reflection: {
    validation:
      'ممنون که برای مرور امروزت وقت گذاشتی. روزها همیشه آن‌طور که می‌خواهیم پیش نمی‌روند و مهربان بودن با خودت هم بخشی از راه است.',
    question: 'امروز کدام لحظه کمی بهتر از انتظارت پیش رفت، حتی اگر کوچک بود؟',
    steps: [
      'یک کار کوچک را که امروز خوب انجام دادی یادداشت کن.',
      'برای فردا فقط یک نیت کوچک انتخاب کن، مثلاً «پیش از جواب دادن یک نفس عمیق می‌کشم».',
      'امشب پیش از خواب سه نفس آرام بکش و به خودت بگو امروز هر چه از دستت برمی‌آمد انجام دادی.',
    ],
  },
};

const stepLead = 'یک قدم کوچک برای همین حالا: ';
const boundary =
  'من تشخیص نمی‌دهم و جای کمک حرفه‌ای نیستم؛ اگر این حال سنگین ماند، صحبت با یک مشاور می‌تواند کمک کند.';

/** The longest quotation of the person's words, in characters. */
const quoteLimit = 90;

/**
 * Direction controls that open or close an embedding, override or isolate. Left in a quotation,
 * one that is not closed (a message starting with U+202D) would turn every later sentence of the
 * reply around; a person's message has no use for them, so they are dropped.
 */
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The person's words as a short quotation: spaces folded, direction controls and quote marks
 * removed, cut at a word, and set apart as a first-strong isolate, so that a message in another
 * script or direction keeps its own order without changing the order of the reply around it.
 */
export function quoteOf(prompt: string): string {
  const flat = prompt
    .replace(directionControls, '')
    .replace(/[«»]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (flat.length <= quoteLimit) return `\u2068${flat}\u2069`;
  const cut = flat.lastIndexOf(' ', quoteLimit);
  return `\u2068${flat.slice(0, cut > quoteLimit / 2 ? cut : quoteLimit)}…\u2069`;
}

/**
 * The built-in coach's reply to a message. `turn` is how many replies the conversation already
 * holds: the first reply says what the coach is not, later ones offer the next step in turn.
 *
 * @example
 * builtinReply({ mode: 'anger', prompt: 'سر همکارم داد زدم', turn: 0 });
 */
export function builtinReply(input: { mode: CoachMode; prompt: string; turn: number }): string {
  const texts = modeTexts[input.mode];
  const quote = quoteOf(input.prompt);
  const heard =
    input.turn === 0
      ? `ممنون که نوشتی. این را از حرف‌هایت شنیدم: «${quote}».`
      : `ادامه بدهیم. این بار نوشتی: «${quote}».`;
  const step = texts.steps[(hashOf(input.prompt) + input.turn) % texts.steps.length] ?? '';
  const parts = [heard, texts.validation, texts.question, `${stepLead}${step}`];
  if (input.turn === 0) parts.push(boundary);
  return parts.join(' ');
}

/** The help lines of a kind, as a sentence: "اورژانس اجتماعی: 123، …". */
function linesOf(kind: CrisisKind): string {
  return crisisHelpLinesFor(kind)
    .map((line) => `${line.label}: ${line.number}`)
    .join('، ');
}

// What each line is for, as the replies say it: 110 the police, for danger right now; 123 the
// social emergency line, day and night, for suicide, domestic violence and child abuse, which
// can send a team; 1480 a counsellor to talk to; 115 the ambulance, for an injury or an overdose.
const crisisReplies: Record<CrisisKind, readonly string[]> = {
  suicide: [
    'ممنونم که این را با من در میان گذاشتی. حالا امنیت تو از هر چیزی مهم‌تر است.',
    'من در این لحظه کمک کافی نیستم، اما آدم‌هایی هستند که همین حالا می‌توانند کنارت باشند:',
    `${linesOf('suicide')}.`,
    'اورژانس اجتماعی شبانه‌روز جواب می‌دهد؛ اگر چیزی خورده‌ای یا زخمی شده‌ای، همین حالا با 115 تماس بگیر.',
    'اگر می‌توانی، هر چیزی را که ممکن است با آن به خودت آسیب بزنی از دسترس دور کن و از کسی که به او اعتماد داری بخواه پیشت بماند. تو تنها نیستی.',
  ],
  self_harm: [
    'ممنونم که گفتی؛ این‌که درد را با من در میان گذاشتی مهم است.',
    'اگر زخمی شده‌ای یا خون‌ریزی داری، اول همین حالا با اورژانس پزشکی تماس بگیر.',
    `${linesOf('self_harm')}.`,
    'برای حرف زدن با کسی درباره‌ی این حال، اورژانس اجتماعی شبانه‌روز و صدای مشاور در دسترس‌اند.',
    'اگر می‌توانی، تیغ یا هر وسیله‌ی دیگری را از خودت دور کن و کنار کسی بمان که به او اعتماد داری. تو تنها نیستی.',
  ],
  harm_to_others: [
    'به نظر می‌رسد خشمت الان خیلی شدید است و به آسیب زدن به کسی فکر می‌کنی. ممنونم که این را نوشتی.',
    'همین حالا از آن آدم و از هر وسیله‌ای که ممکن است با آن آسیب بزنی فاصله بگیر؛ چند دقیقه جای دیگری برو و آرام نفس بکش.',
    'حرف زدن با یک مشاور همین حالا کمک می‌کند:',
    `${linesOf('harm_to_others')}.`,
    'اگر کسی همین حالا در خطر است، با پلیس 110 تماس بگیر.',
  ],
  abuse: [
    'متأسفم که این برایت پیش آمده؛ تقصیر تو نیست و لازم نیست با آن تنها بمانی.',
    'اگر همین حالا در خطری، اگر می‌توانی به جای امنی برو یا در را پشت سرت ببند و با پلیس 110 تماس بگیر.',
    'اورژانس اجتماعی 123 شبانه‌روز برای خشونت خانگی، آزار جنسی و کودک‌آزاری جواب می‌دهد و می‌تواند کمک بفرستد.',
    `${linesOf('abuse')}.`,
    'اگر زخمی شده‌ای، اورژانس پزشکی 115 را بگیر. اگر کسی هست که به او اعتماد داری، به او هم خبر بده.',
  ],
};

/**
 * The fixed reply to a message with a clear sign of a crisis: calm, and naming the help lines
 * that fit what the person is facing. The same for every mode and provider; nothing is sent to
 * a provider.
 */
export function crisisReplyFor(kind: CrisisKind): string {
  return crisisReplies[kind].join(' ');
}

function hashOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash;
}

/** A reply cut into pieces of a few words, as a model streams them. */
export function piecesOf(text: string, wordsPerPiece = 3): string[] {
  const words = text.split(/(?<= )/);
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) {
    pieces.push(words.slice(i, i + wordsPerPiece).join(''));
  }
  return pieces;
}
