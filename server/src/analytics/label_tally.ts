// Characters a phone keyboard types without showing them: zero-width space, non-joiner and
// joiner, the direction marks, the word joiner and the byte order mark.
const INVISIBLE = '\u200b-\u200f\u061c\u2060\ufeff';
const SEPARATOR_RUN = new RegExp(`[\\s${INVISIBLE}]+`, 'gu');
const WHITE_SPACE = /\s/u;
const ARABIC_SCRIPT = /\p{Script_Extensions=Arabic}/u;

// Arabic letters that Persian writes with its own forms, and the Arabic-Indic and Persian digits.
const LETTER_FORMS: Record<string, string> = {
  '\u0643': '\u06a9', // Arabic kaf → Persian kaf
  '\u064a': '\u06cc', // Arabic yeh → Persian yeh
  '\u0649': '\u06cc', // alef maksura → Persian yeh
};
const FOREIGN_FORMS = /[\u0643\u064a\u0649\u0660-\u0669\u06f0-\u06f9]/gu;

function plainForm(char: string): string {
  const code = char.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return LETTER_FORMS[char] ?? char;
}

/**
 * The form under which two labels count as the same, as a Persian reader sees them: canonical
 * Unicode composition, case folded, Arabic kaf and yeh read as the Persian letters, Arabic-Indic
 * and Persian digits as ASCII digits, and the invisible characters and blanks between words
 * folded:
 *
 * - at either end they are dropped;
 * - a run of invisible characters alone (a non-joiner, doubled or not) joins its neighbours;
 * - a run with a blank in it (spaces, line breaks, non-breaking spaces) between two letters of
 *   the Arabic script joins them too, since Persian writes one word joined, spaced or with a
 *   non-joiner ("بی‌خوابی", "بی خوابی", "بیخوابی"); elsewhere it is one blank ("traffic jam").
 *
 * A label that is only blanks and invisible characters folds to "" and is not counted.
 */
export function foldLabel(text: string): string {
  const letters = text.normalize('NFC').toLowerCase().replace(FOREIGN_FORMS, plainForm);
  return letters.replace(SEPARATOR_RUN, (run, offset: number, whole: string) => {
    const before = whole[offset - 1];
    const after = whole[offset + run.length];
    if (before === undefined || after === undefined || !WHITE_SPACE.test(run)) return '';
    return ARABIC_SCRIPT.test(before) && ARABIC_SCRIPT.test(after) ? '' : ' ';
  });
}

interface Entry {
  count: number;
  intensitySum: number;
  intensityCount: number;
  // Written forms (trimmed, inner spacing kept) with how often each occurred, in first-seen order.
  forms: Map<string, number>;
}

/** One counted label: the form users wrote most often, how often, and the average intensity. */
export interface TalliedLabel {
  label: string;
  count: number;
  /** Mean of the intensities given with the label, or null when none was. */
  averageIntensity: number | null;
  intensitySum: number;
  intensityCount: number;
}

/**
 * Counts labels under their folded form and remembers how people wrote them, so that a report can
 * show a label as written (the most frequent written form; on a tie the one seen first).
 */
export class LabelTally {
  private readonly entries = new Map<string, Entry>();

  /** Counts one occurrence; blank labels and values that are not texts are ignored. */
  add(text: unknown, intensity?: unknown): void {
    if (typeof text !== 'string') return;
    const rated = typeof intensity === 'number' && Number.isFinite(intensity);
    this.addCounted(text, 1, rated ? intensity : 0, rated ? 1 : 0);
  }

  /**
   * Counts `count` occurrences of one written form at once, with the sum and number of the
   * intensities given with them (a day's tally of the label). Forms added first count as seen
   * first.
   */
  addCounted(text: string, count: number, intensitySum: number, intensityCount: number): void {
    const key = foldLabel(text);
    if (key === '') return;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { count: 0, intensitySum: 0, intensityCount: 0, forms: new Map() };
      this.entries.set(key, entry);
    }
    entry.count += count;
    entry.intensitySum += intensitySum;
    entry.intensityCount += intensityCount;
    const form = text.trim();
    entry.forms.set(form, (entry.forms.get(form) ?? 0) + count);
  }

  /** The labels counted at least `minimum` times, most frequent first, then by label. */
  ranked(minimum = 1): TalliedLabel[] {
    const labels: TalliedLabel[] = [];
    for (const entry of this.entries.values()) {
      if (entry.count < minimum) continue;
      let label = '';
      let best = 0;
      for (const [form, count] of entry.forms) {
        if (count > best) {
          label = form;
          best = count;
        }
      }
      labels.push({
        label,
        count: entry.count,
        averageIntensity:
          entry.intensityCount === 0 ? null : entry.intensitySum / entry.intensityCount,
        intensitySum: entry.intensitySum,
        intensityCount: entry.intensityCount,
      });
    }
    return labels.sort((a, b) => b.count - a.count || compareText(a.label, b.label));
  }
}

/** Orders texts by UTF-16 code unit, the same on every machine and locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
