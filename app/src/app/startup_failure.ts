import { BoxError } from '@arvel/entry-box';
import { AppLockError } from '../features/app_lock/data/app_lock_error.ts';
import { KeyTextError } from '../offline_entry_store.ts';
import { StartupError } from './startup.ts';

/** What went wrong at startup, as the person is told it. */
export type StartupFailureKind =
  'wrong-key' | 'bad-key-text' | 'unreadable' | 'locked' | 'storage' | 'other';

/**
 * The kind of a startup failure: the box refuses the stored key, the stored key text is no key,
 * the box opens with its key but holds content that cannot be read, the box is open in another
 * tab or window, the device's storage cannot be reached, or anything else.
 *
 * @example
 * startupFailureKind(new StartupError('open-box', new BoxError('locked', '…'))) // "locked"
 */
export function startupFailureKind(error: unknown): StartupFailureKind {
  const step = error instanceof StartupError ? error.step : undefined;
  const cause = error instanceof StartupError ? error.cause : error;
  if (cause instanceof KeyTextError) return 'bad-key-text';
  // A lock record that cannot be read keeps the key as surely as a key text that is no key.
  if (cause instanceof AppLockError && cause.kind === 'damaged-record') return 'bad-key-text';
  if (cause instanceof BoxError) {
    if (cause.kind === 'wrong-key-or-damaged') return 'wrong-key';
    if (cause.kind === 'locked') return 'locked';
    if (cause.kind === 'storage') return 'storage';
    if (cause.kind === 'bad-content' || cause.kind === 'unknown-tag') return 'unreadable';
    return 'other';
  }
  // The key store, the box folder and the preferences are device storage; a failure there means
  // the browser keeps the app from its storage (private mode, blocked site data, a full disk).
  if (step === 'box-store' || step === 'read-key' || step === 'write-key' || step === 'preferences')
    return 'storage';
  if (cause instanceof DOMException && cause.name === 'NoModificationAllowedError') return 'locked';
  return 'other';
}
