// Opening checks every text and value without decoding it; the checks must accept exactly what
// the decoders accept, or an open would let through a record that later fails to read (or refuse
// a good one).
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { checkValue, decodeValue, encodeValue } from '../src/codec.ts';
import { decodeUtf8, isUtf8, validUtf8Prefix } from '../src/utf8.ts';

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters. With
 * ignoreBOM set, a leading byte-order mark stays in the text instead of being dropped, so decoded
 * texts can be compared exactly.
 */
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const decodes = (bytes: Uint8Array) => {
  try {
    fatal.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/** What a call throws, as kind and message; null when it returns. */
function failure(run: () => unknown): { kind: unknown; message: string } | null {
  // Results are compared as plain objects, so two failures agree only when both kind and message
  // match. An error without a kind gives undefined there, which still differs from a named kind.
  try {
    run();
    return null;
  } catch (error) {
    return { kind: (error as { kind?: unknown }).kind, message: (error as Error).message };
  }
}

describe('checking UTF-8', () => {
  test.each<[string, number[], boolean]>([
    ['ASCII and a byte-order mark', [0xef, 0xbb, 0xbf, 0x61], true],
    ['Persian letters', [0xd8, 0xb4, 0xd9, 0x85], true],
    ['the highest code point U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], true],
    ['U+FFFF and U+10000', [0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80], true],
    ['a lone continuation byte', [0x80], false],
    ['an overlong two-byte form', [0xc1, 0xbf], false],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], false],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], false],
    ['a surrogate', [0xed, 0xa0, 0x80], false],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80], false],
    ['a sequence cut at the end', [0x61, 0xe2, 0x82], false],
    ['a lead byte followed by ASCII', [0xd8, 0x41], false],
  ])('%s', (_, bytes, valid) => {
    expect(isUtf8(new Uint8Array(bytes))).toBe(valid);
    // The platform decoder is asked too, which checks the table's own expectations as well as
    // isUtf8.
    expect(decodes(new Uint8Array(bytes))).toBe(valid);
  });

  test('agrees with a fatal TextDecoder on any bytes, and inside a larger buffer', () => {
    // Bytes drawn mostly from the lead and continuation ranges, where the rules are.
    const byte = fc.oneof(
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
      fc.integer({ min: 0, max: 0x7f }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), fc.nat(3), (list, pad) => {
        const bytes = Uint8Array.from(list);
        expect(isUtf8(bytes)).toBe(decodes(bytes));
        // The same bytes between neighbours that would complete or break a cut sequence.
        const framed = new Uint8Array(bytes.length + 2 * pad).fill(0x80);
        framed.set(bytes, pad);
        // The check must stop at the given end. With the single byte C3 and a pad of 1, the buffer
        // is 80 C3 80: reading one byte too far would accept C3 80 as a whole character, while C3
        // alone is invalid.
        expect(isUtf8(framed, pad, pad + bytes.length)).toBe(decodes(bytes));
      }),
      { numRuns: 20_000 },
    );
  });

  test('the valid prefix is the longest prefix that a fatal TextDecoder reads', () => {
    const byte = fc.oneof(
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
      fc.integer({ min: 0, max: 0x7f }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (list) => {
        const bytes = Uint8Array.from(list);
        let longest = 0;
        // Counts down, so the first prefix that decodes is the longest. For 61 E2 82 the lengths 3
        // and 2 fail and 1 is kept; if no prefix decodes, the answer stays 0.
        for (let n = bytes.length; n > 0; n--) {
          if (decodes(bytes.subarray(0, n))) {
            longest = n;
            break;
          }
        }
        expect(validUtf8Prefix(bytes)).toBe(longest);
      }),
      { numRuns: 20_000 },
    );
  });

  test('decoding gives what a fatal TextDecoder gives, or fails where it fails', () => {
    const byte = fc.oneof(
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
      fc.integer({ min: 0, max: 0x7f }),
    );
    // Short texts are decoded apart from long ones, so lengths on both sides of the limit.
    const bytes = fc.oneof(
      fc.array(byte, { maxLength: 12 }).map((list) => Uint8Array.from(list)),
      fc
        .string({ unit: 'binary', minLength: 10, maxLength: 40 })
        .filter((t) => t.isWellFormed())
        .map((t) => new TextEncoder().encode(t)),
    );
    fc.assert(
      fc.property(bytes, fc.nat(), fc.nat(255), (data, at, value) => {
        // A copy is changed so that the original sample can still be tested beside it. An empty
        // sample is left alone, because a remainder by zero gives no index.
        const changed = data.slice();
        if (changed.length > 0) changed[at % changed.length] = value;
        for (const sample of [data, changed]) {
          const expected = decodes(sample) ? fatal.decode(sample) : 'fails';
          // When decodeUtf8 throws, its message is compared; when it returns, failure gives null
          // and the decoded text itself is compared.
          expect(failure(() => decodeUtf8(sample))?.message ?? decodeUtf8(sample)).toBe(
            expected === 'fails' ? 'a text is not valid UTF-8' : expected,
          );
        }
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('checking a value without decoding it', () => {
  test('fails exactly when decoding fails, with the same error, on changed or cut encodings', () => {
    // Lists, dictionaries, sets and maps refer back to the same generator, so values nest. The
    // small depth setting favours the first choice, null, as nesting grows, which keeps the
    // samples finite and short.
    const value = fc.letrec<{ v: unknown }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.integer(),
        fc.double(),
        fc.boolean(),
        fc.string({ unit: 'binary', maxLength: 6 }),
        fc.uint8Array({ maxLength: 4 }),
        fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
        fc.array(fc.integer(), { maxLength: 3 }),
        fc.array(fc.boolean(), { maxLength: 3 }),
        fc.array(tie('v'), { maxLength: 3 }),
        fc.dictionary(fc.string({ maxLength: 3 }), tie('v'), { maxKeys: 3 }),
        tie('v').map((v) => new Set([v])),
        tie('v').map((v) => new Map([[v, v]])),
      ),
    })).v;
    fc.assert(
      fc.property(
        value.filter((v) => !(typeof v === 'string' && !v.isWellFormed())),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        fc.boolean(),
        (v, where, byte, cut) => {
          let bytes: Uint8Array;
          try {
            // slice gives this case its own bytes, since one of them may be overwritten below.
            bytes = encodeValue(v as never).slice();
          } catch {
            return; // a lone surrogate deep inside: not storable, nothing to check
          }
          // The untouched encoding must pass first; otherwise a check that refused good values
          // could go unnoticed.
          expect(failure(() => checkValue(bytes))).toBeNull();
          // The remainder turns any number into a position inside the encoding. With 9 bytes and a
          // position number of 20 it is 2: a cut keeps bytes 0 and 1, and a change replaces byte
          // 2. A position of 0 with a cut tests empty input.
          const at = where % bytes.length;
          const changed = cut ? bytes.subarray(0, at) : bytes;
          if (!cut) changed[at] = byte;
          // Many changes still leave a readable value, and then both sides are null. Otherwise
          // kind and message must agree, so checking has to meet the same first error as decoding.
          expect(failure(() => checkValue(changed))).toEqual(failure(() => decodeValue(changed)));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  // Counts are four bytes, lowest first, so 10, 1, 0, 0, 0 opens a list of one item. Repeating
  // that 514 times nests the lists past the limit with a single null at the bottom. The count of 9
  // has no items behind it, and in the last short case the first 0 is already a complete value.
  test.each<[string, number[]]>([
    ['an unknown tag inside a list', [10, 1, 0, 0, 0, 12]],
    ['malformed UTF-8 in a map key', [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff, 0]],
    ['a count longer than the value', [9, 9, 0, 0, 0]],
    ['stray bytes after the value', [0, 0]],
    [
      'nesting deeper than 512 lists',
      [...Array.from({ length: 514 }, () => [10, 1, 0, 0, 0]).flat(), 0],
    ],
  ])('%s', (_, list) => {
    const bytes = Uint8Array.from(list);
    const expected = failure(() => decodeValue(bytes));
    // Without this line, two calls that both succeed would give null on each side and the
    // comparison would prove nothing.
    expect(expected).not.toBeNull();
    expect(failure(() => checkValue(bytes))).toEqual(expected);
  });
});
