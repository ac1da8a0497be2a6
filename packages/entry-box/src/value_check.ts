import { BoxError } from './errors.ts';
import { isUtf8 } from './utf8.ts';
import { MAX_DEPTH, Tag } from './value_tags.ts';

// Checking without building: the same walk as the reader (`value_decoder.ts`), with the same failures in the
// same order, but no strings, objects or arrays are made. An open checks every value this way and
// leaves the building to the first read (see `StoredValue`).

const endsEarly = () => new BoxError('bad-content', 'a value ends before its payload');

function checkU32(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) throw endsEarly();
  return (
    ((bytes[at] as number) |
      ((bytes[at + 1] as number) << 8) |
      ((bytes[at + 2] as number) << 16) |
      ((bytes[at + 3] as number) << 24)) >>>
    0
  );
}

/** As `Reader.count`: the count at `at`, refused when `n * min` bytes cannot follow it. */
function checkCount(bytes: Uint8Array, at: number, min: number): number {
  const n = checkU32(bytes, at);
  if (n * min > bytes.length - (at + 4))
    throw new BoxError('bad-content', 'a count runs past the end of its value');
  return n;
}

/** The end of the text (length and UTF-8 bytes) at `at`. */
function checkText(bytes: Uint8Array, at: number): number {
  const n = checkU32(bytes, at);
  const start = at + 4;
  if (start + n > bytes.length) throw endsEarly();
  if (!isUtf8(bytes, start, start + n))
    throw new BoxError('bad-content', 'a text is not valid UTF-8');
  return start + n;
}

/** The end of the encoded value at `at`. */
function checkAt(bytes: Uint8Array, at: number, depth: number): number {
  if (depth > MAX_DEPTH) throw new BoxError('bad-content', 'a value is nested too deeply');
  if (at + 1 > bytes.length) throw endsEarly();
  const tag = bytes[at] as number;
  at += 1;
  switch (tag) {
    case Tag.null:
      return at;
    case Tag.integer:
    case Tag.float:
      if (at + 8 > bytes.length) throw endsEarly();
      return at + 8;
    case Tag.boolean:
      if (at + 1 > bytes.length) throw endsEarly();
      return at + 1;
    case Tag.text:
      return checkText(bytes, at);
    case Tag.bytes: {
      const n = checkU32(bytes, at);
      if (at + 4 + n > bytes.length) throw endsEarly();
      return at + 4 + n;
    }
    case Tag.integerList:
    case Tag.integerSet:
    case Tag.floatList:
    case Tag.floatSet:
      return at + 4 + checkCount(bytes, at, 8) * 8;
    case Tag.booleanList:
      return at + 4 + checkCount(bytes, at, 1);
    case Tag.textList:
    case Tag.textSet: {
      const n = checkCount(bytes, at, 4);
      at += 4;
      for (let i = 0; i < n; i++) at = checkText(bytes, at);
      return at;
    }
    case Tag.anyList:
    case Tag.anySet: {
      const n = checkCount(bytes, at, 1);
      at += 4;
      for (let i = 0; i < n; i++) at = checkAt(bytes, at, depth + 1);
      return at;
    }
    case Tag.map: {
      const n = checkCount(bytes, at, 2);
      at += 4;
      for (let i = 0; i < n; i++) {
        // As `readMap`: a text key is read without a depth step, any other key as a value.
        at = bytes[at] === Tag.text ? checkText(bytes, at + 1) : checkAt(bytes, at, depth + 1);
        at = checkAt(bytes, at, depth + 1);
      }
      return at;
    }
    default:
      throw new BoxError('unknown-tag', `a value has the unknown tag ${tag}`);
  }
}

/**
 * Checks that a plaintext holds exactly one readable value, building nothing: it throws exactly
 * when `decodeValue` would, with the same `BoxError`, so a checked value always decodes.
 *
 * @example
 * checkValue(encodeValue({ kind: 'checkin' })) // passes
 * checkValue(new Uint8Array([12])) // throws BoxError kind 'unknown-tag'
 */
export function checkValue(bytes: Uint8Array): void {
  if (checkAt(bytes, 0, 0) !== bytes.length)
    throw new BoxError('bad-content', 'a value is followed by stray bytes');
}
