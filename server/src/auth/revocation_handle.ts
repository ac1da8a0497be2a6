import { createHmac, timingSafeEqual } from 'node:crypto';

// A revocation handle names one sign-in and proves that the server gave it out: the sign-in's id
// and a keyed hash of it under the server's signing key (domain-separated from every other use
// of that key). It can only end that sign-in: it renews nothing and reads nothing, so a client
// may keep it where it keeps nothing secret, to end the sign-in when it can no longer read its
// tokens. Nothing is stored for it: any instance on the same key checks it.
const prefix = 'rv1.';
const purpose = 'arvel revocation handle/1\u0000';

function mac(key: Uint8Array, sessionId: string): Buffer {
  return createHmac('sha256', key).update(purpose).update(sessionId).digest();
}

/**
 * The revocation handle of the sign-in `sessionId`.
 *
 * @example
 * revocationHandle(context.signingKey, session.sessionId) // "rv1.<id>.<mac>"
 */
export function revocationHandle(key: Uint8Array, sessionId: string): string {
  return `${prefix}${sessionId}.${mac(key, sessionId).toString('base64url')}`;
}

/**
 * The sign-in a handle names, when the handle is one this key made; undefined for anything else.
 *
 * @example
 * sessionOfHandle(key, revocationHandle(key, 'abc')) // "abc"
 */
export function sessionOfHandle(key: Uint8Array, handle: string): string | undefined {
  if (!handle.startsWith(prefix)) return undefined;
  const rest = handle.slice(prefix.length);
  const dot = rest.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const sessionId = rest.slice(0, dot);
  const given = Buffer.from(rest.slice(dot + 1), 'base64url');
  const expected = mac(key, sessionId);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return sessionId;
}
