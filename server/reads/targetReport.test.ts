/*
 * Builds one report from six distributors and reads the PDF back as text items, whose wording,
 * direction and position the tests check. The report is made once in `beforeAll`, and the tests
 * only look through the shared `items`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type PdfTextItem, pdfText } from './reportTestSupport.ts';
import { buildTargetReport } from './targetReport.ts';

// Distributors named in Urdu, Arabic, Latin and a mix, as a company's data may hold them.
const rows = [
  { id: 1, title: 'Al-Noor Traders', city: 'Lahore', target: 12.5, sales: 10 },
  { id: 2, title: 'کراچی ٹریڈرز', city: 'کراچی', target: 3, sales: 1.5 },
  { id: 3, title: 'Al-Noor کراچی 2', city: 'ملتان', target: 1, sales: 2 },
  { id: 4, title: 'شركة النور للتجارة', city: 'دبي', target: 2, sales: 1 },
  { id: 5, title: 'Ελληνικά Кириллица Zürich', city: 'Łódź', target: 1, sales: 0 },
  {
    id: 6,
    title: 'بہت لمبا نام والا تقسیم کار جو کالم میں نہیں سماتا ہے بالکل',
    city: 'Quetta',
    target: 0,
    sales: 0,
  },
];

describe('the target report', () => {
  let items: PdfTextItem[] = [];
  beforeAll(async () => {
    const bytes = await buildTargetReport(
      { months: ['2026-01', '2026-12'], rows },
      new Date('2026-12-23T00:00:00Z'),
    );
    items = await pdfText(bytes);
  });
  // Items within 1 pt of a baseline count as one line, sorted by left edge into the order seen on
  // the page.
  const onLine = (y: number) => items.filter((item) => Math.abs(item.y - y) < 1).sort((a, b) => a.x - b.x);
  const find = (text: string) => items.find((item) => item.str === text);

  it.each(['کراچی ٹریڈرز', 'شركة النور للتجارة', 'دبي', 'ملتان'])(
    'draws %s, read back right to left',
    (name) => {
      expect(find(name)).toMatchObject({ dir: 'rtl' });
    },
  );

  it('draws Latin, Greek, Cyrillic and accented names as written, with no character replaced', () => {
    for (const name of ['Al-Noor Traders', 'Ελληνικά Кириллица Zürich', 'Łódź'])
      expect(find(name)).toBeDefined();
    // The report draws "?" for a character its faces lack, and no name here holds one itself.
    expect(items.filter((item) => item.str.includes('?'))).toEqual([]);
  });

  it('puts a number after an Urdu word at its left, in a line that starts in Latin', () => {
    // If the text is not found, NaN matches no item and the line comes out empty, so the test
    // fails. The digit is read back joined to the Latin word because it is drawn between that and
    // the Urdu word.
    const line = onLine(find('Al-Noor 2')?.y ?? Number.NaN).map((item) => item.str);
    expect(line.slice(0, 2)).toEqual(['Al-Noor 2', 'کراچی']);
  });

  it('cuts a name too long for its column at its end, which in Urdu is on the left', () => {
    const cut = items.find((item) => item.str.startsWith('بہت لمبا'));
    expect(cut?.str).toMatch(/\.$/);
    expect(cut?.str).not.toContain('بالکل');
    // The name stays inside its column, 190 pt from the margin at 48 pt.
    expect((cut?.x ?? 0) + (cut?.width ?? Number.POSITIVE_INFINITY)).toBeLessThan(48 + 190);
    // Guards against cutting far more than the column requires.
    expect(cut?.width).toBeGreaterThan(150);
  });
});
