const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sextets = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

/**
 * Decodes Base64url text, after bringing it to canonical form: the standard alphabet's "+" and
 * "/" are taken as "-" and "_", and missing "=" padding is added. Returns null for anything that
 * is not Base64 (a stray character, padding in the middle, an impossible length).
 *
 * @example
 * decodeBase64Url('eyJzdWIiOiJ1MSJ9'); // the bytes of {"sub":"u1"}
 */
export function decodeBase64Url(text: string): Uint8Array | null {
  const canonical = text.replaceAll('+', '-').replaceAll('/', '_');
  const firstPad = canonical.indexOf('=');
  const data = firstPad === -1 ? canonical : canonical.slice(0, firstPad);
  const padding = canonical.length - data.length;
  if (padding > 0 && (!/^=+$/.test(canonical.slice(firstPad)) || canonical.length % 4 !== 0)) {
    return null;
  }
  if (data.length % 4 === 1 || padding > 2) return null;
  const bytes = new Uint8Array(Math.floor((data.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < data.length; i++) {
    const code = data.charCodeAt(i);
    const value = code < 128 ? (sextets[code] ?? -1) : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The "sub" claim of a JSON Web Token, read without checking its signature or expiry. Gives
 * null for any malformed token (not three segments, bad Base64url, bad UTF-8, bad JSON, a
 * payload that is not an object) and for a "sub" that is absent or not a text.
 *
 * @example
 * tokenSubject('x.eyJzdWIiOiJ1MSJ9.y'); // 'u1'
 */
export function tokenSubject(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = decodeBase64Url(parts[1] ?? '');
  if (bytes === null) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const subject: unknown = (payload as Record<string, unknown>).sub;
  return typeof subject === 'string' ? subject : null;
}
