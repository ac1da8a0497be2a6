// Secure-store values sealed under the app lock's key. The browser's store encrypts every value
// under a key that any script of the origin can use, so with the app lock on that is not enough:
// a copy of the profile, opened without the PIN, would give the tokens. While the lock is on,
// every value except the few that must be read before it is opened is sealed once more, with
// AES-GCM under a key derived from the lock's own key, which only the PIN or the passkey gives.
import type { SecureStore } from './secure_store.ts';

/** How values are written: as they are (lock off), sealed (lock open), or not at all (locked). */
export type SealingState =
  | { readonly kind: 'off' }
  | { readonly kind: 'open'; readonly key: CryptoKey }
  | { readonly kind: 'locked' };

/** A value of a sealed key read or written while the app is locked. */
export class StoreLockedError extends Error {
  constructor(key: string) {
    super(`the secure value "${key}" is sealed under the app lock, which is closed`);
    this.name = 'StoreLockedError';
  }
}

const sealedPrefix = 'sealed1.';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const info = encoder.encode('arvel app lock: secure values');

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The sealing key of a lock key text (the Base64url text of 32 random bytes): HKDF-SHA-256.
 *
 * @example
 * store.setSealing({ kind: 'open', key: await sealingKey(lockKeyText) });
 */
export async function sealingKey(lockKeyText: string): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', fromBase64url(lockKeyText), 'HKDF', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** True for a stored text that is a sealed value. */
function isSealedText(text: string): boolean {
  return text.startsWith(sealedPrefix);
}

/**
 * A secure store over another, sealing every value but those of `plainKeys` while the lock is
 * open. A sealed value is bound to its key (the key is the additional data), so it cannot be
 * moved under another. While locked, sealed keys are neither read nor written: that fails with
 * `StoreLockedError` (nothing is written in a weaker form). Deleting always works.
 *
 * @example
 * const store = new SealingSecureStore(new BrowserSecureStore(), ['local_data_key']);
 */
export class SealingSecureStore implements SecureStore {
  readonly #inner: SecureStore;
  readonly #plain: ReadonlySet<string>;
  #state: SealingState = { kind: 'off' };

  constructor(inner: SecureStore, plainKeys: Iterable<string>) {
    this.#inner = inner;
    this.#plain = new Set(plainKeys);
  }

  /** The store beneath, for the values of `plainKeys`. */
  get inner(): SecureStore {
    return this.#inner;
  }

  /** Sets how values are sealed from now on. */
  setSealing(state: SealingState): void {
    this.#state = state;
  }

  get sealing(): SealingState {
    return this.#state;
  }

  read(key: string): Promise<string | null> {
    return this.#readUnder(key, this.#state);
  }

  async #readUnder(key: string, state: SealingState): Promise<string | null> {
    const stored = await this.#inner.read(key);
    if (stored === null || this.#plain.has(key) || !isSealedText(stored)) return stored;
    if (state.kind !== 'open') throw new StoreLockedError(key);
    const [iv, data] = stored.slice(sealedPrefix.length).split('.');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64url(iv ?? ''), additionalData: encoder.encode(key) },
      state.key,
      fromBase64url(data ?? ''),
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.#inner.delete(key);
    if (this.#plain.has(key)) return this.#inner.write(key, value);
    const state = this.#state;
    if (state.kind === 'off') return this.#inner.write(key, value);
    if (state.kind === 'locked') throw new StoreLockedError(key);
    return this.#inner.write(key, await this.#seal(state.key, key, value));
  }

  delete(key: string): Promise<void> {
    return this.#inner.delete(key);
  }

  async #seal(sealing: CryptoKey, key: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      sealing,
      encoder.encode(value),
    );
    return `${sealedPrefix}${base64url(iv)}.${base64url(new Uint8Array(data))}`;
  }

  /** Seals every value of `keys` still stored in the open form (while the lock is open). */
  async sealAll(keys: Iterable<string>): Promise<void> {
    if (this.#state.kind !== 'open') return;
    for (const key of keys) {
      if (this.#plain.has(key)) continue;
      const stored = await this.#inner.read(key);
      if (stored !== null && !isSealedText(stored)) await this.write(key, stored);
    }
  }

  /**
   * Writes every value of `keys` again in the form the sealing now asks for: sealed while open,
   * as it is while off. `from` is the sealing the values were written under (each value is read
   * under it). Values not there are skipped.
   */
  async rewrite(keys: Iterable<string>, from: SealingState): Promise<void> {
    for (const key of keys) {
      if (this.#plain.has(key)) continue;
      const value = await this.#readUnder(key, from);
      if (value !== null) await this.write(key, value);
    }
  }
}
