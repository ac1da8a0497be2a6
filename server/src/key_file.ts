import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A key kept in a file of the data folder as one line of base64url: read when the file is there,
 * else made from `length` random bytes on the first start (the folder 0700, the file 0600). Two
 * processes starting at once agree on one key: the file is made with 'wx', and the one that
 * finds it made meanwhile reads it. A file whose key is not `accepts` fails the start, with the
 * file named, rather than being replaced: tokens or sealed keys made under it would be lost.
 *
 * @example
 * const key = keyFromFile('.data', 'ai-key', { length: 32, accepts: (n) => n === 32, needs: 'a 32-byte key' });
 */
export function keyFromFile(
  dataDir: string,
  name: string,
  rule: { length: number; accepts: (length: number) => boolean; needs: string },
): Uint8Array {
  const file = join(dataDir, name);
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (!rule.accepts(key.length))
      throw new Error(`${file} does not hold ${rule.needs}; delete it to make a new one`);
    return new Uint8Array(key);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(rule.length);
  try {
    writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keyFromFile(dataDir, name, rule);
    throw error;
  }
  return new Uint8Array(key);
}
