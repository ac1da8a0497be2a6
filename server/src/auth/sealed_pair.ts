import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** The pair a renewal answered. */
export interface TokenPair {
  refreshToken: string;
  accessToken: string;
}

const keyOf = (replacedToken: string) =>
  createHash('sha256').update('arvel renewal successor\u0000').update(replacedToken).digest();

/**
 * Encrypts the pair a renewal answered under a key derived from the refresh token it replaced
 * (AES-256-GCM). The database keeps only a hash of that token, so the stored text can be read
 * again only by whoever presents the replaced token: a copy of the database reveals no token.
 *
 * @example
 * const sealed = sealPair(oldToken, { refreshToken, accessToken });
 * openPair(oldToken, sealed); // the same pair
 */
export function sealPair(replacedToken: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(replacedToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** Opens what `sealPair` sealed with the same token; undefined for any other token or text. */
export function openPair(replacedToken: string, sealed: string): TokenPair | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(replacedToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString();
    const pair = JSON.parse(text) as Partial<TokenPair>;
    if (typeof pair.refreshToken !== 'string' || typeof pair.accessToken !== 'string') {
      return undefined;
    }
    return { refreshToken: pair.refreshToken, accessToken: pair.accessToken };
  } catch {
    return undefined;
  }
}
