import type { BoxDirectory, BoxFile, BoxLock } from '../backend.ts';
import { BoxError } from '../errors.ts';
import type { Envelope, Reply, Request } from './protocol.ts';

/** A box folder in the Origin Private File System, served by its own worker. */
export interface OpfsDirectory extends BoxDirectory {
  /** Ends the worker: its files close and its locks are released, as when a page goes away. */
  terminate(): void;
}

/**
 * The box folder in the browser's Origin Private File System (its root, or a sub-folder). Files
 * are written through sync access handles in a dedicated worker; the box's in-memory view and
 * listeners stay on the calling thread. Open files are forced to storage whenever the page is
 * hidden. Opening a box that another tab or window holds fails with `BoxError` kind 'locked'.
 *
 * @example
 * const box = await openBox({ directory: await opfsDirectory(), name: 'entries', cipher });
 */
export async function opfsDirectory(
  options: { folder?: readonly string[] } = {},
): Promise<OpfsDirectory> {
  const folder = [...(options.folder ?? [])];
  const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  let nextId = 1;
  let ended: Error | null = null;

  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (entry === undefined) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.result);
    else if (reply.error.kind !== null)
      entry.reject(new BoxError(reply.error.kind, reply.error.message));
    else entry.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
  };
  const endAll = (error: Error) => {
    ended = error;
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    endAll(new BoxError('storage', `the storage worker failed: ${event.message}`));
  };

  function call<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    if (ended !== null) return Promise.reject(ended);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id, folder } as Envelope, transfer);
    });
  }

  const onHidden = () => {
    if (document.visibilityState === 'hidden') call({ op: 'flush-all' }).catch(() => undefined);
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onHidden);

  // The worker answers only once it has loaded, so the first call also proves it runs.
  await call<boolean>({ op: 'exists', name: '.probe' });

  const file = (id: number): BoxFile => ({
    readAt: (offset, length) => call<Uint8Array>({ op: 'read', file: id, offset, length }),
    writeAt: (offset, data, handOver = false) => {
      // The bytes move to the worker: the caller's own when it hands them over and they fill
      // their whole buffer, else a copy, so that the caller keeps its bytes.
      const whole =
        handOver &&
        data.byteOffset === 0 &&
        data.byteLength === data.buffer.byteLength &&
        data.buffer instanceof ArrayBuffer;
      const moved = whole ? data : data.slice();
      return call<void>({ op: 'write', file: id, offset, data: moved }, [
        moved.buffer as ArrayBuffer,
      ]);
    },
    truncate: (size) => call<void>({ op: 'truncate', file: id, size }),
    size: () => call<number>({ op: 'size', file: id }),
    flush: () => call<void>({ op: 'flush', file: id }),
    close: () => call<void>({ op: 'close', file: id }),
  });

  return {
    exists: (name) => call<boolean>({ op: 'exists', name }),
    list: () => call<string[]>({ op: 'list' }),
    open: async (name) => file(await call<number>({ op: 'open', name })),
    remove: (name) => call<void>({ op: 'remove', name }),
    rename: (from, to) => call<void>({ op: 'rename', from, to }),
    async lock(name): Promise<BoxLock> {
      const id = await call<number>({ op: 'lock', name });
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await call<void>({ op: 'release', lock: id }).catch(() => undefined);
        },
      };
    },
    terminate() {
      if (typeof document !== 'undefined')
        document.removeEventListener('visibilitychange', onHidden);
      worker.terminate();
      endAll(new BoxError('closed', 'the storage worker was ended'));
    },
  };
}
