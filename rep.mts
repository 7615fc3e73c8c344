/*
 * Builds one target report from sample rows, prints the time taken and the size in bytes, and
 * writes the PDF to /tmp to be looked at.
 */
import { writeFileSync } from 'node:fs';
import { buildTargetReport } from './server/routes/targetReport.ts';
/**
 * Rows mix left-to-right and right-to-left scripts, even within one title; row 5 adds an overlong
 * title and a zero target.
 */
const rows = [
  { id: 1, title: 'Al-Noor Traders', city: 'Lahore', target: 12.5, sales: 10 },
  { id: 2, title: 'کراچی ٹریڈرز', city: 'کراچی', target: 3, sales: 1.5 },
  { id: 3, title: 'Al-Noor کراچی 2', city: 'لاہور (مرکز)', target: 1, sales: 2 },
  { id: 4, title: 'شركة النور للتجارة', city: 'دبي', target: 2, sales: 1 },
  { id: 5, title: 'بہت لمبا نام والا تقسیم کار جو کالم میں نہیں سماتا ہے بالکل', city: 'Zürich', target: 0, sales: 0 },
  { id: 6, title: 'Ελληνικά Кириллица 漢字', city: 'ملتان ۱۲۳', target: 1, sales: 0 },
];
const t0 = performance.now();
const pdf = await buildTargetReport({ months: ['2026-01', '2026-12'], rows }, new Date('2026-12-23T00:00:00Z'));
console.log('ms', Math.round(performance.now() - t0), 'bytes', pdf.length);
writeFileSync('/tmp/rep.pdf', pdf);
