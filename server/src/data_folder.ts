import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const folderMode = 0o700;

/**
 * Makes the data folder private to the user the server runs as: created 0700 when missing, and
 * when present, it and every folder in it tightened to 0700 and every file to 0600 (the
 * database and its -wal and -shm files, logs, secrets, certificates and their keys), so that no
 * other local user can read notes out of a database file. Symbolic links are left alone (a
 * change of mode would reach whatever they point to). Gives the paths it had to tighten.
 *
 * @example
 * const tightened = prepareDataFolder('/srv/arvel/data');
 * if (tightened.length > 0) log.warn({ tightened }, 'the data folder was open to others');
 */
export function prepareDataFolder(dir: string): string[] {
  // Windows has no such modes; its folders are guarded by access lists instead.
  if (process.platform === 'win32') {
    mkdirSync(dir, { recursive: true });
    return [];
  }
  mkdirSync(dir, { recursive: true, mode: folderMode });
  const tightened: string[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) {
      // A file keeps its owner's bits (0600 for a data file); a folder is the owner's alone.
      chmodSync(path, stat.isDirectory() ? folderMode : stat.mode & 0o700);
      tightened.push(path);
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return tightened;
}
