// A backup of a data folder while the server runs: one snapshot of the live database,
// taken in a single read transaction (VACUUM INTO), so commits made meanwhile cannot
// restart it and it ends in a time set by the database's size alone; the stored pictures
// and uploads are copied beside it. Nothing is written under the backup's own name until
// it is whole, and every file of it is readable by its owner only.

import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { attachmentFolder } from '../db/approvals.ts';
import { databaseFileName } from '../db/database.ts';
import { pictureFolder, productPictureFolder } from './files.ts';

/** The folders of stored files a backup carries: user pictures, product pictures, attachments. */
export const storedFolders = [pictureFolder, productPictureFolder, attachmentFolder] as const;

/** How often the copy's growth is reported. */
const progressEveryMs = 500;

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
  /** How long the database's snapshot took to write, in ms. */
  databaseMs: number;
}

export class BackupError extends Error {}

/**
 * Makes a copied folder its owner's alone (folders 0700, files 0600) and flushes it to the
 * disk; returns how many files it holds and their bytes, counted on the same walk.
 */
function makePrivateAndSync(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const at = path.join(entry.parentPath, entry.name);
    if (entry.isDirectory()) chmodSync(at, 0o700);
    else if (entry.isFile()) {
      chmodSync(at, 0o600);
      files++;
      bytes += statSync(at).size;
    } else continue;
    syncPath(at);
  }
  syncPath(dir);
  return { files, bytes };
}

/** Flushes a file or a folder's entries (a rename into it) to the disk. */
export function syncPath(at: string): void {
  const fd = openSync(at, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// Run on a thread of its own, so the caller can report the copy's growth meanwhile.
const snapshotScript = `
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.source, { readonly: true, fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  db.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  db.close();
}`;

/** Writes a snapshot of the database `source` to the empty file `target`, reporting its growth. */
function snapshot(
  source: string,
  target: string,
  onProgress: (progress: BackupProgress) => void,
): Promise<void> {
  const probe = new Database(source, { readonly: true, fileMustExist: true });
  const pageSize = Number(probe.pragma('page_size', { simple: true }));
  const totalPages = Number(probe.pragma('page_count', { simple: true }));
  probe.close();
  const report = () => {
    const written = Math.floor(statSync(target).size / pageSize);
    onProgress({ totalPages, remainingPages: Math.max(0, totalPages - written) });
  };
  return new Promise<void>((resolve, reject) => {
    const worker = new Worker(snapshotScript, { eval: true, workerData: { source, target } });
    const ticker = setInterval(report, progressEveryMs);
    let failure: unknown = null;
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      clearInterval(ticker);
      if (failure !== null) reject(failure);
      else if (code !== 0) reject(new Error(`the copy stopped with code ${code}`));
      else {
        onProgress({ totalPages, remainingPages: 0 });
        resolve();
      }
    });
  });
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
  const began = performance.now();
  try {
    // VACUUM INTO takes an empty file: made here, so that it is private from the start.
    closeSync(openSync(partial, 'wx', 0o600));
    await snapshot(source, partial, onProgress);
    // SQLite does not sync what VACUUM INTO writes.
    syncPath(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  const databaseMs = performance.now() - began;
  return finishBackup(dataDir, target, partial, databaseMs);
}

/**
 * Copies the stored files beside the database's copy `partial`, then gives both their names.
 * Removes both copies if that fails.
 */
function finishBackup(dataDir: string, target: string, partial: string, databaseMs: number): BackupResult {
  const filesFolder = `${target}.files`;
  const partialFiles = `${filesFolder}.part`;
  let stored = { files: 0, bytes: 0 };
  try {
    for (const folder of storedFolders) {
      const from = path.join(dataDir, folder);
      if (existsSync(from)) cpSync(from, path.join(partialFiles, folder), { recursive: true });
    }
    if (existsSync(partialFiles)) stored = makePrivateAndSync(partialFiles);
  } catch (error) {
    rmSync(partial, { force: true });
    rmSync(partialFiles, { recursive: true, force: true });
    throw error;
  }
  renameSync(partial, target);
  if (existsSync(partialFiles)) renameSync(partialFiles, filesFolder);
  syncPath(path.dirname(target));
  return {
    file: target,
    bytes: statSync(target).size,
    filesFolder,
    files: stored.files,
    fileBytes: stored.bytes,
    databaseMs,
  };
}

/**
 * A PostgreSQL address split for a child program: the address without its password, and
 * the password, which goes in the child's environment (PGPASSWORD) so that no process list
 * or log shows it.
 */
export function withoutPassword(url: string): { address: string; password: string | null } {
  const parsed = new URL(url);
  const inQuery = parsed.searchParams.get('password');
  const password = parsed.password === '' ? inQuery : decodeURIComponent(parsed.password);
  parsed.password = '';
  parsed.searchParams.delete('password');
  return { address: parsed.href, password };
}

/** Runs pg_dump, passing the password in its environment only; rejects with its last words. */
function dump(program: string, url: string, target: string): Promise<void> {
  const { address, password } = withoutPassword(url);
  const env = { ...process.env };
  if (password !== null) env.PGPASSWORD = password;
  return new Promise((resolve, reject) => {
    // --no-password: fail at once rather than wait for a password on a terminal.
    const child = spawn(
      program,
      ['--format=custom', '--no-password', `--file=${target}`, `--dbname=${address}`],
      {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000);
    });
    child.on('error', (error) => reject(new BackupError(`Cannot run ${program}: ${error.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${program} stopped with code ${code}: ${said.trim()}`));
    });
  });
}

/**
 * Writes a PostgreSQL database to `file` as pg_dump's custom format (restored with
 * pg_restore), a snapshot as of the moment it began, and the data folder's stored files to
 * `{file}.files/`. Refuses to write over an existing backup.
 */
export async function backUpPostgres(
  url: string,
  dataDir: string,
  file: string,
  options: { pgDump?: string } = {},
): Promise<BackupResult> {
  const target = path.resolve(file);
  const filesFolder = `${target}.files`;
  if (existsSync(target) || existsSync(filesFolder)) {
    throw new BackupError(`${target} or ${filesFolder} exists already: name a new backup file`);
  }
  const partial = `${target}.part`;
  rmSync(partial, { force: true });
  rmSync(`${filesFolder}.part`, { recursive: true, force: true });
  const began = performance.now();
  try {
    // Made here, so that it is private from the start; pg_dump writes over it.
    closeSync(openSync(partial, 'wx', 0o600));
    await dump(options.pgDump ?? 'pg_dump', url, partial);
    chmodSync(partial, 0o600);
    syncPath(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return finishBackup(dataDir, target, partial, performance.now() - began);
}
