/*
 * Checks how small built files are chosen for the pack, joined into one file and cut apart again.
 * The selection cases work on made-up entries alone, while the pack cases run packBuild on a
 * temporary folder holding a start page, a worker and a few assets. The round trip hands the
 * written pack and its returned description to the worker's own unpack, so writer and reader are
 * held to the same format. Each temporary folder is recorded as it is made and removed after the
 * test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unpack } from '../src/platform/swFiles.ts';
import {
  type Entry,
  LARGEST_PACKED,
  PACK_PLACEHOLDER,
  packBuild,
  packedEntries,
  startPageFiles,
} from './offlinePack.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built folder: the start page loading `assets/index-1.js`, a worker naming its pack, and `files`. */
function built(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-pack-'));
  folders.push(dir);
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<link rel="icon" href="/favicon.svg"><script type="module" crossorigin src="/assets/index-1.js"></script>',
  );
  writeFileSync(path.join(dir, 'sw.js'), `const pack=${PACK_PLACEHOLDER}??null;`);
  // Only assets is created beforehand, so a name in any other subfolder would fail to write.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * The defaults pass the size and revision checks. The size is only what the entry claims: the
 * pack's lengths come from the bytes read from disk.
 */
const entry = (url: string, size = 100, revision: string | null = null): Entry => ({ url, revision, size });

describe('the files the worker fetches as one download', () => {
  // The leading slash is dropped, so /assets/index-1.js matches the entry url assets/index-1.js.
  const startPage = startPageFiles(
    '<link rel="icon" href="/favicon.svg"><script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-2.css">',
  );

  it.each([
    ['a screen', entry('assets/screen-a1.js'), true],
    ["a screen's sheet", entry('assets/screen-a1.css'), true],
    ['a drawing', entry('assets/picture-a1.svg'), true],
    ['the largest packed', entry('assets/screen-b1.js', LARGEST_PACKED), true],
    ['one byte larger', entry('assets/chartJs-a1.js', LARGEST_PACKED + 1), false],
    ["the start page's code, in the browser's cache already", entry('assets/index-1.js'), false],
    ["the start page's sheet", entry('assets/index-2.css'), false],
    ['a picture', entry('assets/sunflower-a1.jpg'), false],
    ['a file with a revision', entry('index.html', 100, 'abc'), false],
    ['a file outside assets', entry('icons/icon.svg'), false],
  ])('%s: %s', (_name, e, packed) => {
    expect(packedEntries([e], startPage)).toEqual(packed ? [e] : []);
  });

  it('lists a file named twice once', () => {
    expect(packedEntries([entry('assets/a-1.js'), entry('assets/a-1.js')], startPage)).toHaveLength(1);
  });
});

describe('the pack of a build', () => {
  it('is cut back into each file as built, with its type, and is named in the worker', () => {
    // The é takes two bytes in UTF-8, so the first file is 22 characters but 23 bytes; lengths
    // counted in characters would shift every later cut.
    const files = {
      'assets/a-1.js': 'export const a = "é";\n',
      'assets/b-1.css': '.b{color:red}',
      'assets/c-1.svg': '<svg/>',
    };
    const dir = built(files);
    const pack = packBuild(
      dir,
      Object.keys(files).map((url) => entry(url)),
    );
    expect(pack?.url).toMatch(/^assets\/offline-[\w-]+\.pack$/);
    const body = readFileSync(path.join(dir, pack?.url ?? ''));
    // A Buffer can be a view into a larger ArrayBuffer, so only its own range is passed on.
    const cut = pack && unpack(pack, body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength));
    expect(cut?.map((f) => [f.url, f.type, Buffer.from(f.body).toString('utf8')])).toEqual([
      ['assets/a-1.js', 'text/javascript; charset=utf-8', files['assets/a-1.js']],
      ['assets/b-1.css', 'text/css; charset=utf-8', files['assets/b-1.css']],
      ['assets/c-1.svg', 'image/svg+xml', files['assets/c-1.svg']],
    ]);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toBe(`const pack=${JSON.stringify(pack)}??null;`);
  });

  it('is named after its content', () => {
    const first = packBuild(built({ 'assets/a-1.js': 'one' }), [entry('assets/a-1.js')]);
    const second = packBuild(built({ 'assets/a-1.js': 'two' }), [entry('assets/a-1.js')]);
    expect(first?.url).not.toBe(second?.url);
  });

  it('is no pack where no file is small, and the worker is told so', () => {
    const dir = built({ 'assets/a-1.js': 'x' });
    expect(packBuild(dir, [entry('assets/a-1.js', LARGEST_PACKED + 1)])).toBeNull();
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toBe('const pack=null??null;');
  });

  it('stops the build where the worker does not name its pack', () => {
    const dir = built({ 'assets/a-1.js': 'x' });
    // Without the placeholder the split gives one piece instead of two, and packBuild throws
    // before writing a pack.
    writeFileSync(path.join(dir, 'sw.js'), 'const pack=null;');
    expect(() => packBuild(dir, [entry('assets/a-1.js')])).toThrow(PACK_PLACEHOLDER);
  });
});
