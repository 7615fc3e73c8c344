/*
 * Pins down which connection descriptions `unmetered` accepts: only Wi-Fi or a cable without data
 * saving gives true, while an unknown kind or no information at all counts as metered.
 */
import { describe, expect, it } from 'vitest';
import { unmetered } from './pdfViewer.ts';

describe('a connection that costs nothing by the byte', () => {
  it.each([
    ['Wi-Fi', { type: 'wifi', saveData: false }, true],
    ['a cable', { type: 'ethernet' }, true],
    ['Wi-Fi with data saving asked for', { type: 'wifi', saveData: true }, false],
    ['a mobile network', { type: 'cellular', saveData: false }, false],
    ['a connection of no known kind', { effectiveType: '4g', saveData: false }, false],
    ['a browser that says nothing', undefined, false],
  ])('%s: %s', (_name, connection, expected) => {
    expect(unmetered({ connection } as unknown as Navigator)).toBe(expected);
  });
});
