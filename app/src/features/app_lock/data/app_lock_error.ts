/** What went wrong with the app lock, for the caller to tell apart and the page to say. */
export type AppLockErrorKind =
  /** The stored lock record is not one this app wrote. */
  | 'damaged-record'
  /** A PIN that is not 4 to 8 digits. */
  | 'bad-pin'
  /** The PIN or the passkey does not open the stored key. */
  | 'wrong-secret'
  /** Tried during the wait after too many wrong PINs. */
  | 'waiting'
  /** The passkey, or the browser, gives no PRF output. */
  | 'no-prf'
  /** The browser's passkey dialog ended without a passkey (cancelled, timed out, refused). */
  | 'passkey-failed'
  /** An operation that needs the open key while the app is locked, or the lock is off. */
  | 'not-available';

/** A failure of the app lock; `kind` says which. */
export class AppLockError extends Error {
  readonly kind: AppLockErrorKind;

  constructor(kind: AppLockErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppLockError';
    this.kind = kind;
  }
}
