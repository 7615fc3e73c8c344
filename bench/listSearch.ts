// Keystroke cost of the shared list search on a large grouped list: 10 000
// group records (an invoice, an order) of 10 detail records each, the shape of
// the pending lists, filtered anew at every letter typed or erased.

import { filterList } from '../src/ui/listSearch.ts';

const GROUPS = 10_000;
const DETAILS_PER_GROUP = 10;

// Small, fast, seeded generator (mulberry32) so every run searches the same data.
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOWNS = ['Karachi', 'Lahore', 'Hyderabad', 'Sukkur', 'Multan', 'Quetta', 'Peshawar', 'Faisalabad'];
const SHOP_WORDS = [
  'General',
  'Store',
  'Traders',
  'Mart',
  'Super',
  'Brothers',
  'Kiryana',
  'Wholesale',
  'City',
];
const PERSONS = [
  'Ahmed',
  'Bilal',
  'Farhan',
  'Imran',
  'Kashif',
  'Naveed',
  'Saleem',
  'Tariq',
  'Usman',
  'Zafar',
];
const PRODUCTS = [
  'Razor Blade',
  'Shaving Foam',
  'After Shave',
  'Soap Bar',
  'Tooth Paste',
  'Hair Oil',
  'Detergent',
];
const PACKS = ['Pack of 5', 'Pack of 10', 'Carton', 'Dozen', 'Single'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function buildGroups(random: () => number): unknown[] {
  const groups: unknown[] = [];
  for (let g = 0; g < GROUPS; g++) {
    const details: unknown[] = [];
    for (let d = 0; d < DETAILS_PER_GROUP; d++) {
      const qty = 1 + Math.floor(random() * 500);
      const rate = Math.round(random() * 250_000) / 100;
      details.push({
        $$hashKey: `object:${g * DETAILS_PER_GROUP + d}`,
        ProductID: 1000 + Math.floor(random() * 9000),
        ProductName: `${pick(random, PRODUCTS)} ${pick(random, PACKS)}`,
        Quantity: qty,
        Rate: rate,
        Amount: Math.round(qty * rate * 100) / 100,
        Ton: Math.round(random() * 10_000) / 1000,
        Delivered: random() < 0.5,
        Remarks: random() < 0.7 ? null : `Batch ${Math.floor(random() * 100_000)}`,
      });
    }
    groups.push({
      $$hashKey: `object:g${g}`,
      PendingObjectID: 500_000 + g,
      InvoiceNo: `INV-${String(100_000 + g)}`,
      CustomerName: `${pick(random, PERSONS)} ${pick(random, SHOP_WORDS)} ${pick(random, SHOP_WORDS)}`,
      Town: pick(random, TOWNS),
      InvoiceDate: `${String(1 + Math.floor(random() * 12)).padStart(2, '0')}/${String(1 + Math.floor(random() * 28)).padStart(2, '0')}/2024`,
      NetAmount: Math.round(random() * 5_000_000) / 100,
      Booker: pick(random, PERSONS),
      IsUrgent: random() < 0.1,
      listPendingDetail: details,
    });
  }
  return groups;
}

/** The box's content after each keystroke: words typed letter by letter and
 *  erased again, a "!" search, and the box emptied. */
function keystrokes(): string[] {
  const boxes: string[] = [];
  const typeAndErase = (word: string) => {
    for (let i = 1; i <= word.length; i++) boxes.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) boxes.push(word.slice(0, i));
  };
  typeAndErase('hair oil');
  typeAndErase('karachi');
  typeAndErase('15');
  typeAndErase('inv-1042');
  typeAndErase('!tariq');
  typeAndErase('zzq'); // matches nothing: every record is read to the end
  typeAndErase('true');
  return boxes;
}

function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

export async function benchListSearch(): Promise<{
  medianMs: number;
  p90Ms: number;
  maxMs: number;
  keystrokes: number;
  firstSearchMs: number;
  fullScanMs: number;
}> {
  const groups = buildGroups(prng(20240601));
  const boxes = keystrokes();

  // The first search on a list also reads every record once; it is reported
  // apart, since later keystrokes never pay it again. A copy of the list, so
  // the keystrokes below start with no search texts remembered.
  let t = performance.now();
  let kept = filterList(groups.slice(), 'a', true).length;
  const firstSearchMs = performance.now() - t;

  const times: number[] = [];
  let typed = false;
  for (const box of boxes) {
    if (box !== '') typed = true;
    t = performance.now();
    kept += filterList(groups, box, typed).length;
    times.push(performance.now() - t);
  }
  // A search with nothing remembered to narrow it: a list that has just
  // arrived (new array, records already read), searched for one text.
  const scans: number[] = [];
  for (const text of ['e', '1', 'zzq', 'true', 'karachi', '!a']) {
    const fresh = groups.slice();
    t = performance.now();
    kept += filterList(fresh, text, true).length;
    scans.push(performance.now() - t);
  }

  // Keeps the work observable so it is not optimised away.
  if (kept < 0) throw new Error('unreachable');

  const sorted = times.slice().sort((a, b) => a - b);
  return {
    medianMs: quantile(sorted, 0.5),
    p90Ms: quantile(sorted, 0.9),
    maxMs: sorted[sorted.length - 1] ?? Number.NaN,
    keystrokes: times.length,
    firstSearchMs,
    fullScanMs: quantile(
      scans.sort((a, b) => a - b),
      0.5,
    ),
  };
}
