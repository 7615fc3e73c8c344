// A line of the report as the PDF draws it: names in Urdu or Arabic read right to left,
// often with Latin words or digits among them ("Al-Noor کراچی 2"). A PDF places glyphs left
// to right only, so the line is cut into pieces of one direction and one script, put in the
// order the bidirectional algorithm gives, and each piece is drawn with the face of its
// script. Shaping (the joined forms of Arabic letters) is the font library's work, for one
// piece at a time; it also puts the letters of a right-to-left piece in their visual order.
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** A run of the line in one direction and one script, in logical order within itself. */
export interface Piece {
  text: string;
  /** Right to left: drawn with its characters reversed (the shaper does this for Arabic script). */
  rtl: boolean;
  /** Written with the Arabic-script face. */
  arabic: boolean;
}

// The Arabic script's blocks: Arabic, its supplement and extended forms, presentation forms.
const arabicLetter = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
// Marks that only steer the direction: they are read, then not drawn.
const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Whether a character is drawn with the Arabic-script face: told by the face's coverage. */
export type ArabicFaceTest = (char: string, rtl: boolean) => boolean;

/**
 * Arabic letters, and the spaces and signs among right-to-left text that the face has (so
 * they are joined and placed with its letters); everything else is the Latin face's.
 */
export function arabicFaceFor(covers: (char: string) => boolean): ArabicFaceTest {
  return (char, rtl) => (arabicLetter.test(char) || (rtl && !/[\p{L}\p{N}]/u.test(char))) && covers(char);
}

/**
 * The pieces of `text` from left to right as they are drawn. The direction of the whole
 * line is that of its first letter, as a name written alone is read.
 */
export function visualPieces(text: string, inArabicFace: ArabicFaceTest): Piece[] {
  if (text === '') return [];
  const { levels } = bidi.getEmbeddingLevels(text);
  const mirrored = bidi.getMirroredCharactersMap(text, levels);
  const runs: { text: string; level: number; arabic: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    const level = levels[i] as number;
    const char = mirrored.get(i) ?? (text[i] as string);
    const arabic = inArabicFace(char, level % 2 === 1);
    const last = runs.at(-1);
    if (last !== undefined && last.level === level && last.arabic === arabic) last.text += char;
    else runs.push({ text: char, level, arabic });
  }
  // The reordering of the algorithm: from the highest level down to the lowest odd one,
  // every stretch of runs at that level or above is reversed.
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let start = 0; start < runs.length; start++) {
      if ((runs[start]?.level ?? 0) < level) continue;
      let end = start;
      while (end + 1 < runs.length && (runs[end + 1]?.level ?? 0) >= level) end++;
      runs.splice(start, end - start + 1, ...runs.slice(start, end + 1).reverse());
      start = end;
    }
  }
  return runs
    .map((run) => ({
      text: run.text.replace(directionMarks, ''),
      rtl: run.level % 2 === 1,
      arabic: run.arabic,
    }))
    .filter((piece) => piece.text !== '');
}

/**
 * The text to hand the shaper for `piece` so that its glyphs come out in visual order: the
 * shaper reverses a piece that holds Arabic script, whatever its level, so a piece whose
 * direction differs from that (Arabic-Indic digits read left to right, a right-to-left run
 * without Arabic letters) is reversed first.
 */
export function shaperText(piece: Piece): string {
  const shaperReverses = /\p{Script=Arabic}/u.test(piece.text);
  return piece.rtl === shaperReverses ? piece.text : [...piece.text].reverse().join('');
}
