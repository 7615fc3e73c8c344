// RPT1.pdf: target against sales per distributor over the last twelve months, built
// again by a read worker whenever its figures or its day change, so it shows the data as it stands.
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import { type DistributorFigures, monthLabel } from '../db/dashboardFigures.ts';
import { type ArabicFaceTest, arabicFaceFor, shaperText, visualPieces } from './reportText.ts';

const pageSize: [number, number] = [595.28, 841.89]; // A4 portrait
const margin = 48;
const rowHeight = 18;
const columns = [
  { title: 'Distributor', width: 190, align: 'left' },
  { title: 'City', width: 90, align: 'left' },
  { title: 'Target (t)', width: 80, align: 'right' },
  { title: 'Sales (t)', width: 80, align: 'right' },
  { title: 'Achieved', width: 59, align: 'right' },
] as const;

// Names come in any script the company writes: Noto Sans for Latin (with Greek and Cyrillic)
// and Noto Naskh Arabic for Urdu and Arabic, shipped beside this file (OFL.txt). Only the
// glyphs a report uses are embedded.
const fontFolder = new URL('./reportFonts/', import.meta.url);
const fontFiles = {
  latin: 'NotoSans-Regular.ttf',
  latinBold: 'NotoSans-Bold.ttf',
  arabic: 'NotoNaskhArabic-Regular.ttf',
} as const;
let fontBytes: Record<keyof typeof fontFiles, Uint8Array> | null = null;
function loadFonts(): Record<keyof typeof fontFiles, Uint8Array> {
  fontBytes ??= {
    latin: readFileSync(new URL(fontFiles.latin, fontFolder)),
    latinBold: readFileSync(new URL(fontFiles.latinBold, fontFolder)),
    arabic: readFileSync(new URL(fontFiles.arabic, fontFolder)),
  };
  return fontBytes;
}

/** A face for Latin text and one for Arabic script, with what each can draw. */
interface Face {
  latin: PDFFont;
  arabic: PDFFont;
  latinCovers: (char: string) => boolean;
  inArabicFace: ArabicFaceTest;
}

function faceOf(latin: PDFFont, arabic: PDFFont): Face {
  const covered = (font: PDFFont) => {
    const set = new Set(font.getCharacterSet());
    return (char: string) => set.has(char.codePointAt(0) ?? -1);
  };
  return { latin, arabic, latinCovers: covered(latin), inArabicFace: arabicFaceFor(covered(arabic)) };
}

/** A line as drawn: its pieces left to right, each with its font and width. */
interface Laid {
  pieces: { text: string; font: PDFFont; width: number }[];
  width: number;
}

/** Lays out a line; a character neither face has is drawn as "?" rather than failing the report. */
function layLine(text: string, face: Face, size: number): Laid {
  const pieces = visualPieces(text.replace(/\p{Cc}/gu, ' '), face.inArabicFace).map((piece) => {
    const font = piece.arabic ? face.arabic : face.latin;
    const drawable = piece.arabic
      ? piece
      : { ...piece, text: piece.text.replace(/./gsu, (c) => (face.latinCovers(c) ? c : '?')) };
    const shaped = shaperText(drawable);
    return { text: shaped, font, width: font.widthOfTextAtSize(shaped, size) };
  });
  return { pieces, width: pieces.reduce((sum, piece) => sum + piece.width, 0) };
}

function drawLine(
  page: PDFPage,
  laid: Laid,
  x: number,
  y: number,
  size: number,
  color: ReturnType<typeof rgb>,
) {
  let at = x;
  for (const piece of laid.pieces) {
    page.drawText(piece.text, { x: at, y, size, font: piece.font, color });
    at += piece.width;
  }
}

const figure = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 });

export function achievement(target: number, sales: number): string {
  return target > 0 ? `${((sales / target) * 100).toFixed(1)}%` : '-';
}

/** The line cut (ending in ".") to fit `width`, letters taken off its logical end. */
function fitted(text: string, face: Face, size: number, width: number): Laid {
  const whole = layLine(text, face, size);
  if (whole.width <= width) return whole;
  const chars = Array.from(text);
  for (let keep = chars.length - 1; keep > 0; keep--) {
    const laid = layLine(`${chars.slice(0, keep).join('').trimEnd()}.`, face, size);
    if (laid.width <= width) return laid;
  }
  return layLine('.', face, size);
}

export async function buildTargetReport(
  figures: { months: string[]; rows: DistributorFigures[] },
  generatedAt: Date,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Target against Sales by Distributor');
  doc.setCreator('Razoru back office');
  doc.setCreationDate(generatedAt);
  doc.registerFontkit(fontkit);
  const bytes = loadFonts();
  // pdf-lib places glyphs by their advances only, so the positioning features (kerning,
  // marks) would be worked out for every cell and never used.
  const features = { kern: false, mark: false, mkmk: false };
  const embed = (font: Uint8Array) => doc.embedFont(font, { subset: true, features });
  const arabic = await embed(bytes.arabic);
  const regular = faceOf(await embed(bytes.latin), arabic);
  const bold = faceOf(await embed(bytes.latinBold), arabic);
  const ink = rgb(0.11, 0.14, 0.17);
  const muted = rgb(0.33, 0.37, 0.42);

  let page: PDFPage = doc.addPage(pageSize);
  let y = pageSize[1] - margin;

  /** A line across the page under the row last drawn. */
  const rule = () =>
    page.drawLine({
      start: { x: margin, y: y + rowHeight - 4 },
      end: { x: pageSize[0] - margin, y: y + rowHeight - 4 },
      thickness: 0.8,
      color: muted,
    });

  const heading = () => {
    drawLine(page, layLine('Target against Sales by Distributor', bold, 18), margin, y, 18, ink);
    y -= 22;
    const first = figures.months[0];
    const last = figures.months.at(-1);
    const period = first && last ? `${monthLabel(first)} to ${monthLabel(last)}` : 'no months with data';
    const date = generatedAt.toISOString().slice(0, 10);
    drawLine(
      page,
      layLine(`Date: ${date}    Period: ${period}    Figures in tons`, regular, 10),
      margin,
      y,
      10,
      muted,
    );
    y -= 24;
    drawRow(
      columns.map((c) => c.title),
      bold,
    );
    rule();
  };

  function drawRow(cells: readonly string[], face: Face) {
    let x = margin;
    cells.forEach((cell, i) => {
      const col = columns[i];
      if (col === undefined) return;
      const laid = fitted(cell, face, 10, col.width - 6);
      drawLine(page, laid, col.align === 'right' ? x + col.width - laid.width : x, y, 10, ink);
      x += col.width;
    });
    y -= rowHeight;
  }

  heading();
  let target = 0;
  let sales = 0;
  for (const row of figures.rows) {
    if (y < margin + rowHeight * 2) {
      page = doc.addPage(pageSize);
      y = pageSize[1] - margin;
      heading();
    }
    target += row.target;
    sales += row.sales;
    drawRow(
      [row.title, row.city, figure(row.target), figure(row.sales), achievement(row.target, row.sales)],
      regular,
    );
  }
  rule();
  drawRow(['Total', '', figure(target), figure(sales), achievement(target, sales)], bold);
  return doc.save();
}
