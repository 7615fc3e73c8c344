// The data folder checked before the database opens, so that a start-up failure names
// the folder, the cause and what to do in one line, instead of SQLite's "unable to open
// database file" or a bare mkdir error.
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { databaseFileName } from '../db/database.ts';
import { minimumFreeBytes, readDiskSpace } from './disk.ts';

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
 * Room kept on the disk for a start on a full disk: opening the database makes its shared
 * memory file, which a disk without a free block refuses, and then not even a read works.
 * The file is given back at such a start and made again at a start with room.
 */
export const reserveFileName = '.space-reserve';
const reserveBytes = 1024 * 1024;

/** Keeps the reserve while there is room; on a full disk gives it back for the database to open. */
function keepReserve(dir: string, diskFull: boolean): void {
  const file = path.join(dir, reserveFileName);
  if (diskFull) {
    rmSync(file, { force: true });
    return;
  }
  try {
    if (statSync(file).size === reserveBytes) return;
  } catch {
    // Not made yet.
  }
  // Made under a name of its own and renamed: instances sharing the folder never see it half made.
  const next = `${file}.${process.pid}`;
  try {
    writeFileSync(next, Buffer.alloc(reserveBytes), { mode: 0o600 });
    renameSync(next, file);
  } catch (error) {
    rmSync(next, { force: true });
    rmSync(file, { force: true });
    const code = codeOf(error);
    if (code !== 'ENOSPC' && code !== 'EDQUOT') throw error;
  }
}

/** What the data folder's check found that still lets the server start. */
export interface DataFolderState {
  /** The disk had no room for a probe: reads are served, writes refused until space is freed. */
  diskFull: boolean;
}

/** The one line said at start-up on a full disk. */
export function fullDiskLine(dir: string): string {
  return `The disk of the data folder ${dir} is full: reads are served, and writes are refused until space is freed.`;
}

/**
 * Makes the data folder if it is missing, private to this user (0700, its database files
 * 0600: they hold password hashes and every customer), and proves that it and its
 * database can be written. A full disk does not stop the start: the reads go on. Throws
 * an Error whose message is the one line to show.
 */
export function prepareDataFolder(dir: string): DataFolderState {
  const step = (doing: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      const line = explainFolderError(error, dir, doing);
      throw line === null ? error : new Error(line);
    }
  };
  step('created', () => mkdirSync(dir, { recursive: true, mode: 0o700 }));
  step('used', () => {
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  });
  let diskFull = false;
  step('written', () => {
    accessSync(dir, constants.R_OK | constants.W_OK);
    // A real write also finds a read-only mount that access() does not.
    const probe = path.join(dir, `.write-test-${process.pid}`);
    try {
      writeFileSync(probe, 'razoru', { mode: 0o600 });
    } catch (error) {
      const code = codeOf(error);
      if (code !== 'ENOSPC' && code !== 'EDQUOT') throw error;
      diskFull = true;
    } finally {
      rmSync(probe, { force: true });
    }
  });
  // A probe of a few bytes may still find room where the next write of a page finds none.
  if (!diskFull) {
    try {
      diskFull = readDiskSpace(dir).freeBytes < minimumFreeBytes;
    } catch {
      // Not told: the writes find out.
    }
  }
  step('written', () => keepReserve(dir, diskFull));
  tighten(dir, 0o700);
  for (const file of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) {
    step('written', () => {
      try {
        accessSync(path.join(dir, file), constants.R_OK | constants.W_OK);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    });
  }
  tightenWithin(dir);
  return { diskFull };
}

/**
 * A folder made before files were private: its files are made so too. A folder inside
 * that is already private is not entered, since nobody else can reach what it holds, so a
 * start does not stat every picture each time.
 */
function tightenWithin(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (tighten(at, 0o700)) tightenWithin(at);
    } else if (entry.isFile()) tighten(at, 0o600);
  }
}

/**
 * Takes away what others may do with a file made before files were private; another
 * owner's is left as it is. Whether it was not private already.
 */
function tighten(at: string, mode: number): boolean {
  try {
    if ((statSync(at).mode & 0o777) === mode) return false;
  } catch {
    return false;
  }
  try {
    chmodSync(at, mode);
  } catch {
    // Not ours to change: the folder's owner decides.
  }
  return true;
}
