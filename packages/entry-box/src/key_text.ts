/**
 * The canonical Base64url form of a key text: "+" and "/" become "-" and "_", and missing "="
 * padding is added. Padding that is present must be exactly what the length asks for. Throws
 * `TypeError` for text that is not Base64 in either alphabet.
 *
 * @example
 * canonicalBase64url('ab+/') // "ab-_"
 * canonicalBase64url('abc') // "abc="
 */
export function canonicalBase64url(text: string): string {
  const match = /^([A-Za-z0-9+/_-]*)(={0,2})$/.exec(text);
  const body = match?.[1];
  const padding = match?.[2] ?? '';
  const missing = body === undefined ? 0 : (4 - (body.length % 4)) % 4;
  if (body === undefined || body.length % 4 === 1 || (padding !== '' && padding.length !== missing))
    throw new TypeError('the key text is not valid Base64url');
  return body.replaceAll('+', '-').replaceAll('/', '_') + '='.repeat(missing);
}

/**
 * The bytes of Base64url text, in either alphabet ("-" "_" or "+" "/"), with or without its "="
 * padding (padding that is present must be exactly what the length asks for); null for text that
 * is not Base64.
 *
 * @example
 * decodeBase64url('eyJzdWIiOiJ1MSJ9') // the bytes of {"sub":"u1"}
 * decodeBase64url('ab=') // null
 */
export function decodeBase64url(text: string): Uint8Array | null {
  let canonical: string;
  try {
    canonical = canonicalBase64url(text);
  } catch {
    return null;
  }
  const binary = atob(canonical.replaceAll('-', '+').replaceAll('_', '/'));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Decodes a data key stored as Base64url text. The standard alphabet ("+", "/") and missing "="
 * padding are accepted, as the app's key store may hold either form. Throws `TypeError` for text
 * that is not Base64; the length is checked by `aesCipher`.
 *
 * @example
 * aesCipher(keyFromBase64url(storedKeyText))
 */
export function keyFromBase64url(text: string): Uint8Array {
  const bytes = decodeBase64url(text);
  if (bytes === null) throw new TypeError('the key text is not valid Base64url');
  return bytes;
}
