import {
  aesCipher,
  type Box,
  type BoxDirectory,
  canonicalBase64url,
  eraseBox,
  keyFromBase64url,
  openBox,
  startOpeningBox,
} from '@arvel/entry-box';

/** The name of the box that holds the notes. */
const entriesBoxName = 'entries';

/** Why a stored key text cannot key the box. */
export class KeyTextError extends Error {
  readonly kind: 'not-base64' | 'wrong-length';

  constructor(kind: 'not-base64' | 'wrong-length', message: string) {
    super(message);
    this.name = 'KeyTextError';
    this.kind = kind;
  }
}

/**
 * The canonical Base64url form of a key text: "+" and "/" become "-" and "_", and missing "="
 * padding is added. Throws `KeyTextError` ('not-base64') for text that is not Base64 in either
 * alphabet.
 *
 * @example
 * canonicalKeyText('ab+/') // "ab-_"
 * canonicalKeyText('abc') // "abc="
 */
export function canonicalKeyText(text: string): string {
  try {
    return canonicalBase64url(text);
  } catch {
    throw new KeyTextError('not-base64', 'the key text is not Base64');
  }
}

/**
 * The 32 bytes of a data key stored as Base64 text (either alphabet, padded or not). Throws
 * `KeyTextError`: 'not-base64', or 'wrong-length' unless the text holds exactly 32 bytes.
 *
 * @example
 * dataKeyBytes(encodeDataKey(bytes)) // the same 32 bytes
 */
export function dataKeyBytes(text: string): Uint8Array {
  const bytes = keyFromBase64url(canonicalKeyText(text));
  if (bytes.length !== 32)
    throw new KeyTextError('wrong-length', `the data key has ${bytes.length} bytes, not 32`);
  return bytes;
}

/**
 * The stored form of a data key: padded Base64url (44 characters for 32 bytes).
 *
 * @example
 * encodeDataKey(new Uint8Array(32)).length // 44
 */
export function encodeDataKey(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

// Boxes opened by this module, by name; the app opens "entries" once and never closes it.
const openBoxes = new Map<string, Box>();

/**
 * Opens the box "entries" with AES-256 under the stored key text. Fails with `KeyTextError` when
 * the text is no 32-byte Base64 key, or with the box store's `BoxError` when the box cannot be
 * opened (another key wrote it, it is open elsewhere, storage failed). Afterwards the box is
 * obtained with `entriesBox()`.
 *
 * @example
 * await openEncryptedEntriesBox(await opfsDirectory(), keyText);
 * const box = entriesBox();
 */
export async function openEncryptedEntriesBox(
  directory: BoxDirectory,
  keyText: string,
  open: typeof openBox = openBox,
): Promise<Box> {
  const cipher = aesCipher(dataKeyBytes(keyText));
  const box = await open({ directory, name: entriesBoxName, cipher });
  openBoxes.set(entriesBoxName, box);
  return box;
}

/**
 * `openEncryptedEntriesBox` in two stages: completes once the key is known to be the box's and
 * the box is this page's (the failures of a wrong key, a key text that is no key, a box open
 * elsewhere and unreachable storage all come here), and gives the promise of the open box, which
 * reads every note and can still fail for content it cannot read; `entriesBox()` gives it once
 * that promise has resolved.
 *
 * @example
 * const { box } = await beginOpeningEntriesBox(await opfsDirectory(), keyText);
 * showShell(); // no page reads a note yet
 * await box;
 */
export async function beginOpeningEntriesBox(
  directory: BoxDirectory,
  keyText: string,
): Promise<{ box: Promise<Box> }> {
  const cipher = aesCipher(dataKeyBytes(keyText));
  const opening = await startOpeningBox({ directory, name: entriesBoxName, cipher });
  const box = opening.box.then((open) => {
    openBoxes.set(entriesBoxName, open);
    return open;
  });
  box.catch(() => undefined);
  return { box };
}

/**
 * The open box "entries". Throws before `openEncryptedEntriesBox` has completed.
 *
 * @example
 * new EntryRepository(api(), entriesBox());
 */
export function entriesBox(): Box {
  const box = openBoxes.get(entriesBoxName);
  if (box === undefined) throw new Error('the box "entries" is not open');
  return box;
}

/**
 * Rewrites the open box "entries" under `keyText` (see `Box.rekey`): afterwards only that key
 * opens it. Fails with `KeyTextError` for a text that is no key, before anything is written.
 */
export async function rekeyEntriesBox(keyText: string): Promise<void> {
  await entriesBox().rekey(aesCipher(dataKeyBytes(keyText)));
}

/**
 * Closes the box "entries" (its pending writes finished first) and forgets it, so that nothing
 * of its records stays in memory; `entriesBox()` throws until it is opened again.
 */
export async function closeEntriesBox(): Promise<void> {
  const box = openBoxes.get(entriesBoxName);
  if (box === undefined) return;
  openBoxes.delete(entriesBoxName);
  await box.close();
}

/**
 * Erases every file of the box "entries" from `directory` (see `eraseBox`). Fails with
 * `BoxError` ('locked') while the box is open anywhere, and then erases nothing.
 */
export function eraseEntriesBox(directory: BoxDirectory): Promise<void> {
  return eraseBox(directory, entriesBoxName);
}
