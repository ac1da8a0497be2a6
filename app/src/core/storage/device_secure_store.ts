import { BrowserSecureStore } from './browser_secure_store.ts';
import { SealingSecureStore } from './sealing_secure_store.ts';
import { sealedStoreKeys, secureStoreKeys } from './secure_store.ts';

let slot: SealingSecureStore | undefined;

/**
 * The app's one secure store (IndexedDB in the browser), made on first use; with the app lock
 * on, its values other than those the lock screen needs are sealed under the lock's key.
 *
 * @example
 * await deviceSecureStore().read('local_data_key');
 */
export function deviceSecureStore(): SealingSecureStore {
  slot ??= new SealingSecureStore(
    new BrowserSecureStore(),
    Object.values(secureStoreKeys).filter((key) => !sealedStoreKeys.includes(key)),
  );
  return slot;
}
