// Box files made and read with the box store's Node backend, to be placed into (or taken out of)
// a browser's private file system.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { aesCipher, type BoxValue, openBox } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';

/** The data file of the box "entries". */
export const entriesFile = 'entries.box';

/** 32 key bytes and their stored text (padded Base64url). */
export function dataKey(seed: number): { bytes: Uint8Array; text: string } {
  const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + seed * 101 + 0xfb) % 256);
  const text = Buffer.from(bytes).toString('base64url');
  return { bytes, text: text + '='.repeat((4 - (text.length % 4)) % 4) };
}

/** Makes the data file of a box "entries" holding `records` under `key`. */
export async function makeEntriesFile(
  key: Uint8Array,
  records: readonly (readonly [string, BoxValue])[],
): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-e2e-box-'));
  try {
    const box = await openBox({
      directory: nodeDirectory(folder),
      name: 'entries',
      cipher: aesCipher(key),
    });
    for (const [k, v] of records) await box.put(k, v);
    await box.close();
    return new Uint8Array(await readFile(join(folder, entriesFile)));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The records of a data file of the box "entries", read under `key`. */
export async function readEntriesFile(
  key: Uint8Array,
  file: Uint8Array,
): Promise<Record<string, BoxValue | undefined>> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-e2e-box-'));
  try {
    await writeFile(join(folder, entriesFile), file);
    const box = await openBox({
      directory: nodeDirectory(folder),
      name: 'entries',
      cipher: aesCipher(key),
    });
    const records = Object.fromEntries(box.keys().map((k) => [String(k), box.get(k)]));
    await box.close();
    return records;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * A frame of the box "entries" whose checksum under `key` holds but whose value has a tag that
 * no reader knows (12): a note written by something newer, or damaged before it was sealed.
 */
export function unreadableFrame(key: Uint8Array, boxKey: number): Uint8Array {
  const cipher = aesCipher(key);
  const iv = new Uint8Array(16).fill(3);
  const region = [...iv, ...cipher.encrypt(iv, Uint8Array.of(12))];
  const frame = Buffer.alloc(4 + 5 + region.length + 4);
  frame.writeUInt32LE(frame.length, 0);
  frame.writeUInt8(0, 4);
  frame.writeUInt32LE(boxKey, 5);
  frame.set(region, 9);
  frame.writeUInt32LE(crc32(frame.subarray(0, -4), cipher.checksumSeed), frame.length - 4);
  return new Uint8Array(frame);
}
