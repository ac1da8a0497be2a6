import type { BoxDirectory, BoxFile } from './backend.ts';
import { type BoxState, OpenBox, type StoredEntry } from './box.ts';
import { type Decrypted, decryptRun, runEnd, type ValueRegion } from './bulk_decrypt.ts';
import type { BoxCipher } from './cipher.ts';
import { checkValue, StoredValue } from './codec.ts';
import { BoxError, storageError } from './errors.ts';
import { type BoxFileNames, boxFileNames, cutFileName } from './files.ts';
import { type FrameScan, parseFrame, scanFrames } from './frame.ts';
import { giveWay, PIECE_MS } from './give_way.ts';
import { findNextFrame, scanRecovering, tornTail } from './recovery.ts';
import type { Box, BoxKey } from './types.ts';
import { type BoxDamage, type BoxWarn, BoxWarning, type DamagedBytes } from './warnings.ts';

export interface OpenBoxOptions {
  /** The folder of the box's files. */
  directory: BoxDirectory;
  /** The box name; lower-cased for its file names. */
  name: string;
  cipher: BoxCipher;
  /** The source of initialisation vectors; the platform's secure random source by default. */
  random?: (length: number) => Uint8Array;
  /**
   * Where non-fatal problems go, each with its kind: damaged bytes the open read past, a lock
   * file marked isolated, a compaction that failed, a listener that threw. `console.warn` of the
   * message by default.
   */
  warn?: BoxWarn;
}

const LOCK_CONTENT = new TextEncoder().encode('{"isolated":false}');

function secureRandom(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function readAll(file: BoxFile): Promise<Uint8Array> {
  const size = await file.size();
  const data = await file.readAt(0, size);
  if (data.length !== size) throw new BoxError('storage', 'the data file changed while read');
  return data;
}

/** A crash in the middle of compaction leaves the compaction file; settle which file is the box. */
async function recoverCompaction(directory: BoxDirectory, names: BoxFileNames): Promise<void> {
  const hasData = await directory.exists(names.data);
  const hasCompaction = await directory.exists(names.compaction);
  if (hasData && hasCompaction) await directory.remove(names.compaction);
  else if (!hasData && hasCompaction) await directory.rename(names.compaction, names.data);
}

async function rewriteLockFile(
  directory: BoxDirectory,
  names: BoxFileNames,
  warn: BoxWarn,
): Promise<void> {
  const file = await directory.open(names.lock);
  try {
    const old = await readAll(file);
    if (old.length > 0) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(old));
        if (
          typeof parsed === 'object' &&
          parsed !== null &&
          Reflect.get(parsed, 'isolated') === true
        ) {
          const message = `the box "${names.box}" was last opened isolated`;
          warn(message, new BoxWarning('isolated', message));
        }
      } catch {
        // A lock file that is not JSON is overwritten like any other.
      }
    }
    await file.truncate(0);
    await file.writeAt(0, LOCK_CONTENT);
    await file.flush();
  } finally {
    await file.close();
  }
}

/** Whether a scan that stopped at offset 0 means a wrong key or damage (refuse, change nothing). */
export function refusesOpen(scan: FrameScan, size: number): boolean {
  return (
    scan.stop !== null &&
    scan.end === 0 &&
    size >= 4 &&
    scan.stopLength !== null &&
    scan.stopLength <= size
  );
}

