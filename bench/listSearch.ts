// Keystroke cost of the shared list search on a large grouped list: 10 000
// group records (an invoice, an order) of 10 detail records each, the shape of
// the pending lists, filtered anew at every letter typed or erased.

import { filterList } from '../src/ui/listSearch.ts';
import { prng, quantile, typedAndErased } from './figures.ts';

const GROUPS = 10_000;
const DETAILS_PER_GROUP = 10;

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

export async function benchListSearch(): Promise<{
  medianMs: number;
  p90Ms: number;
  maxMs: number;
  keystrokes: number;
  firstSearchMs: number;
  fullScanMs: number;
}> {
  const groups = buildGroups(prng(20240601));
  // Words typed and erased, a "!" search, and one that matches nothing, so that every
  // record is read to the end.
  const boxes = typedAndErased(['hair oil', 'karachi', '15', 'inv-1042', '!tariq', 'zzq', 'true']);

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
