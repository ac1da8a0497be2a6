// Node figures: opening a box file against its limit, the least work that gives the same answer:
// read the file, check the CRC of each frame (zlib's, continuing from the cipher's seed) and
// decrypt the joined ciphertext regions of all frames with one OpenSSL call.
import { createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { join } from 'node:path';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { cbc } from '@noble/ciphers/aes.js';
import { aesCipher } from '../src/cipher.ts';
import { encodeValue } from '../src/codec.ts';
import { encodeFrame, encodeKey } from '../src/frame.ts';
import { nodeAesCipher, nodeDirectory } from '../src/node/index.ts';
import { openBox } from '../src/open.ts';
import { checkinRecord } from './records.ts';

const key = new Uint8Array(randomBytes(32));
const cipher = aesCipher(key);
const nativeCipher = nodeAesCipher(key);

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function time(
  run: () => Promise<unknown> | unknown,
  repeats: number,
): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A data file of `count` check-ins, the span of each frame and the value region of each. */
function buildFile(count: number): {
  bytes: Buffer;
  frames: [number, number][];
  regions: [number, number][];
} {
  const encoded: Uint8Array[] = [];
  const frames: [number, number][] = [];
  const regions: [number, number][] = [];
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const frame = encodeFrame(
      encodeKey(i),
      encodeValue(checkinRecord(i)),
      cipher,
      new Uint8Array(randomBytes(16)),
    );
    encoded.push(frame);
    frames.push([offset, offset + frame.length]);
    // Value region: after length (4), key type and key (5), up to the checksum (4).
    regions.push([offset + 9, offset + frame.length - 4]);
    offset += frame.length;
  }
  return { bytes: Buffer.concat(encoded), frames, regions };
}

/**
 * The limit: read the file, check every frame's CRC, and decrypt all ciphertexts joined, in one
 * call under the first vector (the plaintext of every later value's first block comes out
 * wrong, which the limit does not mend: it is only the work). The file is read into, and the
 * ciphertexts joined in, buffers allocated once before any repeat, so a repeat pays for no
 * allocation of its own but the decipher's output.
 */
function limitReader(
  path: string,
  frames: readonly [number, number][],
  regions: readonly [number, number][],
): () => number {
  const data = Buffer.allocUnsafe(statSync(path).size);
  let total = 0;
  for (const [start, end] of regions) total += end - start - 16;
  const joined = Buffer.allocUnsafe(total);
  return () => {
    const fd = openSync(path, 'r');
    try {
      let read = 0;
      while (read < data.length) read += readSync(fd, data, read, data.length - read, read);
    } finally {
      closeSync(fd);
    }
    for (const [start, end] of frames) {
      if (
        zlibCrc32(data.subarray(start, end - 4), cipher.checksumSeed) !== data.readUInt32LE(end - 4)
      )
        throw new Error('the bench file has a bad checksum');
    }
    let at = 0;
    for (const [start, end] of regions) at += data.copy(joined, at, start + 16, end);
    const first = regions[0] as [number, number];
    const decipher = createDecipheriv('aes-256-cbc', key, data.subarray(first[0], first[0] + 16));
    decipher.setAutoPadding(false);
    return decipher.update(joined).length + decipher.final().length;
  };
}

