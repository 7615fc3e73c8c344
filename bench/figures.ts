// Seeded data and the figures read from timings, alike for every benchmark that uses them.
import type { OrderProduct } from '../contract/orders.ts';

/** A small, fast, seeded generator (mulberry32), so that every run measures the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The value at or above which a share `q` of the sorted timings lie (the nearest rank). */
export function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/** The middle timing; NaN for none, so that a probe that measured nothing meets no goal. */
export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** The longest timing; NaN for none, as the median. */
export const maximum = (xs: readonly number[]): number => (xs.length === 0 ? Number.NaN : Math.max(...xs));

/** Generated rows of the order screen's product list, as the back office sends them. */
export function productRows(options: {
  count: number;
  firstId: number;
  customerId: number;
  title: (i: number) => string;
  /** Stock in hand of the row; some benches want rows short of stock. */
  stock?: (i: number) => number;
}): OrderProduct[] {
  const stock = options.stock ?? ((i: number) => (i % 11) * 0.4);
  return Array.from({ length: options.count }, (_, i) => ({
    ProductID: options.firstId + i,
    ItemCode: `P-${options.firstId + i}`,
    CustomerID: options.customerId,
    CategoryID: 1 + (i % 6),
    CategoryTitle: 'Cooking Oil',
    BrandTitle: 'Sunrise',
    ItemTitle: options.title(i),
    PicturePath: `ProductPictures/${1001 + (i % 50)}.svg`,
    PendingOrders: (i % 7) * 0.25,
    StockInHand: stock(i),
    AverageSales: (i % 9) * 0.3,
    BufferStock: (i % 9) * 0.15,
    TargetQty: (i % 5) * 1.2,
    SuggestedQty: (i % 4) * 0.5,
    OrderQuantity: 0,
    SalesUnit: 1 + (i % 4),
    ItemWeight: 0.5 + (i % 10) * 0.25,
    TypeWeight: 1000,
    Type: 'Ton',
  }));
}

/** A search box's content after each keystroke: each word typed letter by letter and erased again. */
export function typedAndErased(words: readonly string[]): string[] {
  const boxes: string[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) boxes.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) boxes.push(word.slice(0, i));
  }
  return boxes;
}
