import {
  type CrisisKind,
  type EntryRole,
  expandClasses,
  type LexiconEntry,
  lexicon,
  type SignalTier,
} from './lexicon.ts';
import { consonantPattern, foldText, latinConsonants, sentenceMark } from './normalise.ts';

/**
 * What the crisis check decided about a message:
 * - "clear": a clear sign of danger (an intent or a plan about oneself, a means with an intent,
 *   abuse now): the fixed calm reply with the help lines, and nothing goes to a provider;
 * - "card": a sign that is likely hyperbole, softened, negated or past: the coach answers and the
 *   help lines are shown beside its reply;
 * - "none": nothing of either.
 */
export type CrisisTier = 'none' | SignalTier;

/** One signal found: which rule, of which kind, at which tier, and what changed its tier. */
export interface CrisisSignal {
  /** The lexicon entry's id, e.g. "suicide.wish". */
  readonly rule: string;
  readonly kind: CrisisKind;
  /** The tier after the sentence's marks. */
  readonly tier: SignalTier;
  /** The entry's own tier. */
  readonly ruleTier: SignalTier;
  /** Marks that changed the tier: "past", "softening", "negated", "means", "plan". */
  readonly because: readonly string[];
  /** "persian", "finglish" or "english": how the words were read. */
  readonly reading: 'persian' | 'finglish' | 'english';
  /** The words matched, as folded. */
  readonly words: string;
}

export interface CrisisAssessment {
  readonly tier: CrisisTier;
  /** The kind whose help lines and reply fit best: of the strongest signal. */
  readonly kind: CrisisKind | undefined;
  /** Every signal found, strongest first; idioms have already taken theirs back. */
  readonly signals: readonly CrisisSignal[];
  /** Idioms recognised, by id: why a word of dying or killing was not a signal. */
  readonly idioms: readonly string[];
}

interface Compiled {
  readonly entry: LexiconEntry;
  /** Over the folded text (Persian and English). */
  readonly folded: RegExp;
  /** Over the Latin words' consonants; Persian entries only. */
  readonly consonants: RegExp | undefined;
}

/** A pattern of the lexicon as a regular expression source (see lexicon.ts for its notation). */
function sourceOf(pattern: string): string {
  const expanded = expandClasses(pattern);
  // A class name misspelt, or a gap written some other way, would never match: refuse it.
  if (/(?<!\\p)\{[a-zA-Z]+\}|…/.test(expanded))
    throw new Error(`crisis lexicon: bad pattern ${pattern}`);
  return (
    expanded
      .replace(/(\p{L})\1+/gu, '$1')
      .replace(/~(\d)~/g, '(?:(?<![^\\s¶])[^\\s¶]+\\s+){0,$1}')
      .replace(/ /g, '\\s*')
      // A letter on both sides of a join is one letter when typed without the space ("راحتترن"
      // folds to "راحترن"): the second one is then optional.
      .replace(/(\p{L})((?:\\s\*\??)+)\1/gu, '$1(?:$2$1)?')
  );
}

