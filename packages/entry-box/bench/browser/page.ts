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

export const bench = {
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

  /** Milliseconds for `count` transactions of one add each, made at once, to a new store. */
  async addIdbTogether(count: number, encrypted: boolean): Promise<number> {
    const db = await database();
    const start = performance.now();
    const all: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const tx = db.transaction('entries', 'readwrite');
      const record = checkinRecord(i);
      tx.objectStore('entries').add(encrypted ? seal(encodeValue(record)) : record);
      all.push(done(tx));
    }
    await Promise.all(all);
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
