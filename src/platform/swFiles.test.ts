/*
 * Checks the file-handling helpers that the service worker shares with the page and the build,
 * with no worker running. fetchAhead gets a fake fetcher that counts overlapping calls,
 * onFirstUsePattern is tried on sample paths, and unpack gets short text bodies whose lengths can
 * be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { fetchAhead, ON_FIRST_USE, onFirstUsePattern, unpack } from './swFiles.ts';

describe("the installing worker's files fetched ahead by a page", () => {
  it('are each fetched once and read to the end, six at a time at most, a failure stopping none', async () => {
    const urls = Array.from({ length: 20 }, (_, i) => `/assets/screen-${i}.js`);
    let open = 0;
    let most = 0;
    const asked: string[] = [];
    const read: string[] = [];
    await fetchAhead(async (url) => {
      asked.push(url);
      open += 1;
      most = Math.max(most, open);
      // The timer holds each request open while the other lines start theirs; without it the count
      // in `most` would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      // Thrown after `open` is lowered, so the failed request does not stay counted as open.
      // screen-3 is asked for but not read, which leaves 19 of 20 in `read`.
      if (url.endsWith('-3.js')) throw new TypeError('Failed to fetch');
      return { arrayBuffer: async () => read.push(url) } as unknown as Response;
    }, urls);
    expect(asked.sort()).toEqual([...urls].sort());
    expect(read).toHaveLength(19);
    expect(most).toBe(6);
  });
});

describe('the files kept at first use', () => {
  // The pdfXworker row fails only because the dot in a name is escaped; an unescaped dot would
  // match the X.
  it.each([
    ['/assets/pdf.worker.min-AbC123.mjs', true],
    ['/assets/leafletMap-x1.js', true],
    ['/assets/pdfXworker.min-AbC123.mjs', false],
    ['/assets/screen-x1.js', false],
  ])('%s: %s', (path, kept) => {
    expect(onFirstUsePattern(ON_FIRST_USE).test(path)).toBe(kept);
  });
});

describe('a pack of small files', () => {
  // The lengths add up to 3 + 0 + 2 = 5, the one body size that unpack accepts.
  const pack = {
    url: 'assets/offline-x.pack',
    files: [
      ['assets/a-1.js', 'text/javascript', 3],
      ['assets/b-1.css', 'text/css', 0],
      ['assets/c-1.js', 'text/javascript', 2],
    ],
  } as const;
  const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

  it('is cut into its files in order, an empty one included', () => {
    const files = unpack(pack, bytes('abcde'));
    expect(files?.map((f) => [f.url, f.type, new TextDecoder().decode(f.body)])).toEqual([
      ['assets/a-1.js', 'text/javascript', 'abc'],
      ['assets/b-1.css', 'text/css', ''],
      ['assets/c-1.js', 'text/javascript', 'de'],
    ]);
  });

  // The described lengths end at 5, so bodies of 4 and 6 bytes both give null. ArrayBuffer.slice
  // does not throw past the end, so the final length comparison is what catches the short one.
  it.each([
    ['cut short', 'abcd'],
    ['longer than described', 'abcdef'],
  ])('is refused when %s', (_name, body) => {
    expect(unpack(pack, bytes(body))).toBeNull();
  });
});
