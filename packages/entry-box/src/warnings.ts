/** What a non-fatal problem of the box store was about. */
export type BoxWarningKind =
  /** The open read past damaged bytes in the data file (see `BoxWarning.damage`). */
  | 'damaged-bytes-skipped'
  /** The lock file said the box was last opened isolated. */
  | 'isolated'
  /** A compaction failed; the old data file stays in use. */
  | 'compaction-failed'
  /** A listener given to `watch` threw. */
  | 'listener-failed';

/** A stretch of the data file that an open could not read, and where its bytes are kept. */
export interface DamagedBytes {
  offset: number;
  length: number;
  /** The side file in the box's folder that holds a copy of these bytes. */
  cutFile: string;
}

/** What an open read past: every damaged stretch, in file order. */
export interface BoxDamage {
  ranges: DamagedBytes[];
  /** The bytes of every range together. */
  bytes: number;
  /** Readable frames found after the first damaged stretch (all of them read into the box). */
  framesAfterDamage: number;
}

/**
 * A problem the box store works around and reports through the `warn` option of `openBox`;
 * `kind` tells them apart, like `BoxError`'s.
 *
 * @example
 * openBox({ ...options, warn: (message, warning) => {
 *   if (warning.kind === 'damaged-bytes-skipped') tellThePerson(warning.damage);
 * } });
 */
export class BoxWarning {
  readonly kind: BoxWarningKind;
  readonly message: string;
  /** Set for 'damaged-bytes-skipped'. */
  readonly damage: BoxDamage | null;

  constructor(kind: BoxWarningKind, message: string, damage: BoxDamage | null = null) {
    this.kind = kind;
    this.message = message;
    this.damage = damage;
  }
}

/** Where the box store's warnings go: the message, and the warning with its kind. */
export type BoxWarn = (message: string, warning: BoxWarning) => void;
