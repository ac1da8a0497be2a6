import { BoxError } from './errors.ts';

// Fatal: malformed bytes (overlong forms, surrogates, cut sequences) are refused, never replaced.
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes `bytes[start..end)` as UTF-8; malformed bytes fail with `BoxError` kind 'bad-content'.
 *
 * @example
 * decodeUtf8(new Uint8Array([0xd8, 0xb4])) // 'ش'
 */
export function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  try {
    return textDecoder.decode(bytes.subarray(start, end));
  } catch (cause) {
    throw new BoxError('bad-content', 'a text is not valid UTF-8', { cause });
  }
}
