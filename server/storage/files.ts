import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { productPicture, userPicture } from '../../contract/pictures.ts';

// The folders are named by the pictures' addresses, so what is served is what is stored.
const folderOf = (definition: { controller: string }) => definition.controller.replace(/\/$/, '');

/** Folder of the user pictures inside the data folder, and the first segment of every `PicturePath`. */
export const pictureFolder = folderOf(userPicture);

/** Folder of the product pictures, and the first segment of every product's `PicturePath`. */
export const productPictureFolder = folderOf(productPicture);

/** Makes a folder of stored files inside the data folder and returns its path. */
export function ensureFolder(dataDir: string, folder: string): string {
  const dir = path.resolve(dataDir, folder);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Names a stored file may have: no folders, no dot files, one short extension. */
export const storedFileName = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.[A-Za-z0-9]{1,5}$/;

/**
 * The absolute path of a stored file, or null when the name could leave its folder.
 * Every file name that comes from a request passes through here.
 */
export function storedFilePath(dataDir: string, folder: string, fileName: string): string | null {
  if (!storedFileName.test(fileName)) return null;
  const root = path.resolve(dataDir, folder);
  const file = path.resolve(root, fileName);
  return path.dirname(file) === root ? file : null;
}

/** A stored file as read for serving: its path, its bytes, and the type its extension names. */
export interface ServedFile {
  file: string;
  bytes: Buffer;
  type: string;
}

/**
 * Reads a stored file named by a request, or null (to be answered 404) when the name could
 * leave its folder, its extension is not one of `types`, or there is no such file.
 */
export async function readStoredFile(
  dataDir: string,
  folder: string,
  fileName: string,
  types: Readonly<Record<string, string>>,
): Promise<ServedFile | null> {
  const type = types[path.extname(fileName).toLowerCase()];
  const file = storedFilePath(dataDir, folder, fileName);
  if (type === undefined || file === null) return null;
  try {
    return { file, bytes: await readFile(file), type };
  } catch {
    return null;
  }
}
