import { BoxError } from './errors.ts';

/** The file names of one box in its folder. */
export interface BoxFileNames {
  /** The lower-cased box name. */
  box: string;
  data: string;
  compaction: string;
  lock: string;
}

export const DATA_EXTENSION = '.box';

/**
 * The names of a box's files. The box name is lower-cased; it must be a plain name of letters,
 * digits, "_" or "-" so that it can never reach outside its folder.
 */
export function boxFileNames(name: string): BoxFileNames {
  const box = name.toLowerCase();
  if (!/^[a-z0-9_-]{1,64}$/.test(box))
    throw new BoxError('bad-key', `a box name is 1 to 64 letters, digits, "_" or "-": ${name}`);
  const data = `${box}${DATA_EXTENSION}`;
  return { box, data, compaction: `${data}c`, lock: `${box}.lock` };
}

/** The name of the n-th side file that keeps bytes cut from a data file. */
export function cutFileName(data: string, n: number): string {
  return `${data}.cut-${n}`;
}

/** True for the name of a side file of cut bytes of the data file `data`, whatever its number. */
export function isCutFileName(data: string, name: string): boolean {
  const prefix = `${data}.cut-`;
  return name.startsWith(prefix) && /^[0-9]+$/.test(name.slice(prefix.length));
}
