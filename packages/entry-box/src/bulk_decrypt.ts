// Opening decrypts every value region of the file. Each value has its own vector, but CBC
// decryption of a block needs only that block and the ciphertext block before it. So the
// ciphertexts of a run of frames are joined and decrypted in one call under the first value's
// vector, and the first block of every later value is then corrected: it was combined with the
// last block of the value before it in the join, and must be combined with its own vector. One
// call per run of about 256 KiB instead of one per value, with the same bytes as a one-by-one
// decryption (padding is checked here, value by value).
import type { BoxCipher } from './cipher.ts';
import { BoxError } from './errors.ts';

/** A value region: its vector and its ciphertext. */
export interface ValueRegion {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

/** The plaintext of a region, or the failure that decrypting it alone would give. */
export type Decrypted = Uint8Array | BoxError;

const BLOCK = 16;
/** Ciphertext bytes decrypted in one call. */
export const RUN_BYTES = 256 * 1024;

const notWholeBlocks = () =>
  new BoxError('bad-content', 'a ciphertext is not a whole number of AES blocks');
const badPadding = () => new BoxError('bad-content', 'a value has bad padding');

/** Where the run starting at `from` ends: past the last region within `RUN_BYTES` (at least one). */
export function runEnd(regions: readonly ValueRegion[], from: number): number {
  let bytes = 0;
  let to = from;
  while (to < regions.length) {
    bytes += (regions[to] as ValueRegion).ciphertext.length;
    if (to > from && bytes > RUN_BYTES) break;
    to += 1;
  }
  return to;
}

/**
 * Decrypts `regions[from..to)`: joined in one call when the cipher can decrypt bare blocks, else
 * one by one through `decrypt`.
 */
export function decryptRun(
  cipher: BoxCipher,
  regions: readonly ValueRegion[],
  from: number,
  to: number,
): Decrypted[] | Promise<Decrypted[]> {
  const { decryptBlocks } = cipher;
  if (decryptBlocks === undefined) {
    const out: Decrypted[] = [];
    for (let i = from; i < to; i++) {
      const { iv, ciphertext } = regions[i] as ValueRegion;
      try {
        out.push(cipher.decrypt(iv, ciphertext));
      } catch (error) {
        if (!(error instanceof BoxError)) throw error;
        out.push(error);
      }
    }
    return out;
  }
  // Regions that are not whole blocks stay out of the join and keep their own failure.
  let total = 0;
  let first: ValueRegion | null = null;
  for (let i = from; i < to; i++) {
    const { ciphertext } = regions[i] as ValueRegion;
    if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) continue;
    first ??= regions[i] as ValueRegion;
    total += ciphertext.length;
  }
  if (first === null) return splitRun(regions, from, to, new Uint8Array(0));
  const joined = new Uint8Array(total);
  let at = 0;
  for (let i = from; i < to; i++) {
    const { ciphertext } = regions[i] as ValueRegion;
    if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) continue;
    joined.set(ciphertext, at);
    at += ciphertext.length;
  }
  const plain = decryptBlocks.call(cipher, first.iv, joined);
  if (plain instanceof Uint8Array) return splitRun(regions, from, to, plain);
  return plain.then((bytes) => splitRun(regions, from, to, bytes));
}

/** Cuts a joined plaintext back into values: corrects each first block, checks each padding. */
function splitRun(
  regions: readonly ValueRegion[],
  from: number,
  to: number,
  plain: Uint8Array,
): Decrypted[] {
  const out: Decrypted[] = new Array(to - from);
  let at = 0;
  let previous: Uint8Array | null = null;
  for (let i = from; i < to; i++) {
    const { iv, ciphertext } = regions[i] as ValueRegion;
    const n = ciphertext.length;
    if (n === 0 || n % BLOCK !== 0) {
      out[i - from] = notWholeBlocks();
      continue;
    }
    const value = plain.subarray(at, at + n);
    if (previous !== null) {
      // The join chained this block to the previous value's last block instead of to `iv`.
      const last = previous.length - BLOCK;
      for (let k = 0; k < BLOCK; k++)
        value[k] = (value[k] as number) ^ (previous[last + k] as number) ^ (iv[k] as number);
    }
    previous = ciphertext;
    at += n;
    const pad = value[n - 1] as number;
    let valid = pad >= 1 && pad <= BLOCK;
    for (let k = n - pad; valid && k < n - 1; k++) valid = value[k] === pad;
    out[i - from] = valid ? value.subarray(0, n - pad) : badPadding();
  }
  return out;
}
