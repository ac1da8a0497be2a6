import { describe, expect, it } from 'vitest';
import { entriesTexts as t } from '../../../src/features/entries/forms/texts.ts';
import {
  entrySubtitleLines,
  entryTitle,
} from '../../../src/features/entries/presentation/entry_text.ts';

describe('entryTitle', () => {
  it.each([
    ['a check-in', { kind: 'checkin', emotion: 'خشمگین' }, `${t.checkinPrefix}خشمگین`],
    ['a journal entry', { kind: 'journal', trigger: ' صف ' }, `${t.journalPrefix} صف `],
    [
      'a reflection',
      { kind: 'reflection', local_date: '2025-03-21' },
      `${t.reflectionPrefix}2025-03-21`,
    ],
    ['an episode', { kind: 'episode', trigger: 'ترافیک' }, `${t.episodePrefix}ترافیک`],
    ['an exercise', { kind: 'exercise', key: 'breathing' }, `${t.exercisePrefix}breathing`],
    ['an unknown kind', { kind: 'mood', key: 'k' }, `${t.exercisePrefix}k`],
    [
      'a kind named like an object member',
      { kind: 'constructor', key: 'k' },
      `${t.exercisePrefix}k`,
    ],
    ['a check-in without its field', { kind: 'checkin' }, t.checkinPrefix],
    ['a check-in whose field is a number', { kind: 'checkin', emotion: 5 }, `${t.checkinPrefix}5`],
  ])('%s', (_name, entry, title) => {
    expect(entryTitle(entry)).toBe(title);
  });
});

describe('entrySubtitleLines', () => {
  const created_at = '2026-03-01T18:05:09.123456Z';
  it.each([
    [
      'an exercise with a note',
      { kind: 'exercise', reflection: 'بهتر شدم', created_at, synced: true },
      ['بهتر شدم', created_at, t.synced],
    ],
    [
      'an exercise without a note',
      { kind: 'exercise', reflection: null, created_at, synced: false },
      [created_at, t.localOnly],
    ],
    [
      'an exercise with an empty note',
      { kind: 'exercise', reflection: '', created_at, synced: false },
      [created_at, t.localOnly],
    ],
    [
      'a journal whose reflection is not shown',
      { kind: 'journal', reflection: 'x', created_at, synced: true },
      [created_at, t.synced],
    ],
    ['a note without its time', { kind: 'checkin', synced: false }, ['', t.localOnly]],
    [
      '"synced" that is not exactly true',
      { kind: 'checkin', created_at, synced: 'true' },
      [created_at, t.localOnly],
    ],
  ])('%s', (_name, entry, lines) => {
    expect(entrySubtitleLines(entry)).toEqual(lines);
  });
});
