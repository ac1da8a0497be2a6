/*
 * Checks the text form of a 32-byte data key: which spellings are accepted, the one form they are
 * brought to, and the kind of error for the rest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canonicalKeyText,
  dataKeyBytes,
  encodeDataKey,
  KeyTextError,
} from '../../../src/offline_entry_store.ts';

// A 32-byte key whose Base64 text holds both "+" and "/" (bytes 0xfb 0xff), so the alphabet matters.
const key = Uint8Array.from({ length: 32 }, (_, i) =>
  i % 3 === 0 ? 0xfb : i % 3 === 1 ? 0xff : i,
);
/**
 * The stored form uses "-" and "_"; swapping them gives the same key in the standard alphabet.
 */
const urlText = encodeDataKey(key);
const standardText = urlText.replaceAll('-', '+').replaceAll('_', '/');

describe('canonicalKeyText', () => {
  // Padding fills the text to a multiple of four: "+/a" has three characters, so it becomes
  // "-_a=".
  it.each([
    ['already canonical', 'ab-_', 'ab-_'],
    ['standard alphabet', 'ab+/', 'ab-_'],
    ['one "=" missing', 'abc', 'abc='],
    ['two "=" missing', 'ab', 'ab=='],
    ['both at once', '+/a', '-_a='],
    ['empty text', '', ''],
  ])('%s: %j becomes %j', (_, text, canonical) => {
    expect(canonicalKeyText(text)).toBe(canonical);
  });

  // Five characters leave one over after a group of four, and a single character cannot hold a
  // byte.
  it.each([
    ['a character outside both alphabets', 'ab*d'],
    ['a blank inside', 'ab d'],
    ['a length no Base64 text has', 'abcde'],
    ['too much padding', 'abc=='],
    ['padding inside', 'ab=c'],
    ['three "="', 'a==='],
  ])('refuses %s (%j)', (_, text) => {
    expect(() => canonicalKeyText(text)).toThrow(KeyTextError);
  });
});

describe('dataKeyBytes', () => {
  // 32 bytes are ten groups of three and two bytes over: 40 characters, then three more and one
  // "=".
  it('stores a key as 44 characters ending in "="', () => {
    expect(urlText).toHaveLength(44);
    expect(urlText.endsWith('=')).toBe(true);
    expect(urlText).toMatch(/[-_]/);
  });

  it.each([
    ['canonical', urlText],
    ['without padding', urlText.slice(0, -1)],
    ['in the standard alphabet', standardText],
    ['standard alphabet without padding', standardText.slice(0, -1)],
  ])('reads the same key from its %s text', (_, text) => {
    expect(dataKeyBytes(text)).toEqual(key);
  });

  it.each([
    [31, 'wrong-length'],
    [33, 'wrong-length'],
    [0, 'wrong-length'],
  ])('refuses a key of %i bytes', (length, kind) => {
    // The text is well-formed Base64 whatever the length, so only the byte count can refuse it.
    // Zero bytes give an empty text, which canonicalKeyText accepts.
    const text = encodeDataKey(new Uint8Array(length).fill(7));
    expect(() => dataKeyBytes(text)).toThrow(expect.objectContaining({ kind }));
  });

  it('refuses text that is not Base64 as such', () => {
    // One character is swapped for "!", so the length stays 44 and only the alphabet is wrong.
    expect(() => dataKeyBytes(`${urlText.slice(0, 10)}!${urlText.slice(11)}`)).toThrow(
      expect.objectContaining({ kind: 'not-base64' }),
    );
  });

  it('reads back every key it stores, whatever form the text takes', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.boolean(),
        fc.boolean(),
        (bytes, standard, unpadded) => {
          let text = encodeDataKey(bytes);
          if (standard) text = text.replaceAll('-', '+').replaceAll('_', '/');
          if (unpadded) text = text.replace(/=+$/, '');
          expect(dataKeyBytes(text)).toEqual(bytes);
        },
      ),
    );
  });
});
