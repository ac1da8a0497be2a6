import type { BoxDirectory, BoxFile, BoxLock } from './backend.ts';
import { type BoxCipher, IV_LENGTH } from './cipher.ts';
import { decodeValue, encodeValue, settle, type StoredValue, recordFields } from './codec.ts';
import { BoxError, storageError } from './errors.ts';
import { type BoxFileNames, isCutFileName } from './files.ts';
import { encodeFrame, encodeKey, MAX_INTEGER_KEY } from './frame.ts';
import { needsCompaction, writeCompactedCopy } from './compaction.ts';
import { giveWay } from './give_way.ts';
import { SortedKeys } from './sorted_keys.ts';
import type { Box, BoxChange, BoxKey, BoxValue } from './types.ts';
import { type BoxDamage, type BoxWarn, BoxWarning } from './warnings.ts';

/** Where the current frame of a key lies in the data file, and the value it holds. */
export interface StoredEntry {
  /** A value read at opening stays a `StoredValue` until it is first read. */
  value: BoxValue | StoredValue;
  offset: number;
  length: number;
}

/** The state an open starts a box from. */
export interface BoxState {
  entries: Map<BoxKey, StoredEntry>;
  stale: number;
  end: number;
  nextKey: number;
  /** The damaged bytes the open read past and left in the data file. */
  damage: BoxDamage | null;
}

interface Change {
  key: BoxKey;
  /** undefined for a deletion. */
  value: BoxValue | undefined;
  frame: Uint8Array;
  /** The cipher the frame was made under: a frame made before a re-key is made again. */
  cipher: BoxCipher;
}

