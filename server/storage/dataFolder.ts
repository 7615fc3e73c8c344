// The data folder checked before the database opens, so that a start-up failure names
// the folder, the cause and what to do in one line, instead of SQLite's "unable to open
// database file" or a bare mkdir error.
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { databaseFileName } from '../db/database.ts';

const setting = 'RAZORU_DATA_DIR';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** One line for an error met while using `dir`, or null when it is not a folder problem. */
export function explainFolderError(error: unknown, dir: string, doing: string): string | null {
  const code = codeOf(error);
  const fix = `start with ${setting} set to a folder this user may write, or fix the folder`;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
      return `The data folder ${dir} cannot be ${doing}: permission denied (it or its database is read-only for this user); ${fix}.`;
    case 'EROFS':
      return `The data folder ${dir} cannot be ${doing}: it is on a read-only file system; ${fix}.`;
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return `The data folder ${dir} cannot be ${doing}: the disk is full; free some space or start with ${setting} set to a folder on another disk.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `The data folder ${dir} cannot be ${doing}: a part of that path is a file, not a folder; ${fix}.`;
    case 'ENOENT':
      return `The data folder ${dir} cannot be ${doing}: a folder on its path does not exist; ${fix}.`;
    default:
      return null;
  }
}

/**
 * Makes the data folder if it is missing and proves that it and its database can be
 * written. Throws an Error whose message is the one line to show.
 */
export function prepareDataFolder(dir: string): void {
  const step = (doing: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      const line = explainFolderError(error, dir, doing);
      throw line === null ? error : new Error(line);
    }
  };
  step('created', () => mkdirSync(dir, { recursive: true }));
  step('used', () => {
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  });
  step('written', () => {
    accessSync(dir, constants.R_OK | constants.W_OK);
    // A real write also finds a full disk or a read-only mount that access() does not.
    const probe = path.join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, 'razoru');
    rmSync(probe);
  });
  for (const file of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) {
    step('written', () => {
      try {
        accessSync(path.join(dir, file), constants.R_OK | constants.W_OK);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    });
  }
}
