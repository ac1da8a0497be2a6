// Passkeys through WebAuthn with the PRF extension: the authenticator computes an HMAC of an
// input under a secret that never leaves it, and that output keys the second copy of the box's
// key. Only a passkey of this app on this device gives the same output for the same input.
import { AppLockError } from './app_lock_error.ts';

/** What the app lock needs of a passkey authenticator; the browser's in the app. */
export interface PasskeyAuthenticator {
  /** Makes a passkey; gives its credential id and its PRF output for `prfInput`. */
  register(prfInput: Uint8Array): Promise<{ credentialId: Uint8Array; prfOutput: Uint8Array }>;
  /** The PRF output of the passkey `credentialId` for `prfInput`. */
  evaluate(credentialId: Uint8Array, prfInput: Uint8Array): Promise<Uint8Array>;
}

/**
 * True when the browser can make passkeys and says it supports their PRF extension. Browsers
 * that cannot say (no `getClientCapabilities`) are not offered a passkey.
 */
export async function passkeysSupported(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
  const ask = Reflect.get(PublicKeyCredential, 'getClientCapabilities');
  if (typeof ask !== 'function') return false;
  try {
    const capabilities: unknown = await ask.call(PublicKeyCredential);
    return (
      typeof capabilities === 'object' &&
      capabilities !== null &&
      Reflect.get(capabilities, 'extension:prf') === true
    );
  } catch {
    return false;
  }
}

/** The names the browser's passkey dialogs show for this app and its passkey. */
export const passkeyNames = { app: 'آرول', passkey: 'قفل آرول' } as const;

const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

// The first PRF result of a credential's extension outputs, or null when there is none.
function prfFirst(credential: PublicKeyCredential): Uint8Array | null {
  const outputs: unknown = credential.getClientExtensionResults();
  const prf = typeof outputs === 'object' && outputs !== null ? Reflect.get(outputs, 'prf') : null;
  const results = typeof prf === 'object' && prf !== null ? Reflect.get(prf, 'results') : null;
  const first =
    typeof results === 'object' && results !== null ? Reflect.get(results, 'first') : null;
  if (first instanceof ArrayBuffer) return new Uint8Array(first);
  if (ArrayBuffer.isView(first))
    return new Uint8Array(
      first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength),
    );
  return null;
}

async function ceremony<T extends Credential>(work: () => Promise<Credential | null>): Promise<T> {
  let credential: Credential | null;
  try {
    credential = await work();
  } catch (error) {
    throw new AppLockError('passkey-failed', 'the passkey dialog ended without a passkey', {
      cause: error,
    });
  }
  if (!(credential instanceof PublicKeyCredential))
    throw new AppLockError('passkey-failed', 'the browser gave no passkey');
  return credential as unknown as T;
}

/**
 * The browser's passkeys on this origin. A passkey made here is asked for by its id only, with
 * the person's verification (a fingerprint, a face, the device's own PIN) required.
 */
export const browserPasskeys: PasskeyAuthenticator = {
  async register(prfInput) {
    const credential = await ceremony<PublicKeyCredential>(() =>
      navigator.credentials.create({
        publicKey: {
          rp: { name: passkeyNames.app },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: 'arvel-lock',
            displayName: passkeyNames.passkey,
          },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { residentKey: 'preferred', userVerification: 'required' },
          timeout: 120_000,
          extensions: {
            prf: { eval: { first: own(prfInput) } },
          } as AuthenticationExtensionsClientInputs,
        },
      }),
    );
    const credentialId = new Uint8Array(credential.rawId);
    // Some authenticators evaluate the PRF only when asked for an assertion, not at creation.
    const prfOutput = prfFirst(credential) ?? (await this.evaluate(credentialId, prfInput));
    return { credentialId, prfOutput };
  },

  async evaluate(credentialId, prfInput) {
    const credential = await ceremony<PublicKeyCredential>(() =>
      navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: own(credentialId) }],
          userVerification: 'required',
          timeout: 120_000,
          extensions: {
            prf: { eval: { first: own(prfInput) } },
          } as AuthenticationExtensionsClientInputs,
        },
      }),
    );
    const output = prfFirst(credential);
    if (output === null) throw new AppLockError('no-prf', 'the passkey gave no PRF output');
    return output;
  },
};
