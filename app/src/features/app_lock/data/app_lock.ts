import { SealingSecureStore, sealingKey } from '../../../core/storage/sealing_secure_store.ts';
import type { SecureStore } from '../../../core/storage/secure_store.ts';
import { sealedStoreKeys, secureStoreKeys } from '../../../core/storage/secure_store.ts';
import { encodeDataKey } from '../../../offline_entry_store.ts';
import { AppLockError } from './app_lock_error.ts';
import {
  boxWrappingKey,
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
import { newPinLength, normalNewPin, normalPin } from './pin.ts';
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
  /**
   * Rewrites the open box under a new key text (crash-safe, as compaction is). Without it the
   * box keeps its key when the lock is turned on.
   */
  rekeyBox?: (keyText: string) => Promise<void>;
  /**
   * Renews the account's tokens once they are sealed, best effort: the refresh token stored
   * before the lock, which the device's storage may still hold in the open form somewhere, is
   * then spent (and its reuse ends the sign-in).
   */
  renewTokens?: () => Promise<unknown>;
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
  readonly #sealing: SealingSecureStore | null;
  readonly #iterations: number;
  readonly #random: (length: number) => Uint8Array;
  readonly #now: () => number;
  readonly #rekeyBox: ((keyText: string) => Promise<void>) | null;
  readonly #renewTokens: (() => Promise<unknown>) | null;
  #record: LockRecord | null = null;
  #keyText: string | null = null;
  /** The lock's own key text while open (version 2); the PIN and the passkey wrap it. */
  #lockKey: string | null = null;
  /** The box's key text before a re-key that a crash cut short, while it is finished. */
  #previousKeyText: string | null = null;
  /** Whether the PIN that last opened the lock is shorter than a new PIN may be. */
  #shortPin = false;
  readonly #listeners = new Set<() => void>();

  /**
   * `store` is the device's secure store; when it is a `SealingSecureStore`, the lock seals its
   * values (tokens, user id) under the lock's key while the lock is on.
   */
  constructor(store: SecureStore, options: AppLockOptions = {}) {
    this.#store = store;
    this.#sealing = store instanceof SealingSecureStore ? store : null;
    this.#iterations = options.iterations ?? pinIterations;
    this.#random = options.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    this.#now = options.now ?? Date.now;
    this.#rekeyBox = options.rekeyBox ?? null;
    this.#renewTokens = options.renewTokens ?? null;
  }

  /**
   * The box's key text before a re-key that a crash cut short, once the lock has opened: the
   * box may still be under it. Null when no re-key is unfinished.
   */
  get previousKeyText(): string | null {
    return this.#previousKeyText;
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

  /**
   * True when the lock was last opened with a PIN of 4 or 5 digits (one chosen before PINs had
   * to be longer): the settings suggest a longer one. Known only once the PIN opened the lock,
   * never stored.
   */
  get pinIsShort(): boolean {
    return this.#record !== null && this.#shortPin;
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
    this.#lockKey = null;
    this.#sealing?.setSealing({ kind: 'locked' });
    this.#changed();
  }

  /** The app opened with the lock off, under `keyText`. */
  opened(keyText: string): void {
    this.#record = null;
    this.#keyText = keyText;
    this.#lockKey = null;
    this.#sealing?.setSealing({ kind: 'off' });
    this.#changed();
  }

  /** Drops the key text: the app has locked again. */
  close(): void {
    if (this.#record === null) throw new AppLockError('not-available', 'the lock is off');
    this.#keyText = null;
    this.#lockKey = null;
    this.#sealing?.setSealing({ kind: 'locked' });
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
   * Throws `AppLockError` ('bad-pin') for a PIN that is not 4 to 8 digits, without counting it
   * (a lock made before new PINs needed 6 digits still opens with its 4 or 5).
   */
  async tryPin(pin: string): Promise<PinOutcome> {
    const record = this.#lockedRecord();
    const digits = normalPin(pin);
    const tries = await this.tries();
    if (tries.waitUntil > this.#now()) return { open: false, tries };
    const key = await pinWrappingKey(digits, record.pin.salt, record.pin.iterations);
    try {
      const secret = await unwrapKeyText(key, record.pin.wrapped, 'pin');
      this.#shortPin = digits.length < newPinLength.least;
      return { open: true, keyText: await this.#opened(secret) };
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
      const secret = await unwrapKeyText(
        await prfWrappingKey(output, slot.salt),
        slot.wrapped,
        'passkey',
      );
      return await this.#opened(secret);
    } finally {
      output.fill(0);
    }
  }

  // The lock opened with the secret its slots wrap: the box's key text in a version 1 record,
  // the lock's own key in a version 2 one. Gives the box's key text.
  async #opened(secret: string): Promise<string> {
    const record = this.#lockedRecord();
    let keyText = secret;
    let previous: string | null = null;
    if (record.box !== null) {
      const boxKey = await boxWrappingKey(secret);
      keyText = await unwrapKeyText(boxKey, record.box, 'box');
      if (record.previousBox !== null)
        previous = await unwrapKeyText(boxKey, record.previousBox, 'previous-box');
    }
    await this.#openSealing(secret);
    this.#keyText = keyText;
    this.#lockKey = record.box === null ? null : secret;
    this.#previousKeyText = previous;
    if ((await this.tries()).failures !== 0) await this.#store.delete(secureStoreKeys.appLockTries);
    this.#changed();
    return keyText;
  }

  // Seals the store's values under `secret` from now on, and any value still in the open form
  // (a turning-on cut short) at once.
  async #openSealing(secret: string): Promise<void> {
    const sealing = this.#sealing;
    if (sealing === null) return;
    sealing.setSealing({ kind: 'open', key: await sealingKey(secret) });
    await sealing.sealAll(sealedStoreKeys);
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
   * Turns the lock on with `pin`. A new lock key is made and wrapped under the PIN; the box gets
   * a new key text, wrapped under the lock key, and is rewritten under it (when a `rekeyBox` is
   * given), so the old key text, which the device kept in the open form, opens nothing the
   * device holds any more; the tokens and the user id are sealed under the lock key. Throws
   * `AppLockError` ('bad-pin' unless 6 to 8 digits, or 'not-available' when the lock is on already or the app is not
   * open). A box that cannot be rewritten fails the call with the lock on, under the old key.
   */
  async turnOn(pin: string): Promise<void> {
    if (this.#record !== null) throw new AppLockError('not-available', 'the lock is on already');
    const oldKeyText = this.#openKeyText();
    const digits = normalNewPin(pin);
    this.#shortPin = false;
    const lockKey = encodeDataKey(this.#random(32));
    const salt = this.#random(saltLength);
    const key = await pinWrappingKey(digits, salt, this.#iterations);
    const wrapped = await wrapKeyText(key, lockKey, 'pin', this.#random);
    await this.#store.delete(secureStoreKeys.appLockTries);
    const base: LockRecord = {
      relockAfter: defaultRelockAfter,
      pin: { kdf: 'PBKDF2-SHA-256', iterations: this.#iterations, salt, wrapped },
      passkey: null,
      box: await this.#wrapBox(lockKey, oldKeyText, 'box'),
      previousBox: null,
    };
    this.#lockKey = lockKey;
    this.#keyText = oldKeyText;
    // From the write of the record on, the lock is on: what follows is sealed under its key.
    await this.#keep(base);
    await this.#openSealing(lockKey);
    await this.#renewTokens?.().catch(() => undefined);
    await this.rekey();
  }

  async #wrapBox(lockKey: string, keyText: string, slot: 'box' | 'previous-box') {
    return wrapKeyText(await boxWrappingKey(lockKey), keyText, slot, this.#random);
  }

  /**
   * Gives the box a new key text: the new one stored first, beside the one before, then the
   * box rewritten under it, then the one before forgotten, so that a crash at any point leaves a
   * key that opens the box (see `previousKeyText` and `finishRekey`). With the lock on the key
   * texts are wrapped under the lock key; with it off they are stored as they are. Does nothing
   * without a `rekeyBox`. Throws `AppLockError` ('not-available') while the app is locked, and
   * the box's failure (the box then stays under the key it had).
   */
  async rekey(): Promise<void> {
    const rekeyBox = this.#rekeyBox;
    if (rekeyBox === null) return;
    const oldKeyText = this.#openKeyText();
    const newKeyText = encodeDataKey(this.#random(32));
    await this.#storeKeyText(newKeyText, oldKeyText);
    try {
      await rekeyBox(newKeyText);
    } catch (error) {
      await this.#storeKeyText(oldKeyText, null);
      throw error;
    }
    this.#keyText = newKeyText;
    await this.#storeKeyText(newKeyText, null);
    this.#changed();
  }

  // Stores the box's key text, and the one before it while a re-key is under way.
  async #storeKeyText(keyText: string, previous: string | null): Promise<void> {
    const record = this.#record;
    if (record === null) {
      await this.#store.write(secureStoreKeys.previousDataKey, previous);
      await this.#store.write(secureStoreKeys.localDataKey, keyText);
      if (previous === null) await this.#store.delete(secureStoreKeys.previousDataKey);
      return;
    }
    const lockKey = this.#lockKey;
    if (lockKey === null) throw new AppLockError('not-available', 'the lock has no key of its own');
    await this.#keep({
      ...record,
      box: await this.#wrapBox(lockKey, keyText, 'box'),
      previousBox:
        previous === null ? null : await this.#wrapBox(lockKey, previous, 'previous-box'),
    });
  }

  /**
   * Finishes a re-key that a crash cut short, once the box is open (under either key text): the
   * box is rewritten under the current key text and the one before is forgotten. Does nothing
   * when no re-key is unfinished.
   */
  async finishRekey(): Promise<void> {
    const keyText = this.#openKeyText();
    const previous =
      this.#record === null
        ? await this.#store.read(secureStoreKeys.previousDataKey)
        : this.#previousKeyText;
    if (previous === null) return;
    await this.#rekeyBox?.(keyText);
    this.#previousKeyText = null;
    await this.#storeKeyText(keyText, null);
  }

  /**
   * Registers a passkey as a second way to open the lock, replacing any passkey before it.
   * Throws `AppLockError` from the authenticator, or 'not-available' while the lock is off.
   */
  async addPasskey(authenticator: PasskeyAuthenticator): Promise<void> {
    const record = this.#lockedRecord();
    const secret = record.box === null ? this.#openKeyText() : this.#lockKey;
    if (secret === null) throw new AppLockError('not-available', 'the app is locked');
    const prfInput = this.#random(32);
    const { credentialId, prfOutput } = await authenticator.register(prfInput);
    try {
      const salt = this.#random(saltLength);
      const wrapped = await wrapKeyText(
        await prfWrappingKey(prfOutput, salt),
        secret,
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
    // The values in the open form first: the record goes last, so a crash in between leaves a
    // lock that the PIN still opens, and that seals what it finds open again.
    const sealing = this.#sealing;
    if (sealing !== null) {
      const from = sealing.sealing;
      sealing.setSealing({ kind: 'off' });
      await sealing.rewrite(sealedStoreKeys, from);
    }
    await this.#store.write(secureStoreKeys.localDataKey, keyText);
    await this.#store.delete(secureStoreKeys.appLockTries);
    await this.#store.delete(secureStoreKeys.appLockWaitingNotes);
    this.#record = null;
    this.#lockKey = null;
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
    this.#sealing?.setSealing({ kind: 'off' });
    this.#record = null;
    this.#keyText = null;
    this.#lockKey = null;
    this.#previousKeyText = null;
    this.#changed();
  }
}
