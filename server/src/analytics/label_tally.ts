/**
 * The form under which two labels count as the same: canonical Unicode composition, runs of white
 * space (also line breaks and non-breaking spaces) as one blank, no white space at either end, and
 * case folded. "  Traffic\n JAM " and "traffic jam" are one label.
 */
export function foldLabel(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim().toLowerCase();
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
    const key = foldLabel(text);
    if (key === '') return;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { count: 0, intensitySum: 0, intensityCount: 0, forms: new Map() };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    if (typeof intensity === 'number' && Number.isFinite(intensity)) {
      entry.intensitySum += intensity;
      entry.intensityCount += 1;
    }
    const form = text.trim();
    entry.forms.set(form, (entry.forms.get(form) ?? 0) + 1);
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
