import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const tokenIssuer = 'arvel-server';
export const tokenAudience = 'arvel-app';
/** Access tokens live for minutes; the refresh token renews them. */
export const accessTokenSeconds = 10 * 60;
export const refreshTokenDays = 30;

/** The claims the server relies on in a verified access token. */
export interface AccessClaims {
  userId: string;
  sessionId: string;
}

/** The one protected header this server writes and accepts. */
const headerPart = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

const hs256 = (key: Uint8Array, input: string): Buffer =>
  createHmac('sha256', key).update(input).digest();

const base64url = /^[A-Za-z0-9_-]+$/;

function decodePart(part: string): unknown {
  if (!base64url.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Signs an access token: a compact JWT, HS256, "sub" the user id, "sid" the sign-in it belongs
 * to. The HMAC is computed on the calling thread (a few microseconds): signing and checking
 * tokens never queue behind other work on the shared background threads, such as password
 * hashes or WebCrypto jobs.
 *
 * @example
 * const token = signAccessToken(key, { userId, sessionId }, new Date());
 */
export function signAccessToken(key: Uint8Array, claims: AccessClaims, now: Date): string {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const payload = {
    sid: claims.sessionId,
    typ: 'access',
    sub: claims.userId,
    iss: tokenIssuer,
    aud: tokenAudience,
    iat: issuedAt,
    exp: issuedAt + accessTokenSeconds,
  };
  const input = `${headerPart}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${input}.${hs256(key, input).toString('base64url')}`;
}

/**
 * Verifies an access token: only HS256 is accepted ("none" and every other algorithm are
 * refused, as is a header naming critical extensions), the signature is compared in constant
 * time, and expiry, not-before, issuer, audience, type, subject and sign-in are checked. Gives
 * undefined for any token that fails, whatever the reason.
 */
export function verifyAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): AccessClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head = '', body = '', signature = ''] = parts;
  if (!base64url.test(signature)) return undefined;
  const given = Buffer.from(signature, 'base64url');
  const expected = hs256(key, `${head}.${body}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const header = decodePart(head);
  if (!isRecord(header) || header.alg !== 'HS256' || 'crit' in header) return undefined;
  const payload = decodePart(body);
  if (!isRecord(payload)) return undefined;
  const seconds = now.getTime() / 1000;
  const { exp, nbf, iss, aud, sub, sid, typ } = payload;
  if (typeof exp !== 'number' || !(seconds < exp)) return undefined;
  if (nbf !== undefined && !(typeof nbf === 'number' && nbf <= seconds)) return undefined;
  if (iss !== tokenIssuer) return undefined;
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (!audiences.includes(tokenAudience)) return undefined;
  if (typ !== 'access' || typeof sid !== 'string' || typeof sub !== 'string' || !sub || !sid)
    return undefined;
  return { userId: sub, sessionId: sid };
}

/** A new random refresh token (256 bits), as the client receives it. */
export function newRefreshToken(): string {
  return `rt_${randomBytes(32).toString('base64url')}`;
}

/** What the database keeps of a refresh token: its SHA-256, never the token. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Checks the access tokens of requests against the server's key. A check is one HMAC over a few
 * hundred bytes, so nothing is remembered between requests.
 */
export class AccessTokenVerifier {
  readonly #key: Uint8Array;

  constructor(key: Uint8Array) {
    this.#key = key;
  }

  verify(token: string, now: Date): AccessClaims | undefined {
    return verifyAccessToken(this.#key, token, now);
  }
}
