import { keyFromFile } from '../key_file.ts';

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
  return keyFromFile(options.dataDir, 'jwt-secret', {
    length: 48,
    accepts: (length) => length >= 32,
    needs: 'at least 32 bytes',
  });
}
