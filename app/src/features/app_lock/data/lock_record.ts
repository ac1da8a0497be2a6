// The lock record: what the secure store keeps in place of the box's key text while the app lock
// is on. It holds the key text only wrapped (AES-GCM) under a key derived from the PIN and, when
// a passkey is registered, a second copy wrapped under a key derived from the passkey's PRF
// output; beside each copy, everything its derivation needs except the secret itself, so that the
// derivation's parameters can be raised later without losing records written before.
//
// Stored as JSON text under the key the plain key text used ("local_data_key"). A key text is
// Base64, so a text that starts with "{" is always a lock record.
import { keyFromBase64url } from '@arvel/entry-box';
import { encodeDataKey } from '../../../offline_entry_store.ts';
import { AppLockError } from './app_lock_error.ts';

// The record's format versions. In version 1 the PIN and the passkey wrap the box's key text
// itself; in version 2 they wrap the lock's own key, under which the record keeps the box's key
// text (so that the box can be given a new key without the PIN or the passkey at hand).

/** How long the app may be hidden before it locks again, in seconds. */
export type RelockAfter = 0 | 60 | 300;

/** The choices of `RelockAfter`, in the order the settings show them. */
export const relockChoices: readonly RelockAfter[] = [0, 60, 300];

/** The wait before locking again when nothing was chosen: one minute. */
export const defaultRelockAfter: RelockAfter = 60;

/** A key text encrypted with AES-GCM: the 12-byte IV and the ciphertext with its tag. */
export interface WrappedKey {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** The copy of the key text that the PIN opens. */
interface PinSlot {
  readonly kdf: 'PBKDF2-SHA-256';
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly wrapped: WrappedKey;
}

/** The copy of the key text that a passkey opens. */
interface PasskeySlot {
  /** The credential id, asked for by name when unlocking. */
  readonly credentialId: Uint8Array;
  /** The input the authenticator's PRF is evaluated on. */
  readonly prfInput: Uint8Array;
  /** The HKDF salt of the wrapping key. */
  readonly salt: Uint8Array;
  readonly wrapped: WrappedKey;
}

/** The whole lock record. */
export interface LockRecord {
  readonly relockAfter: RelockAfter;
  readonly pin: PinSlot;
  readonly passkey: PasskeySlot | null;
  /**
   * The box's key text wrapped under the lock's key (version 2); null in a version 1 record,
   * whose slots wrap the key text itself.
   */
  readonly box: WrappedKey | null;
  /**
   * While the box is being given a new key: its key text before, wrapped as `box` is, so that
   * a re-key cut short by a crash still opens the box under whichever key it holds.
   */
  readonly previousBox: WrappedKey | null;
}

/**
 * True when a stored text is a lock record rather than a key text.
 *
 * @example
 * isLockRecordText('{"arvel_lock":1,…}') // true
 * isLockRecordText('q83vEjRWeJ…=') // false
 */
export function isLockRecordText(text: string): boolean {
  return text.startsWith('{');
}

const b64 = (bytes: Uint8Array): string => encodeDataKey(bytes);

/** The stored text of a lock record. */
export function encodeLockRecord(record: LockRecord): string {
  const wrapped = (w: WrappedKey) => ({ iv: b64(w.iv), data: b64(w.data) });
  return JSON.stringify({
    arvel_lock: record.box === null ? 1 : 2,
    relock_after: record.relockAfter,
    pin: {
      kdf: record.pin.kdf,
      iterations: record.pin.iterations,
      salt: b64(record.pin.salt),
      wrapped: wrapped(record.pin.wrapped),
    },
    passkey:
      record.passkey === null
        ? null
        : {
            credential_id: b64(record.passkey.credentialId),
            prf_input: b64(record.passkey.prfInput),
            salt: b64(record.passkey.salt),
            wrapped: wrapped(record.passkey.wrapped),
          },
    ...(record.box === null
      ? {}
      : {
          box: wrapped(record.box),
          previous_box: record.previousBox === null ? null : wrapped(record.previousBox),
        }),
  });
}

// More iterations than this would hold the lock screen for minutes: not a record we wrote.
const mostIterations = 100_000_000;

function damaged(what: string): AppLockError {
  return new AppLockError('damaged-record', `the lock record is damaged: ${what}`);
}

function field(object: unknown, name: string): unknown {
  if (typeof object !== 'object' || object === null || Array.isArray(object))
    throw damaged(`no object around "${name}"`);
  return Reflect.get(object, name);
}

function bytes(object: unknown, name: string, length?: number): Uint8Array {
  const text = field(object, name);
  if (typeof text !== 'string') throw damaged(`"${name}" is no text`);
  let value: Uint8Array;
  try {
    value = keyFromBase64url(text);
  } catch {
    throw damaged(`"${name}" is not Base64url`);
  }
  if (length !== undefined && value.length !== length)
    throw damaged(`"${name}" has ${value.length} bytes, not ${length}`);
  if (value.length === 0) throw damaged(`"${name}" is empty`);
  return value;
}

function wrappedKey(object: unknown, name = 'wrapped'): WrappedKey {
  const value = field(object, name);
  return { iv: bytes(value, 'iv', 12), data: bytes(value, 'data') };
}

/**
 * The lock record of a stored text. Throws `AppLockError` ('damaged-record') for a text that is
 * not a record of this version with every field in its place.
 *
 * @example
 * decodeLockRecord(encodeLockRecord(record)) // a record equal to `record`
 */
export function decodeLockRecord(text: string): LockRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw damaged('not JSON');
  }
  const version = field(value, 'arvel_lock');
  if (version !== 1 && version !== 2) throw damaged('unknown version');
  const relockAfter = field(value, 'relock_after');
  if (relockAfter !== 0 && relockAfter !== 60 && relockAfter !== 300)
    throw damaged('unknown relock time');
  const pin = field(value, 'pin');
  if (field(pin, 'kdf') !== 'PBKDF2-SHA-256') throw damaged('unknown key derivation');
  const iterations = field(pin, 'iterations');
  if (
    typeof iterations !== 'number' ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    iterations > mostIterations
  )
    throw damaged('iterations out of range');
  const passkey = field(value, 'passkey');
  const previous = version === 2 ? field(value, 'previous_box') : null;
  return {
    relockAfter,
    box: version === 2 ? wrappedKey(value, 'box') : null,
    previousBox:
      previous === null || previous === undefined ? null : wrappedKey(value, 'previous_box'),
    pin: {
      kdf: 'PBKDF2-SHA-256',
      iterations,
      salt: bytes(pin, 'salt'),
      wrapped: wrappedKey(pin),
    },
    passkey:
      passkey === null
        ? null
        : {
            credentialId: bytes(passkey, 'credential_id'),
            prfInput: bytes(passkey, 'prf_input'),
            salt: bytes(passkey, 'salt'),
            wrapped: wrappedKey(passkey),
          },
  };
}
