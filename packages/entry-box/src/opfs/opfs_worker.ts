// The worker that owns a page's OPFS files. Sync access handles exist only in dedicated
// workers; each open file keeps one, and each open box keeps an exclusive Web Lock, which other
// tabs and windows of the origin see too.
import type { Envelope, Failure, Reply } from './protocol.ts';

/**
 * Every call here except createSyncAccessHandle's own is synchronous, so the read and write cases
 * run their loops to the end before another message is handled.
 */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFile extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(name: string): Promise<void>;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: Reply, transfer?: Transferable[]): void;
};

/**
 * Ids come from the one counter shared with `locks` and are not reused, so a call that arrives
 * after a close fails in `handle` instead of reaching a file opened later.
 */
const files = new Map<number, SyncHandle>();
/**
 * Each value settles the promise its Web Lock callback returned, and calling it is what gives that
 * lock up.
 */
const locks = new Map<number, () => void>();
let nextId = 1;

async function folder(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // Missing folders are made on the way, even for `exists`; an empty path gives the OPFS root.
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

function handle(id: number): SyncHandle {
  const found = files.get(id);
  if (found === undefined) throw new Error(`file ${id} is not open`);
  return found;
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    // Only a missing file counts as false. Other failures, such as a directory of that name, reach
    // the caller.
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

async function remove(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    // Removing a missing file succeeds, which the rename fallback relies on when the target may
    // not be there.
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

function lock(name: string): Promise<number> {
  // The request's own promise stays pending for as long as the lock is held, so the id is handed
  // out through this outer promise instead.
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (granted) => {
        // With `ifAvailable` a taken lock gives null at once instead of queueing the request.
        if (granted === null) {
          reject(
            Object.assign(new Error(`the box "${name}" is open in another tab or window`), {
              kind: 'locked',
            }),
          );
          return undefined;
        }
        const id = nextId++;
        // The lock is held until this promise settles, that is until the box is closed.
        return new Promise<void>((release) => {
          locks.set(id, release);
          resolve(id);
        });
      })
      .catch(reject);
  });
}

async function run(message: Envelope): Promise<boolean | number | Uint8Array | string[] | null> {
  switch (message.op) {
    case 'exists':
      return exists(await folder(message.folder), message.name);
    case 'list': {
      const names: string[] = [];
      const dir = (await folder(message.folder)) as FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, entry] of dir.entries()) if (entry.kind === 'file') names.push(name);
      return names;
    }
    case 'open': {
      const dir = await folder(message.folder);
      const file = (await dir.getFileHandle(message.name, { create: true })) as MovableFile;
      let sync: SyncHandle;
      try {
        sync = await file.createSyncAccessHandle();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
          throw Object.assign(new Error(`the file "${message.name}" is open elsewhere`), {
            kind: 'locked',
          });
        throw error;
      }
      const id = nextId++;
      files.set(id, sync);
      return id;
    }
    case 'remove':
      await remove(await folder(message.folder), message.name);
      return null;
    case 'rename': {
      const dir = await folder(message.folder);
      const file = (await dir.getFileHandle(message.from)) as MovableFile;
      try {
        await file.move(message.to);
      } catch {
        // Where move does not replace an existing file, remove the target first; an open
        // recovers the box from the moved file if this is cut short.
        await remove(dir, message.to);
        await file.move(message.to);
      }
      return null;
    }
    case 'lock':
      return lock(['arvel-entry-box', ...message.folder, message.name].join('/'));
    case 'release': {
      locks.get(message.lock)?.();
      locks.delete(message.lock);
      return null;
    }
    case 'read': {
      const sync = handle(message.file);
      const size = sync.getSize();
      const length = Math.max(0, Math.min(message.length, size - message.offset));
      const out = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = sync.read(out.subarray(done), { at: message.offset + done });
        if (n === 0) break;
        done += n;
      }
      return done === length ? out : out.slice(0, done);
    }
    case 'write': {
      const sync = handle(message.file);
      let done = 0;
      while (done < message.data.length) {
        const n = sync.write(message.data.subarray(done), { at: message.offset + done });
        if (n === 0) throw new Error('the file could not be written');
        done += n;
      }
      return null;
    }
    case 'truncate':
      handle(message.file).truncate(message.size);
      return null;
    case 'size':
      return handle(message.file).getSize();
    case 'flush':
      handle(message.file).flush();
      return null;
    case 'close':
      files.get(message.file)?.close();
      files.delete(message.file);
      return null;
    case 'flush-all':
      for (const sync of files.values()) sync.flush();
      return null;
  }
}

/**
 * Errors cross to the page as plain fields, because structured cloning drops added properties such
 * as `kind`. A kind other than 'locked' becomes null.
 */
function failure(error: unknown): Failure {
  const kind = (error as { kind?: unknown }).kind;
  return {
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
    kind: kind === 'locked' ? 'locked' : null,
  };
}

scope.onmessage = (event) => {
  const message = event.data;
  // Messages are not queued behind one another: one that awaits, such as an open, can be overtaken
  // by a later one, so replies are matched by id and not by order.
  run(message).then(
    (result) => {
      // Moves the bytes instead of copying them; `run` allocated them for this reply and keeps no
      // reference.
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: message.id, ok: true, result }, transfer);
    },
    (error: unknown) => scope.postMessage({ id: message.id, ok: false, error: failure(error) }),
  );
};
