// Reads and writes the app's device storage from a page of its origin, following the layouts the
// app keeps: the secure store in IndexedDB (see app/src/core/storage/browser_secure_store.ts) and
// the box files at the root of the Origin Private File System.
import type { Page } from '@playwright/test';

/** A page of the app's origin on which the app itself does not run (so no box is open). */
export async function openStoragePage(page: Page): Promise<void> {
  await page.goto('/icons/icon-192.png');
}

/** Writes a text into the secure store exactly as the app does. */
export async function writeSecureValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('arvel-secure-store', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('values');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const ask = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      let cryptoKey = (await ask(db.transaction('keys').objectStore('keys').get('value-key'))) as
        | CryptoKey
        | undefined;
      if (cryptoKey === undefined) {
        cryptoKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await ask(
          db.transaction('keys', 'readwrite').objectStore('keys').add(cryptoKey, 'value-key'),
        );
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      await ask(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, key));
      db.close();
    },
    { key, value },
  );
}

/** A secure-store text as the app would read it, with the IV it was last written under. */
export async function readSecureValue(
  page: Page,
  key: string,
): Promise<{ text: string; iv: number[] } | null> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('arvel-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const record = (await ask(db.transaction('values').objectStore('values').get(key))) as
      | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
      | undefined;
    if (record === undefined) return null;
    const cryptoKey = (await ask(
      db.transaction('keys').objectStore('keys').get('value-key'),
    )) as CryptoKey;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      record.data,
    );
    db.close();
    return { text: new TextDecoder().decode(plain), iv: [...record.iv] };
  }, key);
}

/** The bytes of a file at the root of the origin's private file system, or null when absent. */
export async function readOpfsFile(page: Page, name: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(name);
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, name);
  return bytes === null ? null : Uint8Array.from(bytes);
}

/** Puts a file at the root of the origin's private file system. */
export async function writeOpfsFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    },
    { name, bytes: [...bytes] },
  );
}
