import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt, errors, jwtVerify, SignJWT } from 'jose';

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

/**
 * Signs an access token: HS256, "sub" the user id, "sid" the sign-in it belongs to.
 *
 * @example
 * const token = await signAccessToken(key, { userId, sessionId }, new Date());
 */
export async function signAccessToken(
  key: Uint8Array,
  claims: AccessClaims,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sid: claims.sessionId, typ: 'access' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setIssuer(tokenIssuer)
    .setAudience(tokenAudience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + accessTokenSeconds)
    .sign(key);
}

/**
 * Verifies an access token: only HS256 is accepted ("none" and every other algorithm are
 * refused), and expiry, issuer and audience are checked. Gives undefined for any token that
 * fails, whatever the reason.
 */
export async function verifyAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<AccessClaims | undefined> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: tokenIssuer,
      audience: tokenAudience,
      requiredClaims: ['sub', 'exp', 'sid'],
      currentDate: now,
    });
    if (payload.typ !== 'access' || typeof payload.sid !== 'string' || !payload.sub)
      return undefined;
    return { userId: payload.sub, sessionId: payload.sid };
  } catch (error) {
    if (error instanceof errors.JOSEError || error instanceof TypeError) return undefined;
    throw error;
  }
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
 * Verifies access tokens through `verifyAccessToken` and remembers the tokens that passed, until
 * their expiry, so a client's repeated requests with one token are not verified again each time
 * (signature checks through WebCrypto cost far more than the rest of a small request). Only
 * successes are remembered, the expiry is checked again on every use, and the memory is bounded.
 */
export class AccessTokenVerifier {
  readonly #key: Uint8Array;
  readonly #limit: number;
  readonly #verified = new Map<string, { claims: AccessClaims; expiresAtMs: number }>();

  constructor(key: Uint8Array, limit = 10_000) {
    this.#key = key;
    this.#limit = limit;
  }

  async verify(token: string, now: Date): Promise<AccessClaims | undefined> {
    const known = this.#verified.get(token);
    if (known) {
      if (now.getTime() < known.expiresAtMs) return known.claims;
      this.#verified.delete(token);
    }
    const claims = await verifyAccessToken(this.#key, token, now);
    if (!claims) return undefined;
    const exp = decodeJwt(token).exp;
    if (typeof exp !== 'number') return claims;
    if (this.#verified.size >= this.#limit) {
      const oldest = this.#verified.keys().next().value;
      if (oldest !== undefined) this.#verified.delete(oldest);
    }
    this.#verified.set(token, { claims, expiresAtMs: exp * 1000 });
    return claims;
  }
}
