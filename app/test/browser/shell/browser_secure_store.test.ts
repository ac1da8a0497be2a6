/*
 * Runs BrowserSecureStore against the browser's real IndexedDB and looks at the result from two
 * sides: through the store's own methods, and through separate connections that read or plant raw
 * records. The raw helpers rely on the store having created the database first. Every test starts
 * from a deleted database and a new store, so no key or value carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserSecureStore,
  secureStoreDatabase,
} from '../../../src/core/storage/browser_secure_store.ts';

/**
 * A blocked delete counts as done so that the hooks cannot hang: the request stays queued until
 * the open connections close, and later opens wait behind it.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(secureStoreDatabase);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => resolve();
  });
}

// Reads a store's raw records as another tool would, following the documented layout.
async function raw(storeName: 'keys' | 'values', key: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // There is no upgrade handler, so a store write must come first. On an absent database this
    // open would create an empty one, and the transaction below would throw.
    const req = indexedDB.open(secureStoreDatabase, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(storeName).objectStore(storeName).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // A connection left open would block the delete that runs between tests.
    db.close();
  }
}

async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(secureStoreDatabase, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    // Waits for the transaction and not just the put request, so the record is committed before a
    // test reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

let store: BrowserSecureStore;
beforeEach(async () => {
  await deleteDatabase();
  store = new BrowserSecureStore();
});
afterEach(async () => {
  await deleteDatabase();
});

describe('BrowserSecureStore', () => {
  it('reads back the last text written, nothing after a delete, and null for an absent key', async () => {
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 'first');
    await store.write('access_token', 'توکن دوم');
    expect(await store.read('access_token')).toBe('توکن دوم');
    await store.write('access_token', null);
    expect(await store.read('access_token')).toBeNull();
    await store.write('refresh_token', 'r');
    await store.delete('refresh_token');
    // Deleting a key that is already gone must not reject.
    await store.delete('refresh_token');
    expect(await store.read('refresh_token')).toBeNull();
  });

  it('keeps values across instances, as across restarts', async () => {
    await store.write('local_data_key', 'k'.repeat(44));
    // The new instance shares no memory with the first, so it has to find both key and value in
    // the database.
    expect(await new BrowserSecureStore().read('local_data_key')).toBe('k'.repeat(44));
  });

  it('stores only ciphertext, under a fresh IV each write and a key that cannot be taken out', async () => {
    await store.write('user_id', 'plain-user-id');
    const first = (await raw('values', 'user_id')) as { iv: Uint8Array; data: ArrayBuffer };
    await store.write('user_id', 'plain-user-id');
    const second = (await raw('values', 'user_id')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(first.iv).toBeInstanceOf(Uint8Array);
    expect(first.iv).toHaveLength(12);
    expect([...second.iv]).not.toEqual([...first.iv]);
    // Ciphertext is rarely valid UTF-8; a non-fatal decoder replaces bad bytes where a fatal one
    // would throw.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(first.data);
    expect(text).not.toContain('plain-user-id');
    // AES-GCM adds its 16-byte tag to the 13 bytes of text.
    expect(first.data.byteLength).toBe(13 + 16);
    const key = (await raw('keys', 'value-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('refuses a record moved under another key, and a damaged one, without wiping them', async () => {
    await store.write('access_token', 'secret');
    const record = await raw('values', 'access_token');
    // The record is copied unchanged, so the name it lies under is the sole difference that can
    // make the read fail.
    await putRaw('refresh_token', record);
    await expect(store.read('refresh_token')).rejects.toThrow();
    await putRaw('user_id', { iv: 'not bytes' });
    await expect(store.read('user_id')).rejects.toThrow(/damaged/);
    expect(await raw('values', 'user_id')).toEqual({ iv: 'not bytes' });
    expect(await store.read('access_token')).toBe('secret');
  });

  it('writes from two stores at once agree on one key', async () => {
    const other = new BrowserSecureStore();
    // Both writes begin with no key stored. The crosswise reads below succeed only if both stores
    // encrypted with the same key.
    await Promise.all([store.write('a', 'from one'), other.write('b', 'from two')]);
    expect(await store.read('b')).toBe('from two');
    expect(await other.read('a')).toBe('from one');
  });
});
