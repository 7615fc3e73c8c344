// A backup of a data folder while the server runs: SQLite's online backup copies the live
// database page by page into a consistent copy, and the stored pictures and uploads are
// copied beside it. Nothing is written under the backup's own name until it is whole.
import { cpSync, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { attachmentFolder } from '../db/approvals.ts';
import { databaseFileName } from '../db/database.ts';
import { pictureFolder, productPictureFolder } from './files.ts';

/** The folders of stored files a backup carries: user pictures, product pictures, attachments. */
export const storedFolders = [pictureFolder, productPictureFolder, attachmentFolder] as const;

/** Pages copied per step: big enough to finish between writes, small enough to show progress. */
const pagesPerStep = 2048;

export interface BackupProgress {
  totalPages: number;
  remainingPages: number;
}

export interface BackupResult {
  file: string;
  bytes: number;
  filesFolder: string;
  files: number;
  fileBytes: number;
}

export class BackupError extends Error {}

function folderSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

/**
 * Writes a consistent copy of the data folder's database to `file`, and its stored files
 * to `{file}.files/`. Refuses to write over an existing backup.
 */
export async function backUpDataFolder(
  dataDir: string,
  file: string,
  onProgress: (progress: BackupProgress) => void = () => {},
): Promise<BackupResult> {
  const source = path.join(dataDir, databaseFileName);
  const target = path.resolve(file);
  const filesFolder = `${target}.files`;
  if (!existsSync(source))
    throw new BackupError(`There is no database at ${source}: is RAZORU_DATA_DIR right?`);
  if (existsSync(target) || existsSync(filesFolder)) {
    throw new BackupError(`${target} or ${filesFolder} exists already: name a new backup file`);
  }
  const partial = `${target}.part`;
  const partialFiles = `${filesFolder}.part`;
  rmSync(partial, { force: true });
  rmSync(partialFiles, { recursive: true, force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const final = await db.backup(partial, {
      progress(progress) {
        onProgress(progress);
        return pagesPerStep;
      },
    });
    onProgress(final);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    for (const folder of storedFolders) {
      const from = path.join(dataDir, folder);
      if (existsSync(from)) cpSync(from, path.join(partialFiles, folder), { recursive: true });
    }
  } catch (error) {
    rmSync(partial, { force: true });
    rmSync(partialFiles, { recursive: true, force: true });
    throw error;
  }
  renameSync(partial, target);
  if (existsSync(partialFiles)) renameSync(partialFiles, filesFolder);
  const stored = existsSync(filesFolder) ? folderSize(filesFolder) : { files: 0, bytes: 0 };
  return {
    file: target,
    bytes: statSync(target).size,
    filesFolder,
    files: stored.files,
    fileBytes: stored.bytes,
  };
}
