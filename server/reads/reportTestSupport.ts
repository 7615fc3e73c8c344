// Reads a PDF's text back as a reader's tool does (pdf.js, which puts right-to-left text
// back in reading order), for tests of the reports.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextItem {
  str: string;
  dir: string;
  /** Left edge and baseline on the page, in points. */
  x: number;
  y: number;
  width: number;
}

/** The text items of every page, in the order the content draws them. */
export async function pdfText(bytes: Uint8Array): Promise<PdfTextItem[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), disableFontFace: true, useSystemFonts: false })
    .promise;
  const items: PdfTextItem[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      items.push({
        str: item.str,
        dir: item.dir,
        x: item.transform[4] as number,
        y: item.transform[5] as number,
        width: item.width,
      });
    }
  }
  await doc.destroy();
  return items;
}
