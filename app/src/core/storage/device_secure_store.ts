import { BrowserSecureStore } from './browser_secure_store.ts';
import type { SecureStore } from './secure_store.ts';

let slot: SecureStore | undefined;

/**
 * The app's one secure store (IndexedDB in the browser), made on first use.
 *
 * @example
 * await deviceSecureStore().read('local_data_key');
 */
export function deviceSecureStore(): SecureStore {
  slot ??= new BrowserSecureStore();
  return slot;
}
