import { describe, expect, test } from 'vitest';
import { computeTriggers, foldLabel } from '../../src/analytics/index.ts';
import { checkin, episode, journal, note } from './notes_fixture.ts';

describe('foldLabel', () => {
  const zwnj = '\u200c';
  const zwj = '\u200d';
  test.each([
    // Blanks, case and composition
    ['  Traffic\n  JAM\t', 'traffic jam'],
    ['a\u00a0\u00a0b', 'a b'],
    ['ÉCOLE', 'école'],
    ['e\u0301cole', 'école'], // a combining accent composes to the same letter
    [' \n\t ', ''],
    // Invisible characters at either end, alone, or doubled inside a word
    [`ترافیک${zwnj}`, 'ترافیک'],
    [`${zwj}${zwnj}ترافیک ${zwnj}`, 'ترافیک'],
    [zwnj, ''],
    [` ${zwnj} \u200f `, ''],
    [`بی${zwnj}${zwnj}خوابی`, 'بیخوابی'],
    ['ab\u200bcd', 'abcd'],
    // Joined, spaced and non-joined Persian words are one word; Latin words stay apart
    [`بی${zwnj}خوابی`, 'بیخوابی'],
    ['بی خوابی', 'بیخوابی'],
    [`فاجعه ${zwnj} سازی`, 'فاجعهسازی'],
    ['ترافیک  صبح', 'ترافیکصبح'],
    [`traffic ${zwnj}jam`, 'traffic jam'],
    ['ترافیک 8 صبح', 'ترافیک 8 صبح'],
    ['boss ترافیک', 'boss ترافیک'],
    // Arabic letter forms and digits
    ['كار زياد', 'کارزیاد'],
    ['مدیر عصبى', 'مدیرعصبی'],
    ['ساعت ۸ و ٣٠', 'ساعت 8 و 30'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldLabel(text)).toBe(folded);
  });
});

describe('computeTriggers', () => {
  test('journal and episode triggers of all time, folded, most frequent first', () => {
    const notes = [
      journal('2020-01-01T10:00:00Z', { trigger: 'Boss' }), // long ago: still listed
      episode('2026-12-01T10:00:00Z', { trigger: '  ترافیک   صبح ' }),
      journal('2026-12-02T10:00:00Z', { trigger: 'ترافیک صبح' }),
      episode('2026-12-03T10:00:00Z', { trigger: 'ترافیک\nصبح' }),
      journal('2026-12-04T10:00:00Z', { trigger: 'boss' }),
      journal('2026-12-05T10:00:00Z', { trigger: 'Alarm' }),
      journal('2026-12-06T10:00:00Z', { trigger: '   ' }), // blank
      episode('2026-12-07T10:00:00Z', { trigger: 7 }), // not a text
      journal('2026-12-08T10:00:00Z', {}), // no trigger
      note('checkin', '2026-12-09T10:00:00Z', { trigger: 'Alarm' }), // not a kind with triggers
      checkin('2026-12-10T10:00:00Z', 5),
    ];
    expect(computeTriggers(notes)).toStrictEqual([
      // The written forms "ترافیک   صبح", "ترافیک صبح", "ترافیک\nصبح" occur once each: the first
      // seen is shown.
      { label: 'ترافیک   صبح', occurrences: 3 },
      { label: 'Boss', occurrences: 2 },
      { label: 'Alarm', occurrences: 1 },
    ]);
  });

  test('a label is shown as written most often', () => {
    const notes = [
      journal('2026-12-01T10:00:00Z', { trigger: 'TRAFFIC' }),
      journal('2026-12-02T10:00:00Z', { trigger: 'traffic ' }),
      episode('2026-12-03T10:00:00Z', { trigger: ' traffic' }),
    ];
    expect(computeTriggers(notes)).toStrictEqual([{ label: 'traffic', occurrences: 3 }]);
  });

  test('samples count like any note, and no notes give no triggers', () => {
    expect(
      computeTriggers([journal('2026-12-01T10:00:00Z', { trigger: 'x' }, true)]),
    ).toStrictEqual([{ label: 'x', occurrences: 1 }]);
    expect(computeTriggers([])).toStrictEqual([]);
  });
});
