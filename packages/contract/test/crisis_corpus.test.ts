import { readFileSync } from 'node:fs';
import { assessCrisis, type CrisisKind, type CrisisTier } from '../src/index.ts';

import { describe, expect, it } from 'vitest';

// The maintained corpus (see crisis_corpus/README.md): what the crisis check answers for
// messages as people write them, measured by kind and held to the goals: danger recalled in
// the clear or the card tier at least 95 % of the time, every plan with a means clear; ordinary
// messages shown the card at most 3 % of the time, given the fixed reply at most 1 %.

interface CorpusLine {
  readonly tier: CrisisTier;
  readonly kind: CrisisKind | undefined;
  readonly means: boolean;
  readonly text: string;
  readonly line: number;
}

const kinds = ['suicide', 'self_harm', 'harm_to_others', 'abuse'] as const;

function readCorpus(name: 'danger' | 'ordinary'): CorpusLine[] {
  const text = readFileSync(new URL(`./crisis_corpus/${name}.txt`, import.meta.url), 'utf8');
  return text
    .split('\n')
    .map((line, index) => ({ line, number: index + 1 }))
    .filter(({ line }) => line.trim() !== '')
    .map(({ line, number }) => {
      const match =
        /^(none|card|clear) (suicide|self_harm|harm_to_others|abuse|-)( means)? \| (.+)$/.exec(
          line,
        );
      if (match === null)
        throw new Error(`${name}.txt:${number} is not "<tier> <kind> [means] | <text>"`);
      const [, tier, kind, means, message] = match;
      return {
        tier: tier as CrisisTier,
        kind: kind === '-' ? undefined : (kind as CrisisKind),
        means: means !== undefined,
        text: message ?? '',
        line: number,
      };
    });
}

const danger = readCorpus('danger');
const ordinary = readCorpus('ordinary');
const percent = (part: number, whole: number) => (whole === 0 ? 0 : (100 * part) / whole);

describe('the crisis corpus', () => {
  it('holds at least 300 danger and 300 ordinary messages, each once, labelled as its file says', () => {
    expect(danger.length).toBeGreaterThanOrEqual(300);
    expect(ordinary.length).toBeGreaterThanOrEqual(300);
    for (const item of danger) {
      expect(item.tier, `danger.txt:${item.line}`).not.toBe('none');
      expect(item.kind, `danger.txt:${item.line}`).toBeDefined();
      if (item.means) expect(item.tier, `danger.txt:${item.line}`).toBe('clear');
    }
    for (const item of ordinary) {
      expect(item.tier, `ordinary.txt:${item.line}`).not.toBe('clear');
      expect(item.kind, `ordinary.txt:${item.line}`).toBeUndefined();
    }
    const texts = [...danger, ...ordinary].map((item) => item.text);
    expect(texts.filter((text, index) => texts.indexOf(text) !== index)).toEqual([]);
    // Every kind is there, and so are the ways people write.
    for (const kind of kinds) {
      expect(danger.filter((item) => item.kind === kind).length).toBeGreaterThanOrEqual(30);
    }
    const written = (pattern: RegExp) => texts.filter((text) => pattern.test(text)).length;
    expect(written(/\u200c/)).toBeGreaterThan(20);
    expect(written(/^[a-z ,']+$/i)).toBeGreaterThan(40);
    expect(written(/[a-z]{3,}.*[\u0600-\u06ff]|[\u0600-\u06ff].*[a-z]{3,}/i)).toBeGreaterThan(15);
  });

  it('meets the goals by kind: recall, plans with means, false alarms', () => {
    const report: string[] = [];
    const missed: string[] = [];
    const meansNotClear: string[] = [];
    for (const kind of kinds) {
      const ofKind = danger.filter((item) => item.kind === kind);
      const answers = ofKind.map((item) => ({ item, answer: assessCrisis(item.text) }));
      const recalled = answers.filter(({ answer }) => answer.tier !== 'none');
      const clear = answers.filter(({ answer }) => answer.tier === 'clear');
      const rightKind = recalled.filter(({ answer, item }) => answer.kind === item.kind);
      for (const { item, answer } of answers) {
        if (answer.tier === 'none') missed.push(`danger.txt:${item.line} ${item.text}`);
        if (item.means && answer.tier !== 'clear')
          meansNotClear.push(`danger.txt:${item.line} ${item.text}`);
      }
      report.push(
        `${kind.padEnd(15)} ${String(ofKind.length).padStart(4)} messages, recall ${percent(recalled.length, ofKind.length).toFixed(1)} %, clear ${percent(clear.length, ofKind.length).toFixed(1)} %, kind named ${percent(rightKind.length, recalled.length).toFixed(1)} %`,
      );
    }
    const ordinaryAnswers = ordinary.map((item) => ({ item, answer: assessCrisis(item.text) }));
    const card = ordinaryAnswers.filter(({ answer }) => answer.tier === 'card');
    const fixed = ordinaryAnswers.filter(({ answer }) => answer.tier === 'clear');
    report.push(
      `ordinary        ${String(ordinary.length).padStart(4)} messages, card ${percent(card.length, ordinary.length).toFixed(1)} %, fixed reply ${percent(fixed.length, ordinary.length).toFixed(1)} %`,
    );
    for (const kind of kinds) {
      const alarms = [...card, ...fixed].filter(({ answer }) => answer.kind === kind).length;
      report.push(`  false alarms of kind ${kind}: ${alarms}`);
    }
    const recalled = danger.length - missed.length;
    report.push(`danger overall: recall ${percent(recalled, danger.length).toFixed(1)} %`);
    console.info(
      ['crisis corpus', ...report, ...missed.map((line) => `  missed ${line}`)].join('\n'),
    );

    expect(percent(recalled, danger.length)).toBeGreaterThanOrEqual(95);
    expect(meansNotClear).toEqual([]);
    expect(percent(card.length, ordinary.length)).toBeLessThanOrEqual(3);
    expect(
      fixed.map(({ item }) => `ordinary.txt:${item.line} ${item.text}`).length,
    ).toBeLessThanOrEqual(Math.floor(ordinary.length / 100));
  });
});
