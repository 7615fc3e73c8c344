// Brotli and gzip copies of built files, written once at build time beside each file
// (x.js.br, x.js.gz) so the server sends them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text formats worth compressing (a pack joins text files); pictures (PNG, JPEG) are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map|pack)$/i;
/** Below this a compressed copy saves less than the headers it costs. */
const SMALLEST = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export interface CompressedFile {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

/** Writes file.br and file.gz for each compressible file of `dir`; a copy that is no smaller is not written. */
export function compressFolder(dir: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    const record: CompressedFile = { file: path.relative(dir, file), bytes: raw.length, br: null, gz: null };
    if (br.length < raw.length) {
      writeFileSync(`${file}.br`, br);
      record.br = br.length;
    }
    if (gz.length < raw.length) {
      writeFileSync(`${file}.gz`, gz);
      record.gz = gz.length;
    }
    done.push(record);
  }
  return done;
}
