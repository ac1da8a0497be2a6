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
