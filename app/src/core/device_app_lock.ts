// The device's app lock, apart from the other services: start-up asks it before anything is
// shown, and it brings none of the network code that the server client does.
import { AppLock } from '../features/app_lock/data/app_lock.ts';
import { rekeyEntriesBox } from '../offline_entry_store.ts';
import { deviceSecureStore } from './storage/device_secure_store.ts';

let appLockSlot: AppLock | undefined;

/** How long turning the lock on waits for the server to renew the tokens. */
const renewalWaitMs = 5000;

/**
 * The device's single app lock, made on first call and kept for the life of the page; startup
 * tells it whether the app opened locked or not.
 *
 * @example
 * appLock().enabled
 */
export function appLock(): AppLock {
  appLockSlot ??= new AppLock(deviceSecureStore(), {
    rekeyBox: rekeyEntriesBox,
    // The server client comes with its network code only when the lock is turned on; a server
    // slow to answer holds the turning-on a few seconds at most.
    renewTokens: () =>
      Promise.race([
        import('./providers.tsx').then(({ api }) => api().renewTokens()),
        new Promise((resolve) => setTimeout(resolve, renewalWaitMs)),
      ]),
  });
  return appLockSlot;
}
