import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { arabicFaceFor, shaperText, visualPieces } from './reportText.ts';

const naskh = fontkit.create(
  readFileSync(new URL('./reportFonts/NotoNaskhArabic-Regular.ttf', import.meta.url)),
);
const naskhCovers = (char: string) => naskh.hasGlyphForCodePoint(char.codePointAt(0) ?? -1);
const inNaskh = arabicFaceFor(naskhCovers);

describe('visualPieces', () => {
  // Each piece: its text in logical order, whether it runs right to left, whether the Arabic face draws it.
  it.each([
    ['Al-Noor Traders', [['Al-Noor Traders', false, false]]],
    ['کراچی ٹریڈرز', [['کراچی ٹریڈرز', true, true]]],
    // A number after an Urdu word belongs to its right-to-left stretch, so it stands to its left.
    [
      'Al-Noor کراچی 2',
      [
        ['Al-Noor ', false, false],
        ['2', false, false],
        ['کراچی ', true, true],
      ],
    ],
    // Brackets in right-to-left text are mirrored; the Naskh face has none, so Noto Sans draws them.
    [
      'لاہور (مرکز)',
      [
        ['(', true, false],
        ['مرکز', true, true],
        [')', true, false],
        ['لاہور ', true, true],
      ],
    ],
    [
      'Ali (کراچی)',
      [
        ['Ali (', false, false],
        ['کراچی', true, true],
        [')', false, false],
      ],
    ],
    // Arabic-Indic digits read left to right, at the left of the word before them.
    [
      'ملتان ۱۲۳',
      [
        ['۱۲۳', false, true],
        ['ملتان ', true, true],
      ],
    ],
    // A mark that only steers the direction is not drawn.
    ['کراچی\u200fگھر', [['کراچیگھر', true, true]]],
    ['', []],
  ])('lays out %s', (text, pieces) => {
    expect(visualPieces(text, inNaskh).map((p) => [p.text, p.rtl, p.arabic])).toEqual(pieces);
  });
});

describe('shaped by the bundled face', () => {
  const glyphNames = (text: string) => naskh.layout(text).glyphs.map((glyph) => glyph.id);
  const nominal = (char: string) => naskh.glyphForCodePoint(char.codePointAt(0) ?? 0).id;

  it('joins the letters of a word, drawn from its last letter on the left to its first on the right', () => {
    const [piece] = visualPieces('کراچی', inNaskh);
    if (piece === undefined) throw new Error('no piece');
    const names = glyphNames(shaperText(piece));
    expect(names).toHaveLength(5);
    // ک begins the word (an initial form) and ی ends it (a final form): neither is the letter alone.
    expect(names.at(-1)).not.toBe(nominal('ک'));
    expect(names[0]).not.toBe(nominal('ی'));
    // In visual order: the final ی is drawn first, at the left, the initial ک last, at the right.
    expect(names[0]).toBe(glyphNames('\u200dی')[0]);
    expect(names.at(-1)).toBe(glyphNames('ک\u200d').at(-1));
  });

  it('keeps a left-to-right run of Arabic-Indic digits in reading order', () => {
    const [digits] = visualPieces('ملتان ۱۲۳', inNaskh);
    if (digits === undefined) throw new Error('no piece');
    expect(glyphNames(shaperText(digits))).toEqual(['۱', '۲', '۳'].map(nominal));
  });
});