/** Replays the readable frames into entries, stale count and next key; content errors throw. */
export async function replay(
  data: Uint8Array,
  scan: FrameScan,
  cipher: BoxCipher,
): Promise<BoxState> {
  const frames = scan.frames.map((span) => parseFrame(data, span));
  const regions: ValueRegion[] = [];
  // A value frame is its own region: no second object per frame.
  for (const frame of frames)
    if (frame.iv !== null && frame.ciphertext !== null) regions.push(frame as ValueRegion);
  // Values are decrypted in runs of frames; the next run is started before the current one is
  // checked, so an asynchronous cipher (WebCrypto, on the browser's own threads) works meanwhile.
  const startRun = (from: number): Decrypted[] | Promise<Decrypted[]> => {
    if (from >= regions.length) return [];
    const run = decryptRun(cipher, regions, from, runEnd(regions, from));
    // A run still going when an earlier value fails must not become an unhandled rejection.
    if (!Array.isArray(run)) run.catch(() => undefined);
    return run;
  };
  let next = startRun(0);
  let pieceStart = performance.now();
  let run: Decrypted[] = [];
  let runStart = 0;
  let valueIndex = 0;

  const entries = new Map<BoxKey, StoredEntry>();
  let stale = 0;
  let nextKey = 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i] as (typeof frames)[number];
    const span = scan.frames[i] as (typeof scan.frames)[number];
    if (typeof frame.key === 'number' && frame.key >= nextKey) nextKey = frame.key + 1;
    if (frame.iv === null || frame.ciphertext === null) {
      if (entries.delete(frame.key)) stale += 1;
      continue;
    }
    if (valueIndex - runStart >= run.length) {
      if (performance.now() - pieceStart > PIECE_MS) {
        await giveWay();
        pieceStart = performance.now();
      }
      runStart += run.length;
      run = await next;
      next = startRun(runStart + run.length);
    }
    const plaintext = run[valueIndex - runStart] as Decrypted;
    valueIndex += 1;
    if (plaintext instanceof BoxError) throw plaintext;
    // Checked now, so that a content error fails the open; built on its first read.
    checkValue(plaintext);
    const value = new StoredValue(plaintext);
    if (entries.has(frame.key)) stale += 1;
    entries.set(frame.key, { value, offset: span.offset, length: span.length });
  }
  return { entries, stale, end: scan.end, nextKey, damage: null };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Keeps bytes an open cuts off or reads past in a side file `<data>.cut-<n>`, forced to storage,
 * and gives its name: a side file that already holds exactly these bytes (the same damage found
 * by an earlier open), else the first free n.
 */
async function keepCutBytes(
  directory: BoxDirectory,
  names: BoxFileNames,
  bytes: Uint8Array,
): Promise<string> {
  let n = 1;
  for (; await directory.exists(cutFileName(names.data, n)); n += 1) {
    const kept = await directory.open(cutFileName(names.data, n));
    try {
      if ((await kept.size()) === bytes.length && sameBytes(await readAll(kept), bytes))
        return cutFileName(names.data, n);
    } finally {
      await kept.close();
    }
  }
  const side = await directory.open(cutFileName(names.data, n));
  try {
    await side.truncate(0);
    await side.writeAt(0, bytes);
    await side.flush();
  } finally {
    await side.close();
  }
  return cutFileName(names.data, n);
}

/** A sentence for the person who reads the warning in a log. */
function damageMessage(box: string, damage: BoxDamage): string {
  const places = damage.ranges
    .map((range) => `${range.length} bytes at offset ${range.offset} (kept in ${range.cutFile})`)
    .join(', ');
  return `the data file of the box "${box}" is damaged: ${damage.bytes} bytes could not be read and were skipped: ${places}; ${damage.framesAfterDamage} frames after the damage were read`;
}

/** A box whose key and lock are settled, and whose records are still being read. */
export interface BoxOpening {
  /**
   * The open box, once every frame has been read, decrypted and checked; fails with `BoxError`
   * 'unknown-tag' or 'bad-content' for a frame that cannot be read, or 'storage'.
   */
  readonly box: Promise<Box>;
}

/**
 * Whether the open is refused. It is refused only when no frame of the file can be read (see
 * `refusesOpen`), so a readable first frame settles it at once, before the rest of a large file
 * is read. Only when the first frame fails (a wrong key, or a damaged start) is the rest looked
 * through for a readable frame, which a damaged start has and a wrong key has not.
 */
async function firstFrameRefuses(file: BoxFile, size: number, seed: number, cipher: BoxCipher) {
  if (size < 4) return false;
  const checksum = cipher.checksum?.bind(cipher);
  const head = await file.readAt(0, 4);
  const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true);
  if (length > size) return false;
  const frame = length < 8 ? head : await file.readAt(0, length);
  const scan = scanFrames(frame.subarray(0, length), seed, checksum);
  if (!refusesOpen(scan, size)) return false;
  return findNextFrame(await readAll(file), 1, seed, checksum) < 0;
}

/**
 * Opens (or creates) a box in two stages. The returned promise settles once the lock is held,
 * an interrupted compaction is settled, the lock file is rewritten and the first frame is checked:
 * it fails with `BoxError` 'locked' when the box is open elsewhere, 'wrong-key-or-damaged' when
 * the first frame fails its checksum (the file is left as it is), or 'storage'. Its `box` then
 * replays the whole data file and cuts off a damaged tail (keeping the cut bytes in a side file);
 * only it can fail with 'unknown-tag' or 'bad-content'. Work that grows with the file is all in
 * the second stage.
 *
 * @example
 * const opening = await startOpeningBox({ directory, name: 'entries', cipher });
 * // the key is right and the box is ours; its records are still being read
 * const box = await opening.box;
 */