interface Operation {
  changes: Change[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface BoxParts {
  directory: BoxDirectory;
  names: BoxFileNames;
  cipher: BoxCipher;
  random: (length: number) => Uint8Array;
  warn: BoxWarn;
  file: BoxFile;
  lock: BoxLock;
  state: BoxState;
}

/** An open box: the in-memory view on this thread, one serialised queue of file work. */
export class OpenBox implements Box {
  readonly name: string;
  private readonly parts: Omit<BoxParts, 'state' | 'file'>;
  private file: BoxFile | null;
  /** What the data file holds. */
  private readonly stored: Map<BoxKey, StoredEntry>;
  /** What readers see: the stored entries with every pending change applied in order. */
  private readonly view = new Map<BoxKey, BoxValue | StoredValue>();
  private readonly order: SortedKeys;
  /** Operations shown in the view whose frames are not yet in the file, in call order. */
  private readonly pending: Operation[] = [];
  /** Pending operations not yet handed to a write; they go to the file together. */
  private batch: Operation[] = [];
  private readonly listeners = new Set<(change: BoxChange) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private stale: number;
  private end: number;
  private nextKey: number;
  /** Damage left in the data file until the person has been told (see `acknowledgeDamage`). */
  private damaged: BoxDamage | null;
  /** Set when a failed write could not be cut off: the next write first truncates. */
  private tailDirty = false;
  private closed = false;
  /** Re-keys asked for and not yet done: no compaction starts meanwhile. */
  private rekeying = 0;
  /** A compaction running beside the writes (see `startCompaction`); it never rejects. */
  private compacting: Promise<void> | null = null;

  constructor({ state, file, ...parts }: BoxParts) {
    this.parts = parts;
    this.name = parts.names.box;
    this.file = file;
    this.stored = state.entries;
    this.stale = state.stale;
    this.end = state.end;
    this.nextKey = state.nextKey;
    this.damaged = state.damage;
    for (const [key, entry] of state.entries) this.view.set(key, entry.value);
    this.order = SortedKeys.from(state.entries.keys());
  }

  get size(): number {
    return this.view.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    return settle(this.view.get(key));
  }

  has(key: BoxKey): boolean {
    return this.view.has(key);
  }

  fields(key: BoxKey, names: readonly string[]): (BoxValue | undefined)[] | undefined {
    const value = this.view.get(key);
    return value === undefined ? undefined : recordFields(value, names);
  }

  keys(): BoxKey[] {
    return this.order.list();
  }

  values(): BoxValue[] {
    return this.order.list().map((key) => settle(this.view.get(key)) as BoxValue);
  }

  add(value: BoxValue): Promise<number> {
    try {
      this.checkOpen();
      const key = this.nextKey;
      if (key > MAX_INTEGER_KEY) throw new BoxError('bad-key', 'the automatic keys are used up');
      const change = this.valueChange(key, value);
      this.nextKey = key + 1;
      return this.submit([change]).then(() => key);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  addAll(values: readonly BoxValue[]): Promise<number[]> {
    try {
      this.checkOpen();
      const first = this.nextKey;
      if (values.length === 0) return Promise.resolve([]);
      if (first + values.length - 1 > MAX_INTEGER_KEY)
        throw new BoxError('bad-key', 'the automatic keys are used up');
      // Every value is checked and encoded before any key is taken, so a bad one adds nothing.
      const changes = values.map((value, i) => this.valueChange(first + i, value));
      this.nextKey = first + values.length;
      const keys = changes.map((change) => change.key as number);
      return this.submit(changes).then(() => keys);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    try {
      this.checkOpen();
      const change = this.valueChange(key, value);
      if (typeof key === 'number' && key >= this.nextKey) this.nextKey = key + 1;
      return this.submit([change]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    try {
      this.checkOpen();
      const changes: Change[] = [];
      const seen = new Set<BoxKey>();
      for (const key of keys) {
        const keyBytes = encodeKey(key);
        if (seen.has(key) || !this.view.has(key)) continue;
        seen.add(key);
        changes.push({
          key,
          value: undefined,
          frame: encodeFrame(keyBytes, null, this.parts.cipher, null),
          cipher: this.parts.cipher,
        });
      }
      // Deleting absent keys writes nothing.
      if (changes.length === 0) return Promise.resolve();
      return this.submit(changes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  get damage(): BoxDamage | null {
    return this.damaged;
  }

  acknowledgeDamage(): Promise<void> {
    if (this.closed)
      return Promise.reject(new BoxError('closed', `the box "${this.name}" is closed`));
    return this.enqueue(async () => {
      if (this.damaged === null) return;
      try {
        await this.compact();
      } catch (error) {
        throw storageError('rewriting the data file without its damaged bytes', error);
      }
      this.damaged = null;
    });
  }

  watch(listener: (change: BoxChange) => void): () => void {
    // A wrapper per call, so the same function watched twice is stopped one watch at a time.
    const entry = (change: BoxChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  flush(): Promise<void> {
    if (this.closed)
      return Promise.reject(new BoxError('closed', `the box "${this.name}" is closed`));
    return this.enqueue(async () => {
      try {
        await this.openFile().flush();
      } catch (error) {
        throw storageError('forcing the data file to storage', error);
      }
    });
  }

  settled(): Promise<void> {
    return (async () => {
      for (;;) {
        const compacting = this.compacting;
        await this.queue;
        if (compacting === null) return;
        await compacting;
      }
    })();
  }

  rekey(cipher: BoxCipher): Promise<void> {
    if (this.closed)
      return Promise.reject(new BoxError('closed', `the box "${this.name}" is closed`));
    // No compaction may copy beside the rewrite: both would write the compaction file.
    this.rekeying += 1;
    return (async () => {
      while (this.compacting !== null) await this.compacting;
      await this.enqueue(() => this.rewriteUnder(cipher));
    })().finally(() => {
      this.rekeying -= 1;
    });
  }

  private async rewriteUnder(cipher: BoxCipher): Promise<void> {
    this.checkOpen();
    try {
      await this.compact(cipher);
    } catch (error) {
      throw storageError('rewriting the box under its new key', error);
    }
    // What recovery cut off lies under the old key, which is to open nothing any more.
    const { directory, names } = this.parts;
    for (const name of await directory.list())
      if (isCutFileName(names.data, name)) await directory.remove(name);
    this.damaged = null;
  }

  close(): Promise<void> {
    if (this.closed) return this.queue.then(() => undefined);
    this.closed = true;
    const done = this.enqueue(async () => {
      const { directory, names, lock } = this.parts;
      // A compaction still copying sees the box closed and drops its copy (one whose swap was
      // queued before this step has swapped already): its files are settled before the lock goes.
      await this.compacting;
      try {
        if (this.file !== null) {
          const file = this.file;
          this.file = null;
          try {
            await file.flush();
          } finally {
            await file.close();
          }
        }
        await directory.remove(names.lock);
      } catch (error) {
        throw storageError('closing the box', error);
      } finally {
        await lock.release();
      }
    });
    return done;
  }

  // --- internals ---

  private checkOpen(): void {
    if (this.closed) throw new BoxError('closed', `the box "${this.name}" is closed`);
  }

  private openFile(): BoxFile {
    if (this.file === null)
      throw new BoxError('storage', `the data file of "${this.name}" could not be reopened`);
    return this.file;
  }

  private valueChange(key: BoxKey, value: BoxValue): Change {
    const keyBytes = encodeKey(key);
    const plaintext = encodeValue(value);
    const iv = this.parts.random(IV_LENGTH);
    if (!(iv instanceof Uint8Array) || iv.length !== IV_LENGTH)
      throw new RangeError('the random source must give the bytes asked for');
    // The view holds what a reopen would read back, never the caller's own object.
    return {
      key,
      value: decodeValue(plaintext),
      frame: encodeFrame(keyBytes, plaintext, this.parts.cipher, iv),
      cipher: this.parts.cipher,
    };
  }

  // The frame of a change under the box's cipher now, made again if a re-key came between.
  private currentFrame(change: Change): Uint8Array {
    const { cipher } = this.parts;
    if (change.cipher === cipher) return change.frame;
    const keyBytes = encodeKey(change.key);
    change.frame =
      change.value === undefined
        ? encodeFrame(keyBytes, null, cipher, null)
        : encodeFrame(keyBytes, encodeValue(change.value), cipher, this.parts.random(IV_LENGTH));
    change.cipher = cipher;
    return change.frame;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private notify(key: BoxKey, value: BoxValue | undefined): void {
    const change: BoxChange = { key, value, deleted: value === undefined };
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        const message = `a box listener failed: ${error instanceof Error ? error.message : error}`;
        this.parts.warn(message, new BoxWarning('listener-failed', message));
      }
    }
  }

  private show(key: BoxKey, value: BoxValue | undefined): void {
    if (value === undefined) {
      if (!this.view.delete(key)) return;
      this.order.delete(key);
    } else {
      if (!this.view.has(key)) this.order.add(key);
      this.view.set(key, value);
    }
    this.notify(key, value);
  }

  private submit(changes: Change[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const operation: Operation = { changes, resolve, reject };
      this.pending.push(operation);
      for (const change of changes) this.show(change.key, change.value);
      // Operations made while a write is under way share the next append: each keeps its frames
      // together, and each is taken back if that append fails.
      this.batch.push(operation);
      if (this.batch.length === 1) this.enqueue(() => this.writeBatch());
    });
  }

  private async writeBatch(): Promise<void> {
    const operations = this.batch;
    this.batch = [];
    try {
      await this.write(operations);
    } catch (error) {
      for (const operation of operations) operation.reject(error);
      return;
    }
    for (const operation of operations) operation.resolve();
  }

  /** Takes failed operations back: each key shows its stored value with later changes on top. */
  private takeBack(operations: readonly Operation[]): void {
    const keys = new Set<BoxKey>();
    for (const operation of operations) {
      this.pending.splice(this.pending.indexOf(operation), 1);
      for (const change of operation.changes) keys.add(change.key);
    }
    for (const key of keys) {
      let value: BoxValue | StoredValue | undefined = this.stored.get(key)?.value;
      for (const later of this.pending)
        for (const change of later.changes) if (change.key === key) value = change.value;
      // Compared as records: a value read from the file may be shown built or not yet built.
      const shown = settle(value);
      if (settle(this.view.get(key)) !== shown || (shown === undefined && this.view.has(key)))
        this.show(key, shown);
    }
  }

  private async write(operations: Operation[]): Promise<void> {
    const changes = operations.flatMap((operation) => operation.changes);
    let total = 0;
    for (const change of changes) total += this.currentFrame(change).length;
    const buffer = new Uint8Array(total);
    let at = 0;
    for (const change of changes) {
      buffer.set(change.frame, at);
      at += change.frame.length;
    }
    const start = this.end;
    try {
      const file = this.openFile();
      if (this.tailDirty) {
        await file.truncate(start);
        this.tailDirty = false;
      }
      // The buffer is this write's own and is not read again: the backend may take it as it is.
      await file.writeAt(start, buffer, true);
    } catch (error) {
      // Put the end of the file back where it was, so no torn frame stays behind.
      if (this.file !== null && !this.tailDirty) {
        try {
          await this.file.truncate(start);
        } catch {
          this.tailDirty = true;
        }
      }
      this.takeBack(operations);
      throw storageError('writing to the data file', error);
    }
    this.end = start + total;
    let offset = start;
    for (const change of changes) {
      const previous = this.stored.get(change.key);
      if (previous !== undefined) this.stale += 1;
      if (change.value === undefined) this.stored.delete(change.key);
      else
        this.stored.set(change.key, { value: change.value, offset, length: change.frame.length });
      offset += change.frame.length;
    }
    this.pending.splice(0, operations.length);
    // Damaged bytes stay in the data file until the person has been told of them.
    if (
      this.damaged === null &&
      this.compacting === null &&
      this.rekeying === 0 &&
      needsCompaction(this.stale, this.stored.size)
    )
      this.startCompaction();
  }

  /**
   * Compacts beside the writes, so that the write that crossed the threshold returns at its usual
   * cost and later writes go on meanwhile: the live frames as they are now are copied into the
   * compaction file outside the queue (the file below `end` never changes: writes only append),
   * and then one queued step appends the frames written since, swaps the files and moves the
   * offsets. A failure leaves the data file in use and warns; the next write tries again.
   */
  private startCompaction(): void {
    // Only the end and the count are taken now: the write that got here returns at once.
    const snapshot = { end: this.end, stale: this.stale };
    const copy = (async () => {
      await giveWay();
      // The frames below the snapshot's end that are still current: a key written since has its
      // frame (or its deletion) after that end, where the swap picks it up.
      const current: [BoxKey, StoredEntry][] = [];
      for (const [key, entry] of this.stored)
        if (entry.offset < snapshot.end) current.push([key, { ...entry }]);
      current.sort((a, b) => a[1].offset - b[1].offset);
      const data = await this.openFile().readAt(0, snapshot.end);
      const moved = await writeCompactedCopy(
        this.parts.directory,
        this.parts.names.compaction,
        data,
        current,
      );
      let length = 0;
      for (const [key, entry] of current)
        length = Math.max(length, (moved.get(key) as number) + entry.length);
      return { moved, length };
    })();
    this.compacting = (async () => {
      const copied = await copy;
      if (this.closed) {
        await this.parts.directory.remove(this.parts.names.compaction).catch(() => undefined);
        return;
      }
      await this.enqueue(() => this.swapIn(snapshot, copied));
    })()
      .catch((error) => {
        const message = `compacting the box "${this.name}" failed: ${error instanceof Error ? error.message : error}`;
        this.parts.warn(message, new BoxWarning('compaction-failed', message));
      })
      .finally(() => {
        this.compacting = null;
      });
  }

  /** The queued end of a compaction: the frames written since its copy, then the swap. */
  private async swapIn(
    snapshot: { end: number; stale: number },
    copied: { moved: Map<BoxKey, number>; length: number },
  ): Promise<void> {
    const { directory, names } = this.parts;
    const file = this.openFile();
    try {
      const tail =
        this.end > snapshot.end ? await file.readAt(snapshot.end, this.end - snapshot.end) : null;
      if (tail !== null) {
        const target = await directory.open(names.compaction);
        try {
          await target.writeAt(copied.length, tail);
          await target.flush();
        } finally {
          await target.close();
        }
      }
    } catch (error) {
      await directory.remove(names.compaction).catch(() => undefined);
      throw error;
    }
    this.file = null;
    await file.close().catch(() => undefined);
    try {
      await directory.rename(names.compaction, names.data);
    } catch (error) {
      await directory.remove(names.compaction).catch(() => undefined);
      this.file = await directory.open(names.data);
      throw error;
    }
    this.file = await directory.open(names.data);
    const shift = copied.length - snapshot.end;
    for (const [key, entry] of this.stored) {
      // An entry written since the copy lies in the appended tail; the rest were copied.
      entry.offset =
        entry.offset >= snapshot.end ? entry.offset + shift : (copied.moved.get(key) as number);
    }
    this.end += shift;
    this.stale -= snapshot.stale;
    this.tailDirty = false;
  }

  /**
   * Puts a copy of the live frames in place of the data file (see `compaction.ts`); with `cipher`,
   * every frame is made again under it, and it becomes the box's cipher once the copy is in place.
   */
  private async compact(cipher?: BoxCipher): Promise<void> {
    const { directory, names } = this.parts;
    const file = this.openFile();
    const current = [...this.stored.entries()].sort((a, b) => a[1].offset - b[1].offset);
    let data: Uint8Array;
    let copied: (readonly [BoxKey, StoredEntry])[] = current;
    if (cipher === undefined) data = await file.readAt(0, this.end);
    else {
      const frames = current.map(([key, entry]) =>
        encodeFrame(
          encodeKey(key),
          encodeValue(settle(entry.value) as BoxValue),
          cipher,
          this.parts.random(IV_LENGTH),
        ),
      );
      data = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
      let at = 0;
      copied = current.map(([key, entry], i) => {
        const frame = frames[i] as Uint8Array;
        data.set(frame, at);
        const placed = { ...entry, offset: at, length: frame.length };
        at += frame.length;
        return [key, placed] as const;
      });
    }
    const moved = await writeCompactedCopy(directory, names.compaction, data, copied);
    this.file = null;
    await file.close().catch(() => undefined);
    try {
      await directory.rename(names.compaction, names.data);
    } catch (error) {
      await directory.remove(names.compaction).catch(() => undefined);
      this.file = await directory.open(names.data);
      throw error;
    }
    this.file = await directory.open(names.data);
    if (cipher !== undefined) this.parts.cipher = cipher;
    let end = 0;
    for (const [i, [key, entry]] of current.entries()) {
      entry.offset = moved.get(key) as number;
      entry.length = (copied[i] as readonly [BoxKey, StoredEntry])[1].length;
      end = entry.offset + entry.length;
    }
    this.end = end;
    this.stale = 0;
    this.tailDirty = false;
  }
}
