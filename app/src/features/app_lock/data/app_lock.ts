import type { SecureStore } from '../../../core/storage/secure_store.ts';
import { secureStoreKeys } from '../../../core/storage/secure_store.ts';
import { AppLockError } from './app_lock_error.ts';
import {
  pinIterations,
  pinWrappingKey,
  prfWrappingKey,
  saltLength,
  unwrapKeyText,
  wrapKeyText,
} from './key_wrapping.ts';
import {
  decodeLockRecord,
  defaultRelockAfter,
  encodeLockRecord,
  type LockRecord,
  type RelockAfter,
} from './lock_record.ts';
import type { PasskeyAuthenticator } from './passkey.ts';
import { normalPin } from './pin.ts';
import { afterWrongTry, decodeTries, encodeTries, type TriesState } from './wait_rule.ts';

/** The outcome of a PIN tried on the lock: open, or wrong (or too early) with the tries so far. */
export type PinOutcome =
  | { readonly open: true; readonly keyText: string }
  | { readonly open: false; readonly tries: TriesState };

export interface AppLockOptions {
  /** PBKDF2 iterations for new PINs; tests use fewer to run fast. */
  iterations?: number;
  random?: (length: number) => Uint8Array;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

/**
 * The app lock of this device: whether it is on, opening it with the PIN or a passkey, turning
 * it on and off, and the count of wrong PINs. While the lock is on, the secure store keeps the
 * box's key text only inside the lock record (see lock_record.ts); while the app is open this
 * object holds the key text in memory, as the open box does, and drops it when the app locks.
 *
 * @example
 * const lock = new AppLock(deviceSecureStore());
 * lock.opened(keyText, null); // started with the lock off
 * await lock.turnOn('2580');
 */
export class AppLock {
  readonly #store: SecureStore;
  readonly #iterations: number;
  readonly #random: (length: number) => Uint8Array;
  readonly #now: () => number;
  #record: LockRecord | null = null;
  #keyText: string | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(store: SecureStore, options: AppLockOptions = {}) {
    this.#store = store;
    this.#iterations = options.iterations ?? pinIterations;
    this.#random = options.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    this.#now = options.now ?? Date.now;
  }

  /** True while the lock is on. */
  get enabled(): boolean {
    return this.#record !== null;
  }

  /** True while a passkey opens the lock as well. */
  get hasPasskey(): boolean {
    return this.#record?.passkey != null;
  }

  /** How long the app may be hidden before it locks again, in seconds. */
  get relockAfter(): RelockAfter {
    return this.#record?.relockAfter ?? defaultRelockAfter;
  }

  /** True while the key text is held (the app is open). */
  get isOpen(): boolean {
    return this.#keyText !== null;
  }

  /** Calls `listener` after every change of what this lock is; returns "stop". */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * The lock as stored, before it is opened: `recordText` is what the secure store holds under
   * the key text's key. Throws `AppLockError` ('damaged-record') for a record that cannot be read.
   */
  closedWith(recordText: string): void {
    this.#record = decodeLockRecord(recordText);
    this.#keyText = null;
    this.#changed();
  }

  /** The app opened with the lock off, under `keyText`. */
  opened(keyText: string): void {
    this.#record = null;
    this.#keyText = keyText;
    this.#changed();
  }