export async function startOpeningBox(options: OpenBoxOptions): Promise<BoxOpening> {
  const { directory, cipher } = options;
  const names = boxFileNames(options.name);
  const random = options.random ?? secureRandom;
  const warn: BoxWarn = options.warn ?? ((message: string) => console.warn(message));
  const lock = await directory.lock(names.box);
  let file: BoxFile | null = null;
  const release = async () => {
    await file?.close().catch(() => undefined);
    await directory.remove(names.lock).catch(() => undefined);
    await lock.release();
  };
  const refusal = () =>
    new BoxError(
      'wrong-key-or-damaged',
      `the box "${names.box}" cannot be read: its key is wrong or its first frame is damaged`,
    );
  try {
    try {
      await recoverCompaction(directory, names);
      await rewriteLockFile(directory, names, warn);
      file = await directory.open(names.data);
    } catch (error) {
      throw storageError(`opening the box "${names.box}"`, error);
    }
    const opened = file;
    const refused = await opened
      .size()
      .then((size) => firstFrameRefuses(opened, size, cipher.checksumSeed, cipher))
      .catch((error: unknown) => {
        throw storageError('reading the data file', error);
      });
    if (refused) throw refusal();
  } catch (error) {
    await release();
    throw error;
  }
  const box = (async () => {
    const opened = file as BoxFile;
    try {
      const data = await readAll(opened).catch((error: unknown) => {
        throw storageError('reading the data file', error);
      });
      const scan = await scanRecovering(
        data,
        cipher.checksumSeed,
        cipher.checksum?.bind(cipher),
        giveWay,
      );
      if (refusesOpen(scan, data.length)) throw refusal();
      const state = await replay(data, scan, cipher);
      // Damage before the tail, and a damaged last frame, stay in the data file until the
      // person has been told (`acknowledgeDamage`); a copy goes to a side file first. A tail
      // that a broken-off write left is cut, its bytes kept beside the file.
      const torn = scan.end < data.length && tornTail(scan);
      const skipped = scan.damaged.map((range) => ({ offset: range.offset, length: range.length }));
      if (scan.end < data.length && !torn)
        skipped.push({ offset: scan.end, length: data.length - scan.end });
      const ranges: DamagedBytes[] = [];
      try {
        for (const { offset, length } of skipped) {
          const cutFile = await keepCutBytes(
            directory,
            names,
            data.subarray(offset, offset + length),
          );
          ranges.push({ offset, length, cutFile });
        }
      } catch (error) {
        throw storageError('keeping a copy of the damaged bytes of the data file', error);
      }
      if (torn) {
        try {
          await keepCutBytes(directory, names, data.subarray(scan.end));
          await opened.truncate(scan.end);
        } catch (error) {
          throw storageError('cutting off the damaged end of the data file', error);
        }
      } else state.end = data.length;
      if (ranges.length > 0) {
        const damage: BoxDamage = {
          ranges,
          bytes: ranges.reduce((sum, range) => sum + range.length, 0),
          framesAfterDamage: scan.framesAfterDamage,
        };
        state.damage = damage;
        const message = damageMessage(names.box, damage);
        warn(message, new BoxWarning('damaged-bytes-skipped', message, damage));
      }
      return new OpenBox({ directory, names, cipher, random, warn, file: opened, lock, state });
    } catch (error) {
      await release();
      throw error;
    }
  })();
  // Whoever takes the opening takes its failure too; until then it is not an unhandled one.
  box.catch(() => undefined);
  return { box };
}

/**
 * Opens (or creates) a box: settles an interrupted compaction, rewrites the lock file, replays the
 * data file and cuts off a damaged tail (keeping the cut bytes in a side file). Fails with
 * `BoxError`: 'locked' when the box is open elsewhere, 'wrong-key-or-damaged' when the first frame
 * fails its checksum (the file is left as it is), 'unknown-tag' or 'bad-content' for a frame that
 * cannot be read.
 *
 * @example
 * const box = await openBox({ directory: nodeDirectory('./data'), name: 'entries', cipher });
 * const key = await box.add({ kind: 'checkin', synced: false });
 */
export async function openBox(options: OpenBoxOptions): Promise<Box> {
  return (await startOpeningBox(options)).box;
}
