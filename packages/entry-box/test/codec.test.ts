/*
 * Pins the binary form of single values from both sides: the tag and bytes that encoding produces,
 * and what decoding makes of bytes written by hand, including ones the encoder would not produce.
 * Expected bytes come from small local helpers and not from the encoder, so a mistake shared by
 * writer and reader still shows. Failures are caught as `BoxError` and told apart by `kind`: a bad
 * value when encoding, bad content or an unknown tag when decoding.
 */
import { describe, expect, test } from 'vitest';
import { decodeValue, encodeValue } from '../src/codec.ts';
import { BoxError } from '../src/errors.ts';
import type { BoxValue } from '../src/types.ts';

/**
 * The eight bytes of a binary64 number, lowest byte first: 7 gives 0, 0, 0, 0, 0, 0, 28, 64.
 */
const f64 = (n: number) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, n, true);
  return [...out];
};
/**
 * Four bytes, lowest first: 1000 gives 232, 3, 0, 0. The unsigned shift keeps the top byte from
 * going negative.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

describe('the tag a writer chooses', () => {
  // The elements decide the tag of a list or set. One fraction moves a list of integers from 6 to
  // 7, and mixed kinds fall to 10. An empty list has no element to go by and takes 9, the tag of
  // texts. A set of booleans has no tag of its own and shares 19 with mixed sets.
  test.each<[string, BoxValue, number]>([
    ['null', null, 0],
    ['an integer', 7, 1],
    ['a negative integer', -3, 1],
    ['a fraction', 2.5, 2],
    ['a non-finite number', Number.POSITIVE_INFINITY, 2],
    ['a boolean', false, 3],
    ['a text', 'سلام', 4],
    ['bytes', new Uint8Array([1, 2]), 5],
    ['a list of integers', [1, 2, 3], 6],
    ['a list of integers and fractions', [1, 2.5], 7],
    ['a list of booleans', [true, false], 8],
    ['a list of texts', ['a', 'b'], 9],
    ['an empty list', [], 9],
    ['a mixed list', ['a', 1], 10],
    ['a list of lists', [['a']], 10],
    ['a plain object', { a: 1 }, 11],
    ['a Map', new Map([[1, 'a']]), 11],
    ['a set of integers', new Set([1, 2]), 13],
    ['a set of fractions', new Set([0.5]), 14],
    ['a set of texts', new Set(['a']), 15],
    ['a set of booleans', new Set([true]), 19],
    ['a mixed set', new Set([1, 'a']), 19],
  ])('%s gets tag %i', (_, value, tag) => {
    expect(encodeValue(value)[0]).toBe(tag);
  });
});

describe('encoded bytes', () => {
  test('an integer field of 7 is tag 1 and the binary64 form of 7.0, and reads back as 7', () => {
    const bytes = encodeValue(7);
    expect([...bytes]).toEqual([1, ...f64(7)]);
    expect(decodeValue(bytes)).toBe(7);
  });

  test('a list of two texts is tag 9, a count of 2, then each length and UTF-8 bytes', () => {
    // Lengths count UTF-8 bytes, not characters: "ش" is one character but two bytes, so both texts
    // carry a length of 2.
    expect([...encodeValue(['ab', 'ش'])]).toEqual([
      9,
      ...u32(2),
      ...u32(2),
      0x61,
      0x62,
      ...u32(2),
      0xd8,
      0xb4,
    ]);
  });

  test('a map writes its entries in insertion order with text keys as tag 4', () => {
    // "b" stays ahead of "a", so keys are not sorted. True takes a tag and one byte; null is its
    // tag alone.
    expect([...encodeValue({ b: true, a: null })]).toEqual([
      11,
      ...u32(2),
      4,
      ...u32(1),
      0x62,
      3,
      1,
      4,
      ...u32(1),
      0x61,
      0,
    ]);
  });
});

describe('reading', () => {
  // An object would move a key like "0" ahead of other text keys and lose the stored order, which
  // is why such a map must come back as a `Map`.
  test.each<[string, number[], BoxValue]>([
    ['an integer truncates toward zero', [1, ...f64(-2.9)], -2],
    ['an integer list truncates each element', [6, ...u32(2), ...f64(2.7), ...f64(-0.5)], [2, -0]],
    ['any non-zero boolean byte is true', [3, 7], true],
    ['a set of texts becomes a Set', [15, ...u32(1), ...u32(1), 0x61], new Set(['a'])],
    [
      'a map with an integer key becomes a Map',
      [11, ...u32(1), 1, ...f64(3), 0],
      new Map([[3, null]]),
    ],
    [
      'a map with an index-like text key becomes a Map',
      [11, ...u32(1), 4, ...u32(1), 0x30, 0],
      new Map([['0', null]]),
    ],
  ])('%s', (_, bytes, expected) => {
    // The strict comparison tells -0 from 0, which the truncated -0.5 depends on, and a `Map` from
    // a plain object.
    expect(decodeValue(new Uint8Array(bytes))).toStrictEqual(expected);
  });

  test('a map of ordinary text keys becomes a plain object in its stored order', () => {
    const value = decodeValue(encodeValue({ z: 1, kind: 'x', a: ['q'] }));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['z', 'kind', 'a']);
  });

  test('a "__proto__" key is kept as data, not as a prototype', () => {
    // Set by assignment on a plain object, this key would reach the prototype setter, which
    // ignores `true`, and the entry would vanish.
    const bytes = [11, ...u32(1), 4, ...u32(9), ...new TextEncoder().encode('__proto__'), 3, 1];
    const value = decodeValue(new Uint8Array(bytes));
    expect(value).toBeInstanceOf(Map);
    expect((value as Map<BoxValue, BoxValue>).get('__proto__')).toBe(true);
  });

  test.each([12, 16, 17, 18, 20, 21, 22, 31, 32, 200, 255])('tag %i fails as unknown', (tag) => {
    // Eight bytes follow the tag, enough for a number, so the error is about the tag and not about
    // missing content.
    const error = catchError(() => decodeValue(new Uint8Array([tag, 0, 0, 0, 0, 0, 0, 0, 0])));
    expect(error).toMatchObject({ kind: 'unknown-tag' });
  });

  // Each row breaks one rule: the lengths and counts promise more than the bytes hold, 0xff cannot
  // occur in UTF-8, and in the row with stray bytes the null is complete after its first byte.
  test.each<[string, number[]]>([
    ['an empty plaintext', []],
    ['a text cut short', [4, ...u32(5), 0x61]],
    ['a count larger than the bytes', [9, ...u32(1000)]],
    ['malformed UTF-8', [4, ...u32(1), 0xff]],
    ['stray bytes after the value', [0, 0]],
    ['a float cut short', [2, 0, 0]],
  ])('%s fails as bad content', (_, bytes) => {
    expect(catchError(() => decodeValue(new Uint8Array(bytes)))).toMatchObject({
      kind: 'bad-content',
    });
  });
});

describe('values that cannot be stored', () => {
  // A lone surrogate has no UTF-8 form; `TextEncoder` would replace it without an error, and a
  // different text would be read back.
  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['a bigint', 1n],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['an object with an undefined field', { a: undefined }],
    ['a text with a lone surrogate', '\ud800'],
  ])('%s fails as a bad value', (_, value) => {
    expect(catchError(() => encodeValue(value as BoxValue))).toMatchObject({ kind: 'bad-value' });
  });

  test('a value that holds itself fails instead of running out of stack', () => {
    const list: BoxValue[] = [];
    list.push(list);
    expect(catchError(() => encodeValue(list))).toMatchObject({ kind: 'bad-value' });
  });
});

/**
 * Hands back the error so that its fields can be compared. Anything other than a `BoxError`, such
 * as the `RangeError` of an exhausted stack, is thrown on and fails the test, and so does a run
 * that throws nothing.
 */
