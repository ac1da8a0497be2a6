/**
 * The device's secure key store: encrypted text values that survive restarts (the data key and
 * the account tokens). A read of an absent key gives null; writing null deletes the key; deleting
 * an absent key is no error; every failure reaches the caller.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The keys this app keeps in the secure store. */
export const secureStoreKeys = {
  localDataKey: 'local_data_key',
  /**
   * With the lock off, the box's key text before a re-key while the box is rewritten under the
   * new one, so that a crash in between leaves a key that opens it.
   */
  previousDataKey: 'local_data_key_previous',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userId: 'user_id',
  /**
   * Names the sign-in for the server's "end this sign-in" route, which is all it can do: kept as
   * it is (never wrapped under the app lock), so that erasing a locked device for a forgotten
   * PIN can still end the sign-in whose tokens it can no longer read.
   */
  revocationHandle: 'revocation_handle',
  /** The app lock's count of wrong PINs and the wait they started. */
  appLockTries: 'app_lock_tries',
  /**
   * How many notes were not yet synchronised when the app was last open with the lock on: the
   * one thing about the notes that the forgotten-PIN path can tell without the PIN.
   */
  appLockWaitingNotes: 'app_lock_waiting_notes',
} as const;

/**
 * The values sealed under the app lock's key while the lock is on. The others stay readable
 * without the PIN: the lock record itself, the count of wrong PINs (the lock screen enforces the
 * wait before anything is opened), the count of waiting notes (the forgotten-PIN dialog says
 * how many notes erasing loses) and the revocation handle (it can only end the sign-in).
 */
export const sealedStoreKeys: readonly string[] = [
  secureStoreKeys.accessToken,
  secureStoreKeys.refreshToken,
  secureStoreKeys.userId,
];