/** The least time of `repeats` runs after one to warm up: a limit is the best the machine gives. */
function fastest(run: () => unknown, repeats: number): number {
  run();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export async function nodeFigures(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'entry-box-bench-'));
  const figures: BenchFigure[] = [];
  try {
    for (const count of [10_000, 50_000]) {
      const { bytes, frames, regions } = buildFile(count);
      const folder = join(dir, String(count));
      const directory = nodeDirectory(folder);
      await openBox({ directory, name: 'entries', cipher }).then((b) => b.close());
      writeFileSync(join(folder, 'entries.box'), bytes);
      const repeats = count === 10_000 ? 11 : 5;
      // Only the open is timed; closing (which forces the file to storage) happens after. Each
      // measurement runs in its own block, so one does not pay for another's garbage.
      // With `readAll`, reading every record (built on its first read) is timed as well.
      const opening = async (with_: typeof cipher, readAll = false) => {
        const samples: number[] = [];
        for (let i = 0; i <= repeats; i++) {
          const start = performance.now();
          const box = await openBox({ directory, name: 'entries', cipher: with_ });
          if (readAll && box.values().length !== count) throw new Error('lost records');
          const ms = performance.now() - start;
          if (box.size !== count) throw new Error('the bench box lost records');
          await box.close();
          if (i > 0) samples.push(ms);
        }
        return median(samples);
      };
      const limit = fastest(limitReader(join(folder, 'entries.box'), frames, regions), 15);
      const open = await opening(nativeCipher);
      const openRead = await opening(nativeCipher, true);
      const portable = await opening(cipher);
      const anchor =
        'limit: read the file, zlib CRC-32 of each frame, one OpenSSL AES-256-CBC call over the joined ciphertexts (buffers allocated before; least of 15 runs)';
      figures.push(
        {
          name: `node: open a box of ${count} check-ins, nodeAesCipher (time; ratio = open / limit)`,
          value: round(open),
          unit: 'ms',
          anchor,
          anchorValue: round(limit),
          ratio: open / limit,
          goal: 'ratio <= 2',
        },
        {
          name: `node: open a box of ${count} check-ins and read every record, nodeAesCipher (time; ratio = open and read / limit)`,
          value: round(openRead),
          unit: 'ms',
          anchor,
          anchorValue: round(limit),
          ratio: openRead / limit,
        },
        {
          name: `node: open a box of ${count} check-ins, portable aesCipher (time; ratio = open / limit)`,
          value: round(portable),
          unit: 'ms',
          anchor,
          anchorValue: round(limit),
          ratio: portable / limit,
        },
      );
    }

    // The put that starts a compaction of 50,000 check-ins against the median put: compaction
    // runs after that write, beside the next ones, so the person's write keeps its usual cost.
    {
      const folder = join(dir, 'compaction');
      const box = await openBox({
        directory: nodeDirectory(folder),
        name: 'entries',
        cipher: nativeCipher,
      });
      const count = 50_000;
      for (let i = 0; i < count; i += 1000) {
        const adds: Promise<number>[] = [];
        for (let k = i; k < i + 1000; k++) adds.push(box.add(checkinRecord(k)));
        await Promise.all(adds);
      }
      // Replacements until the next one crosses the threshold (15 % of the notes stale).
      const samples: number[] = [];
      let trigger = 0;
      for (let i = 0; i < count * 0.15 + 2; i++) {
        const start = performance.now();
        await box.put(i, checkinRecord(i + count));
        const ms = performance.now() - start;
        samples.push(ms);
        if (i === Math.floor(count * 0.15)) trigger = ms;
      }
      const after: number[] = [];
      for (let i = 0; i < 200; i++) {
        const start = performance.now();
        await box.put(count - 1 - i, checkinRecord(i));
        after.push(performance.now() - start);
      }
      await box.settled();
      await box.close();
      figures.push(
        {
          name: 'node: the put that starts a compaction of a box of 50,000 check-ins (time; ratio = that put / the median put)',
          value: round(trigger),
          unit: 'ms',
          anchor: 'the median put of the same run',
          anchorValue: round(median(samples)),
          ratio: trigger / median(samples),
          goal: 'ratio <= 10',
        },
        {
          name: 'node: the slowest of the 200 puts after the one that started a compaction of 50,000 check-ins (time; ratio to the median put)',
          value: round(Math.max(...after)),
          unit: 'ms',
          anchor: 'the median put of the same run',
          anchorValue: round(median(samples)),
          ratio: Math.max(...after) / median(samples),
        },
      );
    }

    // The choice of AES: the audited pure-JS library against WebCrypto, 10,000 values.
    const values = Array.from({ length: 10_000 }, (_, i) => {
      const iv = new Uint8Array(randomBytes(16));
      return { iv, data: cbc(key, iv).encrypt(encodeValue(checkinRecord(i))) };
    });
    const webKey = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt']);
    const noble = await time(() => {
      for (const v of values) cbc(key, v.iv).decrypt(v.data);
    }, 5);
    const web = await time(
      () =>
        Promise.all(
          values.map((v) => crypto.subtle.decrypt({ name: 'AES-CBC', iv: v.iv }, webKey, v.data)),
        ),
      5,
    );
    figures.push({
      name: 'node: decrypt 10000 values with WebCrypto (time; ratio = WebCrypto / @noble/ciphers)',
      value: round(web),
      unit: 'ms',
      anchor: '@noble/ciphers cbc, one call per value',
      anchorValue: round(noble),
      ratio: web / noble,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

export function round(value: number): number {
  return Number(value.toPrecision(4));
}
