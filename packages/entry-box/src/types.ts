import type { BoxDamage } from './warnings.ts';
import type { BoxCipher } from './cipher.ts';

/** A record's key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/**
 * A value the box can store. A decoded map is a plain object when every key is a text that is not
 * an array index (so insertion order survives), else a `Map`.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly BoxValue[]
  | ReadonlySet<BoxValue>
  | { readonly [key: string]: BoxValue }
  | ReadonlyMap<BoxValue, BoxValue>;

/** One change of the in-memory view, as a listener sees it. */
export interface BoxChange {
  key: BoxKey;
  /** The value now visible under the key; `undefined` when the key is absent. */
  value: BoxValue | undefined;
  deleted: boolean;
}

/** An open box: an in-memory view of one data file of frames. */
export interface Box {
  readonly name: string;
  /** The value under a key, from the in-memory view (never waits). */
  get(key: BoxKey): BoxValue | undefined;
  has(key: BoxKey): boolean;
  /**
   * Some fields of the record under a key, read without building the record: undefined when the
   * key is absent or its value is no record (a map of text keys, which reads as a plain object);
   * else each name's value, undefined where the record lacks it. A record not yet built stays
   * unbuilt, so a few fields of every record cost far less than building them all.
   *
   * @example
   * box.fields(3, ['owner_user_id', 'synced']) // ['user-1', false]
   */
  fields(key: BoxKey, names: readonly string[]): (BoxValue | undefined)[] | undefined;
  /** Integer keys ascending, then text keys by code unit. */
  keys(): BoxKey[];
  values(): BoxValue[];
  readonly size: number;
  /** Stores a value under the next automatic integer key and resolves with that key. */
  add(value: BoxValue): Promise<number>;
  /**
   * Stores the values under consecutive automatic keys with one write and resolves with their
   * keys in order: all of them are stored, or (a value that cannot be stored, a failed write)
   * none.
   */
  addAll(values: readonly BoxValue[]): Promise<number[]>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Deletes the present keys of the list with one write. */
  deleteAll(keys: readonly BoxKey[]): Promise<void>;
  /** Calls the listener at every change of the view (and when a failed write takes one back). */
  watch(listener: (change: BoxChange) => void): () => void;
  /**
   * The damaged bytes this open read past, or null. Until `acknowledgeDamage` the data file keeps
   * them (a copy is in the cut files as well) and no compaction runs, so every later open finds
   * and reports the same damage again.
   */
  readonly damage: BoxDamage | null;
  /**
   * Call once the person has been told of `damage`: the data file is rewritten (as a compaction
   * does, through the compaction file and a rename) without the damaged bytes, and `damage`
   * becomes null. Nothing happens without damage.
   */
  acknowledgeDamage(): Promise<void>;
  /** Forces the data file to storage once every earlier write is done. */
  flush(): Promise<void>;
  /**
   * Resolves once every write asked for so far is done, and any compaction they started (which
   * runs after the write that started it, beside later writes) has finished.
   */
  settled(): Promise<void>;
  /**
   * Rewrites the box under `cipher` the way compaction does (a copy of the live records, made
   * anew under the new key, takes the data file's place, so a crash leaves the one or the other
   * whole), and from then on writes under it. The records that a later frame replaced or deleted
   * are not copied, and the side files of cut bytes, under the old key, are removed: afterwards
   * the old key opens nothing the folder holds. Writes made meanwhile keep their order.
   */
  rekey(cipher: BoxCipher): Promise<void>;
  /** Finishes pending writes, closes the files and deletes the lock file. */
  close(): Promise<void>;
}
