import type { BoxDirectory } from './backend.ts';
import { boxFileNames, isCutFileName } from './files.ts';

/**
 * Erases every file of the box `name` in `directory`: the side files of bytes that recovery cut
 * off (every `.cut-<n>` the folder holds), an unfinished compaction, the lock file and the data
 * file. The box's hold is taken first, so this fails with `BoxError` ('locked') while the box is
 * open anywhere, and then erases nothing. The data file goes last: a failure half-way leaves a
 * box that still opens rather than half of one, and erasing again finishes the work. Erasing a
 * box that does not exist is no error.
 *
 * @example
 * await eraseBox(nodeDirectory('./data'), 'entries');
 */
export async function eraseBox(directory: BoxDirectory, name: string): Promise<void> {
  const names = boxFileNames(name);
  const hold = await directory.lock(names.box);
  try {
    const cuts = (await directory.list()).filter((file) => isCutFileName(names.data, file));
    for (const cut of cuts) await directory.remove(cut);
    await directory.remove(names.compaction);
    await directory.remove(names.lock);
    await directory.remove(names.data);
  } finally {
    await hold.release();
  }
}
