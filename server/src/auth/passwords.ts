import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt cost parameters. */
export interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** The cost OWASP recommends for scrypt: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const owaspScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** Length of a derived key, in bytes. */
export const keyLength = 32;

/** The memory one scrypt derivation needs, in bytes (128 * N * r). */
export const scryptBytes = (cost: ScryptCost): number => 128 * cost.N * cost.r;

/** scrypt's options for a cost: Node refuses above 32 MiB unless told, so with headroom. */
export const scryptOptions = (cost: ScryptCost): ScryptOptions => ({
  N: cost.N,
  r: cost.r,
  p: cost.p,
  maxmem: 2 * scryptBytes(cost),
});

/** Derives a (normalised) password's key with a salt: on the shared background threads, or a pool's. */
export type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

/** scrypt on Node's shared background threads: for tools and tests, not for a busy server. */
export const deriveInBackground: Derive = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, scryptOptions(cost), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

/**
 * Hashes a password with scrypt and a random salt into one self-describing text
 * ("scrypt$N$r$p$salt$hash", Base64url), so the cost can be raised later without losing old hashes.
 *
 * @example
 * const stored = await hashPassword('correct horse battery', owaspScryptCost);
 */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  derive: Derive = deriveInBackground,
): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password.normalize('NFC'), salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

/**
 * Checks a password against a stored hash in constant time. A malformed stored text gives false.
 *
 * @example
 * if (await verifyPassword(typed, user.password_hash)) signIn();
 */
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveInBackground,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const expected = Buffer.from(hashText ?? '', 'base64url');
  if (expected.length !== keyLength) return false;
  const actual = await derive(
    password.normalize('NFC'),
    Buffer.from(saltText ?? '', 'base64url'),
    cost,
  );
  return timingSafeEqual(actual, expected);
}

/**
 * Spends the same work as a real check, for sign-ins naming an unknown account, so that the
 * answer time does not tell whether an address is registered.
 */
export async function burnPasswordCheck(
  password: string,
  cost: ScryptCost,
  derive: Derive = deriveInBackground,
): Promise<void> {
  await derive(password.normalize('NFC'), randomBytes(16), cost);
}
