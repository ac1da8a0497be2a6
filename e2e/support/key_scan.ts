// An attacker's search for the box key in a copy of a browser profile: every 32-byte window of
// the files, and every key text (Base64url of 32 bytes) written in them, tried against the box's
// first frame, whose checksum is keyed by the key (CRC-32 seeded with the CRC-32 of the key's
// SHA-256, as the box store keys it).
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

/** The keys among `candidates` under which the first frame of `box` checks. */
function opening(box: Uint8Array, candidates: Iterable<Uint8Array>): Uint8Array[] {
  const length = new DataView(box.buffer, box.byteOffset, box.byteLength).getUint32(0, true);
  if (box.length < 8 || length > box.length) throw new Error('the box has no whole first frame');
  const frame = box.subarray(0, length);
  const stored = new DataView(frame.buffer, frame.byteOffset + length - 4, 4).getUint32(0, true);
  const body = frame.subarray(0, length - 4);
  const found: Uint8Array[] = [];
  for (const key of candidates) {
    const seed = crc32(createHash('sha256').update(key).digest());
    if (crc32(body, seed) === stored) found.push(key);
  }
  return found;
}

function* windows(file: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at + 32 <= file.length; at++) yield file.subarray(at, at + 32);
}

function* keyTexts(file: Uint8Array): Generator<Uint8Array> {
  // Key texts in the files' bytes as text: ASCII (UTF-8) and UTF-16, as browsers store strings.
  for (const text of [Buffer.from(file).toString('latin1'), Buffer.from(file).toString('utf16le')])
    for (const run of text.matchAll(/[A-Za-z0-9_+/-]{43,}/g)) {
      // Every 43 characters of a run: a key text may stand right after other letters.
      for (let at = 0; at + 43 <= run[0].length; at++) {
        const part = run[0]
          .slice(at, at + 43)
          .replaceAll('+', '-')
          .replaceAll('/', '_');
        yield new Uint8Array(Buffer.from(part, 'base64url').subarray(0, 32));
      }
    }
}

/**
 * The keys found in `files` that open the box whose data file is `box`: empty when nothing the
 * files hold is its key.
 */
export function boxKeysIn(files: readonly Uint8Array[], box: Uint8Array): Uint8Array[] {
  const found: Uint8Array[] = [];
  for (const file of files) {
    found.push(...opening(box, windows(file)), ...opening(box, keyTexts(file)));
  }
  return found;
}
