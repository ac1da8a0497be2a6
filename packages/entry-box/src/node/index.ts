import { constants } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BoxDirectory, BoxFile, BoxLock } from '../backend.ts';
import { BoxError } from '../errors.ts';

export { nodeAesCipher } from './node_cipher.ts';

// Boxes held open by this process, by absolute path. Node has no portable advisory file lock, so
// the exclusive hold covers the process itself; one app process owns its data folder.
const held = new Set<string>();

function checkName(name: string): void {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..')
    throw new BoxError('storage', `not a plain file name: ${JSON.stringify(name)}`);
}

async function openFile(path: string): Promise<BoxFile> {
  let handle: import('node:fs/promises').FileHandle;
  try {
    handle = await open(path, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // 'a+' creates without truncating; reopen as 'r+' so positioned writes are honoured.
    await (await open(path, 'a+')).close();
    handle = await open(path, 'r+');
  }
  return {
    async readAt(offset, length) {
      const out = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(out, done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === length ? out : out.subarray(0, done);
    },
    async writeAt(offset, data) {
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await handle.write(data, done, data.length - done, offset + done);
        done += bytesWritten;
      }
    },
    truncate: (size) => handle.truncate(size),
    size: async () => (await handle.stat()).size,
    flush: () => handle.sync(),
    close: () => handle.close(),
  };
}

/**
 * A box folder on the local file system, created with its parents on first use.
 *
 * @example
 * const box = await openBox({ directory: nodeDirectory('./data'), name: 'entries', cipher });
 */
export function nodeDirectory(path: string): BoxDirectory {
  const root = resolve(path);
  let made: Promise<unknown> | null = null;
  const ready = () => {
    made ??= mkdir(root, { recursive: true }).catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
  const at = (name: string) => {
    checkName(name);
    return join(root, name);
  };
  return {
    async exists(name) {
      try {
        await access(at(name), constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    async list() {
      try {
        const entries = await readdir(root, { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    async open(name) {
      const file = at(name);
      await ready();
      return openFile(file);
    },
    remove: (name) => rm(at(name), { force: true }),
    async rename(from, to) {
      await rename(at(from), at(to));
    },
    async lock(name): Promise<BoxLock> {
      const id = at(name);
      if (held.has(id)) throw new BoxError('locked', `the box "${name}" is already open`);
      held.add(id);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          held.delete(id);
        },
      };
    },
  };
}
