// RPT1.pdf: target against sales per distributor over the last twelve months, built
// again by a read worker whenever its figures or its day change, so it shows the data as it stands.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import { type DistributorFigures, monthLabel } from '../db/dashboardFigures.ts';

const pageSize: [number, number] = [595.28, 841.89]; // A4 portrait
const margin = 48;
const rowHeight = 18;
/**
 * The widths add up to 499 points, and 595.28 less two margins of 48 leaves 499.28, so widening
 * one column means narrowing another.
 */
const columns = [
  { title: 'Distributor', width: 190, align: 'left' },
  { title: 'City', width: 90, align: 'left' },
  { title: 'Target (t)', width: 80, align: 'right' },
  { title: 'Sales (t)', width: 80, align: 'right' },
  { title: 'Achieved', width: 59, align: 'right' },
] as const;

/** The standard fonts write WinAnsi only; anything else becomes "?" rather than failing the report. */
function printable(text: string): string {
  // "é" lies inside the kept range and stays, while a line break or a letter such as "ş" turns
  // into "?".
  return text.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

/**
 * The fixed locale keeps the server's own settings out of the report: 1234.5 is written
 * "1,234.500".
 */
const figure = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 });

/**
 * Sales of 60 against a target of 80 give "75.0%". A target of zero has no ratio, so it shows "-"
 * instead of Infinity or NaN.
 */
export function achievement(target: number, sales: number): string {
  return target > 0 ? `${((sales / target) * 100).toFixed(1)}%` : '-';
}

/**
 * Drops characters from the end until the text fits, then puts a dot in place of the last one
 * kept, so a cut name can be told from a whole one.
 */
function fitted(text: string, font: PDFFont, size: number, width: number): string {
  let out = printable(text);
  while (out.length > 1 && font.widthOfTextAtSize(out, size) > width) out = out.slice(0, -1);
  return out === printable(text) ? out : `${out.slice(0, -1)}.`;
}

export async function buildTargetReport(
  figures: { months: string[]; rows: DistributorFigures[] },
  generatedAt: Date,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Target against Sales by Distributor');
  doc.setCreator('Razoru back office');
  doc.setCreationDate(generatedAt);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.11, 0.14, 0.17);
  const muted = rgb(0.33, 0.37, 0.42);

  let page: PDFPage = doc.addPage(pageSize);
  // PDF coordinates start at the bottom left, so y begins near the top and shrinks as rows are
  // drawn. The helpers below all read this y and the current page.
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
    page.drawText('Target against Sales by Distributor', { x: margin, y, size: 18, font: bold, color: ink });
    y -= 22;
    // The period is read from the two ends of the list, so the months must arrive in order.
    const first = figures.months[0];
    const last = figures.months.at(-1);
    const period = first && last ? `${monthLabel(first)} to ${monthLabel(last)}` : 'no months with data';
    const date = generatedAt.toISOString().slice(0, 10);
    page.drawText(`Date: ${date}    Period: ${period}    Figures in tons`, {
      x: margin,
      y,
      size: 10,
      font: regular,
      color: muted,
    });
    y -= 24;
    drawRow(
      columns.map((c) => c.title),
      bold,
    );
    rule();
  };

  function drawRow(cells: readonly string[], font: PDFFont) {
    let x = margin;
    cells.forEach((cell, i) => {
      const col = columns[i];
      if (col === undefined) return;
      // The 6 points held back keep a full cell from touching its neighbour.
      const text = fitted(cell, font, 10, col.width - 6);
      const w = font.widthOfTextAtSize(text, 10);
      const at = col.align === 'right' ? x + col.width - w : x;
      page.drawText(text, { x: at, y, size: 10, font, color: ink });
      x += col.width;
    });
    y -= rowHeight;
  }

  heading();
  let target = 0;
  let sales = 0;
  for (const row of figures.rows) {
    // Room for two rows is kept: a new page starts once y is below 84, so a last row drawn at 84
    // leaves the total at 66, still above the margin of 48.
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
  // The total's percentage comes from the sums, not from averaging the rows: 10 of 10 and 45 of 90
  // give 55.0%, not 75.0%.
  drawRow(['Total', '', figure(target), figure(sales), achievement(target, sales)], bold);
  return doc.save();
}
