/*
 * The secure key store of the browser.
 *
 * Layout in IndexedDB (other tools, such as end-to-end tests that sign a page in, write values
 * by following it):
 *   database "arvel-secure-store", version 1, with two object stores, both with out-of-line keys:
 *   - "keys": one record under the key "value-key": a CryptoKey, AES-GCM with 256 bits, made with
 *     `crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])`.
 *     It is not extractable, so its bytes never reach script; IndexedDB keeps the key object.
 *     The first write that finds no key makes it (added, so two tabs agree on the first one).
 *   - "values": one record per stored text, under the text's key (for example "access_token"):
 *     `{ iv: Uint8Array, data: ArrayBuffer }`, where `iv` is 12 fresh random bytes for every write
 *     and `data` is `crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, utf8)`
 *     of the UTF-8 text, with `additionalData` the UTF-8 bytes of the record's key, so a record
 *     moved under another key does not decrypt.
 * Writing null deletes the record; deleting an absent record is no error. A record that does not
 * decrypt fails the read (nothing is wiped).
 */
import type { SecureStore } from './secure_store.ts';

export const secureStoreDatabase = 'arvel-secure-store';
const keysStore = 'keys';
const valuesStore = 'values';
const valueKeyName = 'value-key';

interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isStoredValue(value: unknown): value is StoredValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    Reflect.get(value, 'iv') instanceof Uint8Array &&
    Reflect.get(value, 'data') instanceof ArrayBuffer
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(secureStoreDatabase, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
      if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

const encoder = new TextEncoder();
// Stored values are text the store wrote itself; anything else is damage, not text to guess at.
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The secure store in IndexedDB, each value encrypted under a non-extractable AES-GCM key.
 *
 * @example
 * const store = new BrowserSecureStore();
 * await store.write('local_data_key', keyText);
 */
export class BrowserSecureStore implements SecureStore {
  readonly #factory: IDBFactory;
  #db: Promise<IDBDatabase> | undefined;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this.#factory = factory;
  }

  #database(): Promise<IDBDatabase> {
    if (this.#db === undefined) {
      const opening = openDatabase(this.#factory);
      this.#db = opening;
      // A failed open is tried afresh by the next call rather than remembered.
      opening.then(
        (db) => {
          db.onversionchange = () => {
            db.close();
            this.#db = undefined;
          };
        },
        () => {
          this.#db = undefined;
        },
      );
    }
    return this.#db;
  }

  async #valueKey(create: boolean): Promise<CryptoKey | undefined> {
    const db = await this.#database();
    const found: unknown = await request(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(valueKeyName),
    );
    if (found instanceof CryptoKey) return found;
    if (found !== undefined) throw new Error('the secure store key record is damaged');
    if (!create) return undefined;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(
        db.transaction(keysStore, 'readwrite').objectStore(keysStore).add(made, valueKeyName),
      );
      return made;
    } catch (error) {
      // Another tab made the key first: use that one.
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner: unknown = await request(
        db.transaction(keysStore, 'readonly').objectStore(keysStore).get(valueKeyName),
      );
      if (!(winner instanceof CryptoKey)) throw new Error('the secure store key was lost');
      return winner;
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#database();
    const stored: unknown = await request(
      db.transaction(valuesStore, 'readonly').objectStore(valuesStore).get(key),
    );
    if (stored === undefined) return null;
    if (!isStoredValue(stored)) throw new Error(`the secure value "${key}" is damaged`);
    const valueKey = await this.#valueKey(false);
    if (valueKey === undefined) throw new Error('the secure store lost its key');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
      valueKey,
      stored.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const valueKey = await this.#valueKey(true);
    if (valueKey === undefined) throw new Error('the secure store has no key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      valueKey,
      encoder.encode(value),
    );
    const record: StoredValue = { iv, data };
    const db = await this.#database();
    await complete(db.transaction(valuesStore, 'readwrite'), (tx) =>
      tx.objectStore(valuesStore).put(record, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this.#database();
    await complete(db.transaction(valuesStore, 'readwrite'), (tx) =>
      tx.objectStore(valuesStore).delete(key),
    );
  }
}

// Resolves when the transaction has committed, so a write is durable before the caller goes on.
function complete(tx: IDBTransaction, work: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
    work(tx);
  });
}
