/*
 * Checks the functions that turn an over-long entry into a line of text, or give null when it is
 * within bounds. Each table sets inputs at a bound and just past it against the expected line,
 * both built from the same `limits`, so the cases stay on the edge when a limit changes.
 */
import { limits } from '@arvel/contract';
import { describe, expect, it } from 'vitest';
import {
  listLimitLine,
  noteSizeLine,
  textLimitLine,
} from '../../../src/features/entries/forms/limits.ts';
import { limitTexts } from '../../../src/features/entries/forms/texts.ts';

describe('what a form lets through to the server', () => {
  it.each([
    ['an empty text', 0, null],
    ['a text at the bound', limits.text, null],
    ['a text one over', limits.text + 1, limitTexts.textTooLong(limits.text, limits.text + 1)],
  ])('%s', (_, length, line) => {
    // The letter takes two bytes in UTF-8 but adds one to a string's length, so passing at exactly
    // `limits.text` shows that this bound does not count bytes.
    expect(textLimitLine('ب'.repeat(length))).toBe(line);
  });

  it.each([
    ['no pieces', [], null],
    ['as many pieces as allowed', Array(limits.listItems).fill('سر'), null],
    [
      'one piece too many',
      Array(limits.listItems + 1).fill('سر'),
      limitTexts.tooManyItems(limits.listItems, limits.listItems + 1),
    ],
    ['a piece at the bound', ['x'.repeat(limits.listItem)], null],
    [
      'a piece one over',
      ['سر', 'x'.repeat(limits.listItem + 1)],
      limitTexts.itemTooLong(limits.listItem),
    ],
  ])('a list: %s', (_, pieces, line) => {
    expect(listLimitLine(pieces)).toBe(line);
  });

  // {"a":"…"} is the text and 8 bytes; Persian letters take two bytes each in UTF-8.
  it.each([
    ['a body at the bound', 'a'.repeat(limits.requestBodyBytes - 8), null],
    [
      'a body one byte over',
      'a'.repeat(limits.requestBodyBytes - 7),
      limitTexts.noteTooLarge(limits.requestBodyBytes),
    ],
    [
      'fewer characters than bytes allowed, over in UTF-8',
      'ش'.repeat(limits.requestBodyBytes / 2 - 3),
      limitTexts.noteTooLarge(limits.requestBodyBytes),
    ],
  ])('%s', (_, text, line) => {
    // In the Persian case, limit / 2 - 3 letters make limit - 6 bytes, and the 8 around them bring
    // the body to limit + 2.
    expect(noteSizeLine({ a: text })).toBe(line);
  });
});
