/**
 * Decodes a data key stored as Base64url text. The standard alphabet ("+", "/") and missing "="
 * padding are accepted, as the app's key store may hold either form. Throws `TypeError` for text
 * that is not Base64; the length is checked by `aesCipher`.
 *
 * @example
 * aesCipher(keyFromBase64url(storedKeyText))
 */
export function keyFromBase64url(text: string): Uint8Array {
  const match = /^([A-Za-z0-9+/_-]*)(={0,2})$/.exec(text);
  const body = match?.[1] ?? '';
  const padding = match?.[2] ?? '';
  const canonical = body.replaceAll('+', '-').replaceAll('/', '_');
  if (
    match === null ||
    canonical.length % 4 === 1 ||
    (padding !== '' && (canonical.length + padding.length) % 4 !== 0)
  )
    throw new TypeError('the key text is not valid Base64url');
  const standard = canonical.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
