import { opfsDirectory } from '@arvel/entry-box/opfs';
import { deviceSecureStore } from '../core/storage/device_secure_store.ts';
import { obtainPreferences } from '../core/storage/preference_store.ts';
import type { StartupPlatform } from './startup.ts';

/** The browser's device services: OPFS for the box, IndexedDB keys, `localStorage` preferences. */
export function browserPlatform(): StartupPlatform {
  return {
    boxDirectory: () => opfsDirectory(),
    secureStore: deviceSecureStore(),
    obtainPreferences: () => obtainPreferences(),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}
