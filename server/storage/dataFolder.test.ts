/*
 * Runs prepareDataFolder against real folders under one temporary directory, and
 * explainFolderError against errors built by hand. The first group makes a missing folder, puts a
 * file where a folder is needed and reads the message that comes out. The last group lays out an
 * open folder and reads its modes back. The cases on disk use paths of their own, so none depends
 * on another's leftovers.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../http/testSupport.ts';
import { explainFolderError, prepareDataFolder } from './dataFolder.ts';

const temp = makeTempDir('folder');
afterAll(() => temp.remove());

describe('the data folder at start-up', () => {
  it('is made when missing, nested folders included', () => {
    const dir = path.join(temp.dir, 'a', 'b', 'data');
    prepareDataFolder(dir);
    expect(() => prepareDataFolder(dir)).not.toThrow();
  });

  it('names the folder and the cause in one line when a part of its path is a file', () => {
    const file = path.join(temp.dir, 'plain-file');
    writeFileSync(file, 'x');
    // The file itself as the data folder fails in mkdir with EEXIST, a path beneath it with
    // ENOTDIR; explainFolderError gives both the same wording.
    for (const dir of [file, path.join(file, 'data')]) {
      const message = (() => {
        try {
          prepareDataFolder(dir);
          // An empty message fails the first check below, so a call that does not throw cannot
          // pass.
          return '';
        } catch (error) {
          return (error as Error).message;
        }
      })();
      expect(message).toContain(dir);
      expect(message).toMatch(/a file, not a folder/);
      expect(message).toContain('RAZORU_DATA_DIR');
      expect(message).not.toContain('\n');
    }
  });

  // Root may write anywhere, so the causes the file system would give are handed in.
  it.each([
    ['EACCES', /permission denied/],
    ['EPERM', /permission denied/],
    ['EROFS', /read-only file system/],
    ['ENOSPC', /disk is full/],
    ['SQLITE_FULL', /disk is full/],
    ['SQLITE_CANTOPEN', /read-only for this user/],
  ])('explains %s with the folder and what to do', (code, cause) => {
    const line = explainFolderError(Object.assign(new Error('x'), { code }), '/srv/razoru/data', 'written');
    expect(line).toMatch(cause);
    expect(line).toContain('/srv/razoru/data');
    expect(line).toMatch(/RAZORU_DATA_DIR|free some space/);
  });

  it('leaves other errors alone', () => {
    expect(explainFolderError(new Error('boom'), '/x', 'used')).toBeNull();
  });
});

describe('a data folder made before its files were private', () => {
  it('is made its user’s alone at start-up, files and folders within it too', () => {
    const dir = path.join(temp.dir, 'open');
    mkdirSync(path.join(dir, 'UserPictures'), { recursive: true, mode: 0o755 });
    chmodSync(dir, 0o755);
    writeFileSync(path.join(dir, 'razoru.sqlite'), '', { mode: 0o644 });
    // This picture is reached only because UserPictures is open: tightenWithin does not enter a
    // folder that is 0700 already.
    writeFileSync(path.join(dir, 'UserPictures', '1.png'), 'x', { mode: 0o644 });
    prepareDataFolder(dir);
    // The mask drops the file type bits, so 0o100600 compares as 0o600.
    const modeOf = (at: string) => statSync(path.join(dir, at)).mode & 0o777;
    expect([
      modeOf('.'),
      modeOf('UserPictures'),
      modeOf('razoru.sqlite'),
      modeOf('UserPictures/1.png'),
    ]).toEqual([0o700, 0o700, 0o600, 0o600]);
  });
});
