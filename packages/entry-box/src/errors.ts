/** Why a box operation failed. */
export type BoxErrorKind =
  /** The first frame fails its checksum: another key wrote the file, or it is damaged. */
  | 'wrong-key-or-damaged'
  /** The box is open elsewhere (another tab, window or open call). */
  | 'locked'
  /** A frame holds a value tag this reader does not know. */
  | 'unknown-tag'
  /** A frame passes its checksum but its content cannot be read. */
  | 'bad-content'
  /** The file layer failed. */
  | 'storage'
  /** The box was closed. */
  | 'closed'
  /** A key that cannot be stored (not a 32-bit unsigned integer, or a text over 255 bytes). */
  | 'bad-key'
  /** A value the codec cannot encode. */
  | 'bad-value';

/**
 * The one failure type of the box store; `kind` tells the failures apart.
 *
 * @example
 * try { await openBox(options) } catch (e) {
 *   if (e instanceof BoxError && e.kind === 'locked') showOpenElsewhere();
 * }
 */
export class BoxError extends Error {
  readonly kind: BoxErrorKind;

  constructor(kind: BoxErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
    this.kind = kind;
  }
}

/** Wraps a failure of the file layer, keeping box errors as they are. */
export function storageError(action: string, cause: unknown): BoxError {
  if (cause instanceof BoxError) return cause;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new BoxError('storage', `${action} failed: ${detail}`, { cause });
}
