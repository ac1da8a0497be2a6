import { decodeBase64url } from '@arvel/entry-box/encoding';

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
  const bytes = decodeBase64url(parts[1] ?? '');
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
