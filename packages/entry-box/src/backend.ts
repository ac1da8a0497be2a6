/**
 * The small file layer the box store runs on. One implementation uses Node's `fs`, another the
 * browser's Origin Private File System from a worker; tests wrap either to inject faults.
 */
export interface BoxFile {
  /** Reads up to `length` bytes at `offset` (fewer at the end of the file). */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all bytes at `offset`, growing the file as needed. With `handOver` the caller gives
   * `data` away (it will not read or reuse it): a backend may then take its memory without a
   * copy, and the caller's view of it may be emptied.
   */
  writeAt(offset: number, data: Uint8Array, handOver?: boolean): Promise<void>;
  truncate(size: number): Promise<void>;
  size(): Promise<number>;
  /** Forces written bytes to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a box; released when the box closes. */
export interface BoxLock {
  release(): Promise<void>;
}

/** A folder of files, named without any path. */
export interface BoxDirectory {
  exists(name: string): Promise<boolean>;
  /** The names of the files in the folder, in no order; none while the folder does not exist. */
  list(): Promise<string[]>;
  /** Opens a file for reading and writing, creating it (and the folder) when missing. */
  open(name: string): Promise<BoxFile>;
  /** Deletes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Renames a file, replacing any file of the target name. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Takes the exclusive hold of a box for as long as it is open; fails with `BoxError` kind
   * 'locked' when another holder has it.
   */
  lock(name: string): Promise<BoxLock>;
}
