// The in-page half of the browser benchmark: the box on OPFS against IndexedDB, plain and
// encrypted with the same cipher, on the same records.
import { decryptRun } from '../../src/bulk_decrypt.ts';
import { aesCipher } from '../../src/cipher.ts';
import { decodeValue, encodeValue } from '../../src/codec.ts';
import { encodeFrame, encodeKey } from '../../src/frame.ts';
import { openBox } from '../../src/open.ts';
import { opfsDirectory } from '../../src/opfs/index.ts';
import { checkinRecord } from '../records.ts';

const key = crypto.getRandomValues(new Uint8Array(32));
const cipher = aesCipher(key);
const nobleOnly = aesCipher(key, { bulk: 'noble' });

function seal(value: Uint8Array): Uint8Array {
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const sealed = cipher.encrypt(iv, value);
  const out = new Uint8Array(16 + sealed.length);
  out.set(iv);
  out.set(sealed, 16);
  return out;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function database(): Promise<IDBDatabase> {
  const open = indexedDB.open(`bench-${crypto.randomUUID()}`, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('entries', { autoIncrement: true });
  return request(open);
}

async function decryptRows(rows: Uint8Array[]) {
  const regions = rows.map((row) => ({ iv: row.subarray(0, 16), ciphertext: row.subarray(16) }));
  const plain = await decryptRun(cipher, regions, 0, regions.length);
  return plain.map((p) => {
    if (p instanceof Error) throw p;
    return decodeValue(p);
  });
}

const folder = () => ['bench', crypto.randomUUID()];

/** A worker of `channel_worker.ts` with its file open, and a call that waits for its answer. */
async function channelWorker(): Promise<{
  worker: Worker;
  ask: (message: unknown, transfer?: Transferable[]) => Promise<void>;
}> {
  const worker = new Worker(new URL('./channel_worker.ts', import.meta.url), { type: 'module' });
  let answer: (() => void) | null = null;
  let isolated = false;
  worker.onmessage = (event: MessageEvent<{ isolated?: boolean }>) => {
    if (event.data.isolated !== undefined) isolated = event.data.isolated;
    answer?.();
  };
  const ask = (message: unknown, transfer: Transferable[] = []) =>
    new Promise<void>((resolve) => {
      answer = resolve;
      worker.postMessage(message, transfer);
    });
  await ask({ op: 'open', name: `${crypto.randomUUID()}.box` });
  // Shared memory reaches only a worker that is cross-origin isolated as well.
  if (!isolated) throw new Error('the channel worker is not cross-origin isolated');
  return { worker, ask };
}

/** `count` frames of about the size of a check-in's. */
const frameOfCheckin = (i: number) =>
  encodeFrame(encodeKey(i), encodeValue(checkinRecord(i)), cipher, new Uint8Array(16));

export const bench = {
  /** Whether the page is cross-origin isolated, which shared memory needs. */
  isolated: async () => globalThis.crossOriginIsolated === true,

  /**
   * Milliseconds for `count` frame appends, each awaited, through postMessage: with the copy the
   * box's directory makes today, or with the caller's own buffer moved to the worker.
   */
  async channelPostMessage(count: number, copy: boolean): Promise<number> {
    const frames = Array.from({ length: count }, (_, i) => frameOfCheckin(i));
    const { worker, ask } = await channelWorker();
    let at = 0;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const frame = frames[i] as Uint8Array;
      const data = copy ? frame.slice() : frame;
      await ask({ op: 'write', id: i + 1, at, data }, [data.buffer]);
      at += frame.length;
    }
    const ms = performance.now() - start;
    await ask({ op: 'close' });
    worker.terminate();
    return ms;
  },

  /**
   * Milliseconds for `count` frame appends, each awaited, through a SharedArrayBuffer ring; the
   * worker waits in Atomics.wait (`blocking`) or Atomics.waitAsync. `lateWakeUps` counts waits of
   * the page that ran out their 20 ms bound (a lost wake-up would show there, not as a hang).
   */
  async channelRing(
    count: number,
    blocking: boolean,
  ): Promise<{ ms: number; lateWakeUps: number }> {
    const frames = Array.from({ length: count }, (_, i) => frameOfCheckin(i));
    const { worker, ask } = await channelWorker();
    const controlBuffer = new SharedArrayBuffer(16);
    const dataBuffer = new SharedArrayBuffer(1 << 16);
    const control = new Int32Array(controlBuffer, 0, 2);
    const atSlot = new Float64Array(controlBuffer, 8, 1);
    const shared = new Uint8Array(dataBuffer);
    await ask({ op: 'ring', control: controlBuffer, data: dataBuffer, blocking });
    let at = 0;
    let lateWakeUps = 0;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const frame = frames[i] as Uint8Array;
      shared.set(frame);
      control[1] = frame.length;
      atSlot[0] = at;
      Atomics.store(control, 0, 1);
      Atomics.notify(control, 0);
      while (Atomics.load(control, 0) !== 2) {
        const wait = Atomics.waitAsync(control, 0, 1, 20);
        if (wait.async && (await wait.value) === 'timed-out') lateWakeUps += 1;
      }
      at += frame.length;
    }
    const ms = performance.now() - start;
    const stopped = new Promise<void>((resolve) => {
      worker.addEventListener('message', () => resolve(), { once: true });
    });
    Atomics.store(control, 0, 3);
    Atomics.notify(control, 0);
    await stopped;
    await ask({ op: 'close' });
    worker.terminate();
    return { ms, lateWakeUps };
  },

  /** Milliseconds for `count` adds, each its own write, to a new box. */
  async addBox(count: number): Promise<number> {
    const directory = await opfsDirectory({ folder: folder() });
    const box = await openBox({ directory, name: 'entries', cipher });
    const start = performance.now();
    for (let i = 0; i < count; i++) await box.add(checkinRecord(i));
    const ms = performance.now() - start;
    await box.close();
    directory.terminate();
    return ms;
  },

  /** Milliseconds for `count` adds, each its own transaction, to a new IndexedDB store. */
  async addIdb(count: number, encrypted: boolean): Promise<number> {
    const db = await database();
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const tx = db.transaction('entries', 'readwrite');
      const record = checkinRecord(i);
      tx.objectStore('entries').add(encrypted ? seal(encodeValue(record)) : record);
      await done(tx);
    }
    const ms = performance.now() - start;
    db.close();
    return ms;
  },

  /** Milliseconds for `count` adds made at once (each its own operation) to a new box. */
  async addBoxTogether(count: number): Promise<number> {
    const directory = await opfsDirectory({ folder: folder() });
    const box = await openBox({ directory, name: 'entries', cipher });
    const start = performance.now();
    await Promise.all(Array.from({ length: count }, (_, i) => box.add(checkinRecord(i))));
    const ms = performance.now() - start;
    await box.close();
    directory.terminate();
    return ms;
  },

  /** Milliseconds for `count` adds in one transaction (a batch, as IndexedDB does one). */
  async addIdbBatch(count: number, encrypted: boolean): Promise<number> {
    const db = await database();
    const start = performance.now();
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    for (let i = 0; i < count; i++) {
      const record = checkinRecord(i);
      store.add(encrypted ? seal(encodeValue(record)) : record);
    }
    await done(tx);
    const ms = performance.now() - start;
    db.close();
    return ms;
  },

  /** Writes a box file of `count` records; returns its folder. */
  async prepareBox(count: number): Promise<string[]> {
    const where = folder();
    const directory = await opfsDirectory({ folder: where });
    const frames: Uint8Array[] = [];
    let total = 0;
    for (let i = 0; i < count; i++) {
      const iv = crypto.getRandomValues(new Uint8Array(16));
      const frame = encodeFrame(encodeKey(i), encodeValue(checkinRecord(i)), cipher, iv);
      frames.push(frame);
      total += frame.length;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const frame of frames) {
      bytes.set(frame, at);
      at += frame.length;
    }
    const file = await directory.open('entries.box');
    await file.writeAt(0, bytes);
    await file.flush();
    await file.close();
    directory.terminate();
    return where;
  },

  /**
   * Milliseconds to open the box in `where` (its worker started fresh), checking its size; with
   * `readAll`, reading every record (which builds each one) is timed too.
   */
  async openBox(
    where: string[],
    count: number,
    bulk: 'auto' | 'noble' = 'auto',
    readAll = false,
  ): Promise<number> {
    const start = performance.now();
    const directory = await opfsDirectory({ folder: where });
    const box = await openBox({
      directory,
      name: 'entries',
      cipher: bulk === 'auto' ? cipher : nobleOnly,
    });
    if (readAll && box.values().length !== count) throw new Error('the box lost records');
    const ms = performance.now() - start;
    if (box.size !== count) throw new Error(`the box holds ${box.size} records, not ${count}`);
    await box.close();
    directory.terminate();
    return ms;
  },

  /** Fills a new IndexedDB store with `count` records in one transaction; returns its name. */
  async prepareIdb(count: number, encrypted: boolean): Promise<string> {
    const db = await database();
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    for (let i = 0; i < count; i++) {
      const record = checkinRecord(i);
      store.add(encrypted ? seal(encodeValue(record)) : record);
    }
    await done(tx);
    db.close();
    return db.name;
  },

  /**
   * A store holding the records encrypted in chunks of `chunk` (one value an array of that many
   * records, encoded and sealed at once), as an engineer would lay many small records out in
   * IndexedDB to keep the number of values, and of decryptions, small.
   */
  async prepareIdbChunked(count: number, chunk: number): Promise<string> {
    const db = await database();
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    for (let first = 0; first < count; first += chunk) {
      const records = [];
      for (let i = first; i < Math.min(count, first + chunk); i++) records.push(checkinRecord(i));
      store.add(seal(encodeValue(records)));
    }
    await done(tx);
    db.close();
    return db.name;
  },

  /** Milliseconds to open the chunked store `name` and read, decrypt and decode every record. */
  async readIdbChunked(name: string, count: number): Promise<number> {
    const start = performance.now();
    const db = await request(indexedDB.open(name, 1));
    const rows = await request(db.transaction('entries').objectStore('entries').getAll());
    const chunks = (await decryptRows(rows as Uint8Array[])) as unknown[][];
    const records = chunks.flat();
    const ms = performance.now() - start;
    db.close();
    if (records.length !== count) throw new Error(`read ${records.length} records, not ${count}`);
    return ms;
  },

  /** Milliseconds to open the store `name` and read (and decrypt) every record. */
  async readIdb(name: string, count: number, encrypted: boolean): Promise<number> {
    const start = performance.now();
    const db = await request(indexedDB.open(name, 1));
    const rows = await request(db.transaction('entries').objectStore('entries').getAll());
    // The same cipher as the box, with the same bulk decryption the box uses at opening.
    const records = encrypted ? await decryptRows(rows as Uint8Array[]) : rows;
    const ms = performance.now() - start;
    db.close();
    if (records.length !== count) throw new Error(`read ${records.length} records, not ${count}`);
    return ms;
  },
};

export type Bench = typeof bench;
(globalThis as unknown as { entryBoxBench: Bench }).entryBoxBench = bench;
