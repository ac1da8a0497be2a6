import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key that signs access tokens: the configured secret, else the one in the data folder,
 * made there (readable by the owner only) on the first start. No secret is built in.
 *
 * @example
 * const key = loadSigningKey({ dataDir: '.data', jwtSecret: undefined });
 */
export function loadSigningKey(options: {
  dataDir: string;
  jwtSecret: string | undefined;
}): Uint8Array {
  if (options.jwtSecret !== undefined) return new TextEncoder().encode(options.jwtSecret);
  const file = join(options.dataDir, 'jwt-secret');
  try {
    const text = readFileSync(file, 'utf8').trim();
    const key = Buffer.from(text, 'base64url');
    if (key.length < 32)
      throw new Error(`${file} holds fewer than 32 bytes; delete it to make a new one`);
    return new Uint8Array(key);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(48);
  // 'wx' fails if another process made the file meanwhile; then that one is read.
  try {
    writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningKey(options);
    throw error;
  }
  return new Uint8Array(key);
}
