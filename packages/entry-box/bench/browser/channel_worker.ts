// The worker half of the channel measurement: appends frames to an OPFS file through a sync
// access handle, asked either by postMessage or through a SharedArrayBuffer ring.
interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

async function openFile(name: string): Promise<SyncHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('channel-bench', { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  return (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
}

let sync: SyncHandle | null = null;

scope.onmessage = async (event) => {
  const message = event.data as
    | { op: 'open'; name: string }
    | { op: 'write'; id: number; at: number; data: Uint8Array }
    | { op: 'ring'; control: SharedArrayBuffer; data: SharedArrayBuffer; blocking: boolean }
    | { op: 'close' };
  if (message.op === 'open') {
    sync = await openFile(message.name);
    scope.postMessage({ id: 0, isolated: globalThis.crossOriginIsolated === true });
  } else if (message.op === 'write') {
    (sync as SyncHandle).write(message.data, { at: message.at });
    scope.postMessage({ id: message.id });
  } else if (message.op === 'close') {
    sync?.close();
    sync = null;
    scope.postMessage({ id: 0 });
  } else {
    // control: [state (0 idle, 1 asked, 2 done, 3 stop), length]; at (float64) after them.
    const control = new Int32Array(message.control, 0, 2);
    const at = new Float64Array(message.control, 8, 1);
    const shared = new Uint8Array(message.data);
    // Sync access handles take no view of shared memory: one copy into the worker's own.
    const local = new Uint8Array(shared.length);
    scope.postMessage({ id: 0 });
    // Blocking, the worker sleeps in Atomics.wait and can serve nothing else meanwhile; with
    // Atomics.waitAsync it stays free for other messages, as a storage worker must.
    const waitWhile = async (state: number) => {
      if (message.blocking) Atomics.wait(control, 0, state);
      else {
        const wait = Atomics.waitAsync(control, 0, state);
        if (wait.async) await wait.value;
      }
    };
    for (;;) {
      let state = Atomics.load(control, 0);
      while (state !== 1 && state !== 3) {
        await waitWhile(state);
        state = Atomics.load(control, 0);
      }
      if (state === 3) break;
      const length = control[1] as number;
      local.set(shared.subarray(0, length));
      (sync as SyncHandle).write(local.subarray(0, length), { at: at[0] as number });
      Atomics.store(control, 0, 2);
      Atomics.notify(control, 0);
    }
    scope.postMessage({ id: 0 });
  }
};