function catchError(run: () => unknown): BoxError {
  try {
    run();
  } catch (error) {
    if (error instanceof BoxError) return error;
    throw error;
  }
  throw new Error('expected a BoxError');
}

describe('shared field names', () => {
  test('thousands of distinct short keys, each read twice, keep their own text', () => {
    const names = Array.from({ length: 5000 }, (_, i) => `f${i.toString(36)}ش`);
    // The second round reads every name again, when texts remembered from the first could be
    // reused. Each value equals its own key, so a name mixed up with another shows in the
    // comparison.
    for (let round = 0; round < 2; round++)
      for (let i = 0; i < names.length; i += 50) {
        const record = Object.fromEntries(names.slice(i, i + 50).map((n) => [n, n]));
        expect(decodeValue(encodeValue(record))).toEqual(record);
      }
  });

  test('a malformed key is refused even after the same length and hash slot were seen', () => {
    // This call and the next differ in one byte of the key, 0x61 against 0xff, with the same
    // length. The valid key goes first, so that anything remembered from it could wrongly stand in
    // for the malformed one.
    decodeValue(new Uint8Array([11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61, 0]));
    expect(() => decodeValue(new Uint8Array([11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff, 0]))).toThrow(
      expect.objectContaining({ kind: 'bad-content' }),
    );
  });
});