  /** Drops the key text: the app has locked again. */
  close(): void {
    if (this.#record === null) throw new AppLockError('not-available', 'the lock is off');
    this.#keyText = null;
    this.#changed();
  }

  /** The wrong PINs so far and the wait they started. */
  async tries(): Promise<TriesState> {
    return decodeTries(await this.#store.read(secureStoreKeys.appLockTries), this.#now());
  }

  #lockedRecord(): LockRecord {
    if (this.#record === null) throw new AppLockError('not-available', 'the lock is off');
    return this.#record;
  }

  /**
   * Tries a PIN. A right one gives the key text and clears the wrong tries; a wrong one counts,
   * and after the free tries starts a wait (see wait_rule.ts); a PIN tried during a wait is not
   * tried at all. The count is stored before the answer is given, so a reload cannot skip it.
   * Throws `AppLockError` ('bad-pin') for a PIN that is not 4 to 8 digits, without counting it.
   */
  async tryPin(pin: string): Promise<PinOutcome> {
    const record = this.#lockedRecord();
    const digits = normalPin(pin);
    const tries = await this.tries();
    if (tries.waitUntil > this.#now()) return { open: false, tries };
    const key = await pinWrappingKey(digits, record.pin.salt, record.pin.iterations);
    try {
      const keyText = await unwrapKeyText(key, record.pin.wrapped, 'pin');
      await this.#opened(keyText);
      return { open: true, keyText };
    } catch (error) {
      if (!(error instanceof AppLockError) || error.kind !== 'wrong-secret') throw error;
      const next = afterWrongTry(tries, this.#now());
      await this.#store.write(secureStoreKeys.appLockTries, encodeTries(next));
      return { open: false, tries: next };
    }
  }

  /**
   * Opens the lock with its passkey and gives the key text. A passkey is not a guess, so it is
   * allowed during a wait, and clears the wrong tries. Throws `AppLockError`: 'not-available'
   * without a registered passkey, 'passkey-failed' or 'no-prf' from the authenticator,
   * 'wrong-secret' when its output does not open the key (another passkey).
   */
  async tryPasskey(authenticator: PasskeyAuthenticator): Promise<string> {
    const slot = this.#lockedRecord().passkey;
    if (slot === null) throw new AppLockError('not-available', 'no passkey is registered');
    const output = await authenticator.evaluate(slot.credentialId, slot.prfInput);
    try {
      const keyText = await unwrapKeyText(
        await prfWrappingKey(output, slot.salt),
        slot.wrapped,
        'passkey',
      );
      await this.#opened(keyText);
      return keyText;
    } finally {
      output.fill(0);
    }
  }

  async #opened(keyText: string): Promise<void> {
    this.#keyText = keyText;
    if ((await this.tries()).failures !== 0) await this.#store.delete(secureStoreKeys.appLockTries);
    this.#changed();
  }

  #openKeyText(): string {
    if (this.#keyText === null) throw new AppLockError('not-available', 'the app is locked');
    return this.#keyText;
  }

  async #keep(record: LockRecord): Promise<void> {
    await this.#store.write(secureStoreKeys.localDataKey, encodeLockRecord(record));
    this.#record = record;
    this.#changed();
  }

  /**
   * Turns the lock on with `pin`: the key text in the secure store is replaced by the lock
   * record, in one write. Throws `AppLockError` ('bad-pin', or 'not-available' when the lock is
   * on already or the app is not open).
   */
  async turnOn(pin: string): Promise<void> {
    if (this.#record !== null) throw new AppLockError('not-available', 'the lock is on already');
    const keyText = this.#openKeyText();
    const digits = normalPin(pin);
    const salt = this.#random(saltLength);
    const key = await pinWrappingKey(digits, salt, this.#iterations);
    const wrapped = await wrapKeyText(key, keyText, 'pin', this.#random);
    await this.#store.delete(secureStoreKeys.appLockTries);
    await this.#keep({
      relockAfter: defaultRelockAfter,
      pin: { kdf: 'PBKDF2-SHA-256', iterations: this.#iterations, salt, wrapped },
      passkey: null,
    });
  }

  /**
   * Registers a passkey as a second way to open the lock, replacing any passkey before it.
   * Throws `AppLockError` from the authenticator, or 'not-available' while the lock is off.
   */
  async addPasskey(authenticator: PasskeyAuthenticator): Promise<void> {
    const record = this.#lockedRecord();
    const keyText = this.#openKeyText();
    const prfInput = this.#random(32);
    const { credentialId, prfOutput } = await authenticator.register(prfInput);
    try {
      const salt = this.#random(saltLength);
      const wrapped = await wrapKeyText(
        await prfWrappingKey(prfOutput, salt),
        keyText,
        'passkey',
        this.#random,
      );
      await this.#keep({ ...record, passkey: { credentialId, prfInput, salt, wrapped } });
    } finally {
      prfOutput.fill(0);
    }
  }

  /** Stores how long the app may be hidden before it locks again. */
  async setRelockAfter(relockAfter: RelockAfter): Promise<void> {
    const record = this.#lockedRecord();
    this.#openKeyText();
    await this.#keep({ ...record, relockAfter });
  }

  /**
   * Turns the lock off after the PIN or the passkey has opened it once more: the plain key text
   * goes back in place of the record, and the wrong tries and the count of waiting notes go. A wrong PIN counts as on
   * the lock screen. Resolves with the outcome of the proof.
   */
  async turnOff(proof: { pin: string } | { passkey: PasskeyAuthenticator }): Promise<PinOutcome> {
    this.#lockedRecord();
    this.#openKeyText();
    let keyText: string;
    if ('pin' in proof) {
      const outcome = await this.tryPin(proof.pin);
      if (!outcome.open) return outcome;
      keyText = outcome.keyText;
    } else {
      keyText = await this.tryPasskey(proof.passkey);
    }
    await this.#store.write(secureStoreKeys.localDataKey, keyText);
    await this.#store.delete(secureStoreKeys.appLockTries);
    await this.#store.delete(secureStoreKeys.appLockWaitingNotes);
    this.#record = null;
    this.#changed();
    return { open: true, keyText };
  }

  /**
   * Forgets this device's lock and everything the secure store holds for the app (the lock
   * record, the tries, the account's tokens): what remains opens nothing. The box files are the
   * caller's to erase.
   */
  async forget(): Promise<void> {
    for (const key of Object.values(secureStoreKeys)) await this.#store.delete(key);
    this.#record = null;
    this.#keyText = null;
    this.#changed();
  }
}
