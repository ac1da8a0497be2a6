import { BoxError } from './errors.ts';

// Fatal: malformed bytes (overlong forms, surrogates, cut sequences) are refused, never replaced.
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Records hold many short texts. For those, decoding here is cheaper than a TextDecoder call,
// which needs a view of the bytes and a call into the platform for each text.
const SHORT_TEXT_BYTES = 48;
const units: number[] = [];

/** Short well-formed UTF-8 as a string; null for anything malformed (left to TextDecoder). */
function decodeShort(bytes: Uint8Array, start: number, end: number): string | null {
  units.length = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      units.push(b);
      i += 1;
      continue;
    }
    // Two- and three-byte forms (Arabic script, punctuation) here; the rest is left to TextDecoder.
    if (b >= 0xc2 && b < 0xe0 && i + 1 < end) {
      const b1 = bytes[i + 1] as number;
      if ((b1 & 0xc0) !== 0x80) return null;
      units.push(((b & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
      continue;
    }
    if (b >= 0xe0 && b < 0xf0 && i + 2 < end) {
      const b1 = bytes[i + 1] as number;
      const b2 = bytes[i + 2] as number;
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) return null;
      units.push(((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
      i += 3;
      continue;
    }
    return null;
  }
  return String.fromCharCode.apply(null, units);
}

/**
 * Decodes `bytes[start..end)` as UTF-8; malformed bytes fail with `BoxError` kind 'bad-content'.
 *
 * @example
 * decodeUtf8(new Uint8Array([0xd8, 0xb4])) // 'ش'
 */
export function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (end - start <= SHORT_TEXT_BYTES) {
    const text = decodeShort(bytes, start, end);
    if (text !== null) return text;
  }
  try {
    return textDecoder.decode(bytes.subarray(start, end));
  } catch (cause) {
    throw new BoxError('bad-content', 'a text is not valid UTF-8', { cause });
  }
}

/**
 * Whether `bytes[start..end)` is well-formed UTF-8: exactly what `decodeUtf8` accepts (no overlong
 * forms, no surrogates, nothing above U+10FFFF, no cut sequence). Opening checks every text this
 * way without making strings of them; a loop over bytes costs far less than a decode.
 *
 * @example
 * isUtf8(new Uint8Array([0xd8, 0xb4])) // true
 * isUtf8(new Uint8Array([0xc0, 0x80])) // false (overlong)
 */
export function isUtf8(bytes: Uint8Array, start = 0, end = bytes.length): boolean {
  return wellFormedEnd(bytes, start, end) === end;
}

/**
 * The length of the longest prefix of `bytes` that is well-formed UTF-8 made of complete
 * characters: what comes before the first fault, or before a character that `bytes` cuts off.
 *
 * @example
 * validUtf8Prefix(new Uint8Array([0x61, 0xff])) // 1
 * validUtf8Prefix(new Uint8Array([0x61, 0xd8])) // 1 (a character cut off)
 */
export function validUtf8Prefix(bytes: Uint8Array): number {
  return wellFormedEnd(bytes, 0, bytes.length);
}

/** Where the well-formed UTF-8 from `start` stops: `end`, or the start of the first bad or cut sequence. */
function wellFormedEnd(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i += 1;
      continue;
    }
    // The ranges of the second byte follow the table of well-formed sequences (Unicode 3.9).
    if (b < 0xc2) return i;
    if (b < 0xe0) {
      if (i + 1 >= end || ((bytes[i + 1] as number) & 0xc0) !== 0x80) return i;
      i += 2;
      continue;
    }
    if (b < 0xf0) {
      if (i + 2 >= end) return i;
      const b1 = bytes[i + 1] as number;
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || ((bytes[i + 2] as number) & 0xc0) !== 0x80) return i;
      i += 3;
      continue;
    }
    if (b < 0xf5) {
      if (i + 3 >= end) return i;
      const b1 = bytes[i + 1] as number;
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      if (
        b1 < lo ||
        b1 > hi ||
        ((bytes[i + 2] as number) & 0xc0) !== 0x80 ||
        ((bytes[i + 3] as number) & 0xc0) !== 0x80
      )
        return i;
      i += 4;
      continue;
    }
    return i;
  }
  return end;
}
