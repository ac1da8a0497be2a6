import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { keyFromFile } from '../key_file.ts';

const version = 'v1';

/**
 * Seals the personal AI keys for storage: AES-256-GCM under the server's key, a fresh 96-bit
 * nonce per key, and the owner's account id as associated data, so a sealed key copied into
 * another account's row does not open.
 *
 * @example
 * const box = new KeyBox(loadKeyBoxKey(settings));
 * const sealed = box.seal('sk-…', userId); // "v1.<nonce>.<ciphertext>.<tag>"
 * box.open(sealed, userId); // 'sk-…'
 */
export class KeyBox {
  private readonly key: Buffer;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new Error('the key box needs a 32-byte key');
    this.key = Buffer.from(key);
  }

  seal(plain: string, owner: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(Buffer.from(owner, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return [version, nonce, body, tag]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The key, or undefined when the text was not sealed by this box for this owner. */
  open(sealed: string, owner: string): string | undefined {
    const [tagVersion, nonce, body, tag, ...rest] = sealed.split('.');
    if (tagVersion !== version || !nonce || body === undefined || !tag || rest.length > 0) {
      return undefined;
    }
    const tagBytes = Buffer.from(tag, 'base64url');
    // GCM would also accept a shortened tag, which is far easier to forge: only the full one.
    if (tagBytes.length !== 16) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(nonce, 'base64url'), {
        authTagLength: 16,
      });
      decipher.setAAD(Buffer.from(owner, 'utf8'));
      decipher.setAuthTag(tagBytes);
      return Buffer.concat([
        decipher.update(Buffer.from(body, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

/**
 * The key box's key: derived from the configured secret, else read from "ai-key" in the data
 * folder, made there (readable by the owner only) on first start. No key is built in.
 */
export function loadKeyBoxKey(options: {
  dataDir: string;
  aiKeySecret: string | undefined;
}): Uint8Array {
  if (options.aiKeySecret !== undefined) {
    return new Uint8Array(
      hkdfSync('sha256', options.aiKeySecret, 'arvel', 'personal AI provider keys', 32),
    );
  }
  return keyFromFile(options.dataDir, 'ai-key', {
    length: 32,
    accepts: (length) => length === 32,
    needs: 'a 32-byte key',
  });
}
