// One server per data folder. Two on one folder would each keep their own sign-in holds and
// kept replies, and both would send the outbox's mail. The lock is SQLite's own file lock on
// a small file of its own, held for as long as the process lives: the system lets go of it
// when the process ends, however it ends, so a crashed server's lock never blocks the next.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const lockFileName = 'server.lock';
/** The PID of the server holding the lock, for the refusal's line; the lock itself is not in it. */
export const pidFileName = 'server.pid';

export class FolderInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly holder: number | null,
  ) {
    super(
      `The data folder ${dir} is in use by another Razoru server (${holder === null ? 'its PID is not written yet' : `PID ${holder}`}); stop that one first, or start this one with RAZORU_DATA_DIR set to another folder.`,
    );
    this.name = 'FolderInUseError';
  }
}

function holderOf(dir: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path.join(dir, pidFileName), 'utf8'), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder `dir` for this process, or throws `FolderInUseError` naming the PID
 * of the process that has it. Returns the release, for a process that goes on without it.
 */
export function lockDataFolder(dir: string): () => void {
  const lock = new Database(path.join(dir, lockFileName), { timeout: 0 });
  try {
    // A transaction left open holds the file's lock until the connection closes. It writes
    // nothing, so a server can still start on a full disk.
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new FolderInUseError(dir, holderOf(dir));
    throw error;
  }
  const pidFile = path.join(dir, pidFileName);
  const next = `${pidFile}.${process.pid}`;
  try {
    writeFileSync(next, `${process.pid}\n`);
    renameSync(next, pidFile);
  } catch {
    // A full disk: the lock holds all the same; a second server's refusal then names no PID.
    rmSync(next, { force: true });
  }
  held.add(lock);
  return () => {
    if (!held.delete(lock)) return;
    if (holderOf(dir) === process.pid) rmSync(pidFile, { force: true });
    lock.close();
  };
}

// Held here so that the connection, and with it the lock, lives as long as the process.
const held = new Set<Database.Database>();