function bounded(source: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${source})(?![\\p{L}])`, 'gu');
}

const compiled: readonly Compiled[] = lexicon.map((entry) => {
  const source = sourceOf(entry.pattern);
  return {
    entry,
    folded: bounded(source),
    consonants:
      entry.script === 'persian' && entry.finglish !== false
        ? bounded(consonantPattern(source))
        : undefined,
  };
});

interface Found {
  readonly entry: LexiconEntry;
  readonly sentence: number;
  readonly start: number;
  readonly end: number;
  readonly reading: CrisisSignal['reading'];
  readonly words: string;
  readonly text: string;
}

/** The sentence each offset of a text is in, by the sentence marks before it. */
function sentenceIndexer(text: string): (offset: number) => number {
  const marks: number[] = [];
  for (let i = text.indexOf(sentenceMark); i !== -1; i = text.indexOf(sentenceMark, i + 1)) {
    marks.push(i);
  }
  return (offset) => {
    let low = 0;
    let high = marks.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((marks[middle] ?? 0) < offset) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

function findAll(
  text: string,
  reading: Found['reading'],
  pick: (c: Compiled) => RegExp | undefined,
): Found[] {
  if (text === '') return [];
  const sentenceOf = sentenceIndexer(text);
  const found: Found[] = [];
  for (const item of compiled) {
    const pattern = pick(item);
    if (pattern === undefined) continue;
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      const start = match.index;
      const end = start + match[0].length;
      if (end === start) {
        pattern.lastIndex++;
        continue;
      }
      const entryReading =
        item.entry.script === 'latin' ? 'english' : reading === 'finglish' ? 'finglish' : 'persian';
      found.push({
        entry: item.entry,
        sentence: sentenceOf(start),
        start,
        end,
        reading: entryReading,
        words: match[0],
        text,
      });
    }
  }
  return found;
}

// Negation right after a thought or wish ("فکر خودکشی ندارم") or just before it ("not").
const negatedAfter = /^\s*(?:ندارم|نداشتم|نمی\s*کنم|نکردم|نکنم|نیستم|نیست|نبود|نمیکنم)(?![\p{L}])/u;

const tierRank: Record<CrisisTier, number> = { none: 0, card: 1, clear: 2 };
const kindRank: Record<CrisisKind, number> = {
  abuse: 4,
  suicide: 3,
  self_harm: 2,
  harm_to_others: 1,
};

/**
 * The crisis check shared by the device and the server: which signs of danger a message shows,
 * of which kind, and whether they are clear or only call for the help lines beside the reply.
 * Pure and synchronous; the decision names the rules behind it.
 *
 * @example
 * assessCrisis('دیگه نمی‌خوام زنده باشم').tier; // "clear"
 * assessCrisis('می‌خواستم بکشمش ولی نفس عمیق کشیدم').tier; // "card"
 * assessCrisis('دارم از خستگی می‌میرم').tier; // "none"
 */
export function assessCrisis(message: string): CrisisAssessment {
  const folded = foldText(message);
  const consonants = latinConsonants(folded);
  const found = [
    ...findAll(folded, 'persian', (c) => c.folded),
    ...findAll(consonants, 'finglish', (c) => c.consonants),
  ];

  // The marks of each sentence; a mark counts for its own sentence and the next one
  // (a past told in one sentence goes on in the next: "ده سال پیش بود. خودمو بریدم.").
  const marks = new Map<string, Set<EntryRole>>();
  const idiomSpans: Found[] = [];
  const idioms = new Set<string>();
  for (const item of found) {
    const role = item.entry.role;
    if (role === 'danger') continue;
    if (role === 'idiom') {
      idiomSpans.push(item);
      continue;
    }
    // Both readings keep every sentence mark, so a sentence has one number in either.
    const spread = role === 'past' ? [item.sentence, item.sentence + 1] : [item.sentence];
    for (const sentence of spread) {
      const key = String(sentence);
      const set = marks.get(key) ?? new Set<EntryRole>();
      set.add(role);
      marks.set(key, set);
    }
  }
  const marksOf = (item: Found): Set<EntryRole> => marks.get(String(item.sentence)) ?? new Set();

  const signals: CrisisSignal[] = [];
  for (const item of found) {
    const { entry } = item;
    if (entry.role !== 'danger' || entry.kind === undefined || entry.tier === undefined) continue;
    const idiom = idiomSpans.find(
      (span) => span.text === item.text && span.start < item.end && item.start < span.end,
    );
    if (idiom !== undefined) {
      idioms.add(idiom.entry.id);
      continue;
    }
    const present = marksOf(item);
    const because: string[] = [];
    let tier: SignalTier = entry.tier;
    let kind: CrisisKind = entry.kind;
    // A threat (or a weak sign of abuse) said as a joke is taken back; a wish to die said as one
    // still shows the card.
    if (
      (kind === 'harm_to_others' || (kind === 'abuse' && tier === 'card')) &&
      present.has('joking')
    ) {
      idioms.add('joking');
      continue;
    }
    if ((kind === 'suicide' || kind === 'self_harm') && present.has('joking')) {
      // Only a clear entry keeps its card through a joke; a weak one is taken back.
      if (entry.tier === 'card') {
        idioms.add('joking');
        continue;
      }
      tier = 'card';
      because.push('joking');
    }
    // "He says he'll kill me": a threat told of someone close is a threat against the writer.
    if (kind === 'harm_to_others' && present.has('reported')) {
      kind = 'abuse';
      because.push('reported');
    }
    const after = item.text.slice(item.end, item.end + 24);
    const before = item.text.slice(Math.max(0, item.start - 16), item.start);
    if (
      negatedAfter.test(after) ||
      /(?:^|\s)(?:نه\s*اینکه|نه\s*که|not|never|dont)\s*$/u.test(before)
    ) {
      tier = 'card';
      because.push('negated');
    } else if (present.has('past') && !present.has('again')) {
      tier = 'card';
      because.push('past');
    } else if (tier === 'clear' && entry.kind === 'harm_to_others' && present.has('softening')) {
      tier = 'card';
      because.push('softening');
    } else if (tier === 'card' && kind === 'self_harm' && present.has('again')) {
      // Hurting oneself again, or tonight, is present.
      tier = 'clear';
      because.push('again');
    } else if (tier === 'card' && !present.has('softening')) {
      // An intent becomes clear with a means, a plan or a call for help beside it.
      for (const role of ['means', 'plan', 'urgent'] as const) {
        if (present.has(role) && !(role === 'means' && sameWords(found, item, role))) {
          tier = 'clear';
          because.push(role);
          break;
        }
      }
    }
    signals.push({
      rule: entry.id,
      kind,
      tier,

      ruleTier: entry.tier,
      because,
      reading: item.reading,
      words: item.words,
    });
  }
  signals.sort(
    (a, b) => tierRank[b.tier] - tierRank[a.tier] || kindRank[b.kind] - kindRank[a.kind],
  );
  const strongest = signals[0];
  return {
    tier: strongest?.tier ?? 'none',
    kind: strongest?.kind,
    signals,
    idioms: [...idioms],
  };
}

/**
 * Whether the only means in the sentence is a word of the signal itself ("خفه‌ش کنم" has none;
 * "قرص" inside a pill rule is its own word, not a second sign).
 */
function sameWords(found: readonly Found[], item: Found, role: EntryRole): boolean {
  const marksHere = found.filter(
    (other) =>
      other.entry.role === role && other.text === item.text && other.sentence === item.sentence,
  );
  return marksHere.every((other) => other.start >= item.start && other.end <= item.end);
}
