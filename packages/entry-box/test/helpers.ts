import { existsSync } from 'node:fs';
// Shared fixtures for the Node tests: temporary folders, a fixed key, a repeatable IV source,
// and a file layer that fails on purpose.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { BoxDirectory, BoxFile } from '../src/backend.ts';
import { aesCipher } from '../src/cipher.ts';
import { crc32 } from '../src/crc32.ts';
import { type OpenBoxOptions, openBox } from '../src/open.ts';
import { nodeDirectory } from '../src/node/index.ts';
import type { Box, BoxKey, BoxValue } from '../src/types.ts';

export const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
export const cipher = aesCipher(KEY);
export const otherCipher = aesCipher(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));

/** IVs 0x00…, 0x01…, … so that frames are repeatable. */
export function countingRandom(): (length: number) => Uint8Array {
  let n = 0;
  return (length) => new Uint8Array(length).fill(n++ & 0xff);
}

const made: string[] = [];
afterEach(async () => {
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A fresh temporary folder, removed after the test. */
/**
 * A new empty folder, removed after the file's tests. `inMemory` puts it on a RAM-backed file
 * system where there is one: for tests that open hundreds of boxes and check what the files
 * hold, not that a flush reached the disk, so a busy disk cannot stretch them past their time.
 */
export async function tempDir({ inMemory = false }: { inMemory?: boolean } = {}): Promise<string> {
  const base = inMemory && existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const dir = await mkdtemp(join(base, 'entry-box-'));
  made.push(dir);
  return dir;
}

export function open(path: string, extra: Partial<OpenBoxOptions> = {}): Promise<Box> {
  return openBox({
    directory: nodeDirectory(path),
    name: 'entries',
    cipher,
    random: countingRandom(),
    warn: () => undefined,
    ...extra,
  });
}

export const dataFile = (dir: string) => join(dir, 'entries.box');
export const readData = (dir: string) => readFile(dataFile(dir));
export const writeData = (dir: string, bytes: Uint8Array) => writeFile(dataFile(dir), bytes);
export const listFiles = async (dir: string) => (await readdir(dir)).sort();

/** The box's contents as [key, value] pairs in key order. */
export function contents(box: Box): [BoxKey, BoxValue][] {
  return box.keys().map((key) => [key, box.get(key) as BoxValue]);
}

/** A frame around `body` (key type, key and value region) with its length and checksum. */
export function sealFrame(
  body: readonly number[] | Uint8Array,
  seed = cipher.checksumSeed,
): Uint8Array {
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, seed, 0, frame.length - 4), true);
  return frame;
}

export type FaultKind = 'write' | 'truncate' | 'rename';

/**
 * Wraps a directory so that chosen calls of one kind fail once armed (the 1st, 2nd, … write,
 * truncate or rename after arming). A failing write first writes half of its bytes, as a crash in
 * the middle of a write would.
 */
export class FaultyDirectory implements BoxDirectory {
  private readonly faults = new Map<FaultKind, Set<number>>();
  private readonly calls = new Map<FaultKind, number>();
  /** How many armed faults have fired. */
  fired = 0;
  private gate: { reached: () => void; open: Promise<void> } | null = null;

  constructor(private readonly inner: BoxDirectory) {}

  arm(kind: FaultKind, ...at: number[]): void {
    this.faults.set(kind, new Set(at));
    this.calls.set(kind, 0);
  }

  /** Holds the next write until released; `reached` settles once a write waits at the gate. */
  hold(): { reached: Promise<void>; release: () => void } {
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const open = new Promise<void>((resolve) => {
      release = resolve;
    });
    const waiting = new Promise<void>((resolve) => {
      reached = resolve;
    });
    this.gate = { reached, open };
    return { reached: waiting, release };
  }

  disarm(): void {
    this.faults.clear();
    this.calls.clear();
  }

  private hit(kind: FaultKind): boolean {
    const armed = this.faults.get(kind);
    if (armed === undefined) return false;
    const n = (this.calls.get(kind) ?? 0) + 1;
    this.calls.set(kind, n);
    if (!armed.has(n)) return false;
    this.fired += 1;
    return true;
  }

  exists(name: string) {
    return this.inner.exists(name);
  }

  list() {
    return this.inner.list();
  }

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    return {
      readAt: (offset, length) => file.readAt(offset, length),
      writeAt: async (offset, data, handOver) => {
        const gate = this.gate;
        if (gate !== null) {
          this.gate = null;
          gate.reached();
          await gate.open;
        }
        if (this.hit('write')) {
          await file.writeAt(offset, data.subarray(0, data.length >> 1));
          throw new Error('injected write failure');
        }
        return file.writeAt(offset, data, handOver);
      },
      truncate: async (size) => {
        if (this.hit('truncate')) throw new Error('injected truncate failure');
        return file.truncate(size);
      },
      size: () => file.size(),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  remove(name: string) {
    return this.inner.remove(name);
  }

  async rename(from: string, to: string) {
    if (this.hit('rename')) throw new Error('injected rename failure');
    return this.inner.rename(from, to);
  }

  lock(name: string) {
    return this.inner.lock(name);
  }
}
