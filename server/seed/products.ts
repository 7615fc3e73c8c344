import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Data } from '../db/dataLayer.ts';
import { ensureFolder, productPictureFolder } from '../storage/files.ts';
import { idsAfter, type SeedFamily } from './family.ts';
import { mobileNumber, personName } from './names.ts';
import type { Prng } from './prng.ts';
import { row, rows, run, type Seeding } from './steps.ts';

// The business sells edible oils, ghee and household goods in packs of set weights.
const classes = ['Edible Oil', 'Banaspati Ghee', 'Household Care', 'Personal Care', 'Beverages'];
const brands = ['Sunrise', 'Kisan Gold', 'Maple Leaf', 'Zaiqa', 'Saaf', 'Noor'];
const customerCategories = ['Wholesale', 'Retail', 'Modern Trade', 'Institutional'];

interface Line {
  category: string;
  cls: string;
  items: readonly [string, number, number][]; // name, pack weight kg, packs per carton
}

const lines: readonly Line[] = [
  {
    category: 'Cooking Oil',
    cls: 'Edible Oil',
    items: [
      ['Cooking Oil Pouch 1 L', 0.92, 12],
      ['Cooking Oil Bottle 3 L', 2.76, 6],
      ['Cooking Oil Tin 5 L', 4.6, 4],
      ['Canola Oil Bottle 1 L', 0.92, 12],
      ['Sunflower Oil Bottle 1 L', 0.92, 12],
      ['Corn Oil Bottle 1 L', 0.92, 12],
    ],
  },
  {
    category: 'Ghee',
    cls: 'Banaspati Ghee',
    items: [
      ['Banaspati Pouch 1 kg', 1, 12],
      ['Banaspati Tin 2.5 kg', 2.5, 6],
      ['Banaspati Tin 5 kg', 5, 4],
      ['Desi Ghee Jar 1 kg', 1, 12],
    ],
  },
  {
    category: 'Laundry',
    cls: 'Household Care',
    items: [
      ['Washing Powder 500 g', 0.5, 24],
      ['Washing Powder 1 kg', 1, 12],
      ['Laundry Bar 250 g', 0.25, 48],
      ['Liquid Detergent 1 L', 1.05, 12],
    ],
  },
  {
    category: 'Dishwash',
    cls: 'Household Care',
    items: [
      ['Dishwash Bar 300 g', 0.3, 36],
      ['Dishwash Liquid 500 ml', 0.52, 24],
    ],
  },
  {
    category: 'Soap',
    cls: 'Personal Care',
    items: [
      ['Beauty Soap 100 g', 0.1, 72],
      ['Beauty Soap 150 g', 0.15, 48],
      ['Antibacterial Soap 120 g', 0.12, 72],
    ],
  },
  {
    category: 'Tea',
    cls: 'Beverages',
    items: [
      ['Black Tea 190 g', 0.19, 48],
      ['Black Tea 475 g', 0.475, 24],
      ['Green Tea 30 Bags', 0.045, 48],
    ],
  },
];

const palette = ['#f6b800', '#d9480f', '#2b8a3e', '#1864ab', '#862e9c', '#c2255c', '#0b7285'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small pack drawing with the brand on it: a few hundred bytes, sharp at any size. */
export function productSvg(brand: string, title: string, colour: number): string {
  const fill = palette[Math.abs(colour) % palette.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">',
    `<title>${escapeXml(`${brand} ${title}`)}</title>`,
    '<rect width="96" height="96" rx="10" fill="#f8f9fb"/>',
    `<rect x="24" y="14" width="48" height="70" rx="8" fill="${fill}"/>`,
    '<rect x="30" y="34" width="36" height="26" rx="4" fill="#ffffff" opacity="0.9"/>',
    `<text x="48" y="51" text-anchor="middle" font-family="Segoe UI, Roboto, Arial, sans-serif" font-size="10" font-weight="700" fill="${fill}">`,
    `${escapeXml(brand.slice(0, 8))}</text>`,
    '</svg>',
    '',
  ].join('');
}

function* insertTitles(
  data: Data,
  table: 'product_class' | 'brand' | 'product_category' | 'customer_category',
  titles: readonly string[],
): Seeding<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const title of titles) {
    const [added] = yield* rows(data.insertInto(table).values({ title }).returning('id'));
    ids.set(title, added?.id as number);
  }
  return ids;
}

interface SeededProduct {
  id: number;
  weight: number;
  cls: string;
}

/** The range: each brand carries about two thirds of the lines; the range does not grow with the scale. */
function* seedProducts(data: Data, rng: Prng, dataDir: string): Seeding<SeededProduct[]> {
  const classIds = yield* insertTitles(data, 'product_class', classes);
  const brandIds = yield* insertTitles(data, 'brand', brands);
  const categoryIds = yield* insertTitles(
    data,
    'product_category',
    lines.map((l) => l.category),
  );
  const folder = ensureFolder(dataDir, productPictureFolder);
  const products: SeededProduct[] = [];
  let id = 1001;
  for (const [bi, brand] of brands.entries()) {
    for (const line of lines) {
      for (const [name, weight, perCarton] of line.items) {
        if (!rng.chance(0.62)) continue;
        const title = `${brand} ${name}`;
        const fileName = `${id}.svg`;
        writeFileSync(path.join(folder, fileName), productSvg(brand, name, bi));
        yield row('product', {
          id,
          code: `P-${id}`,
          title,
          category_id: categoryIds.get(line.category) as number,
          brand_id: brandIds.get(brand) as number,
          class_id: classIds.get(line.cls) as number,
          pack_weight_kg: weight,
          packs_per_carton: perCarton,
          picture_path: `${productPictureFolder}/${fileName}`,
        });
        products.push({ id, weight, cls: line.cls });
        id++;
      }
    }
  }
  return products;
}

const factMonths = 18;
const factDays = 548;

/** The month `offset` months before the seed's "today", as YYYY-MM. */
export function monthBefore(offset: number): string {
  const d = new Date(`${seedToday.slice(0, 7)}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() - offset);
  return d.toISOString().slice(0, 7);
}

/** ISO day `offset` days before the seed's fixed "today", so data never depends on the clock. */
export const seedToday = '2026-12-15';
export function dayBefore(offset: number): string {
  const d = new Date(`${seedToday}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - offset);
  return d.toISOString().slice(0, 10);
}

// Rupees per kg by class, to give each pack a believable price.
const ratePerKg: Record<string, number> = {
  'Edible Oil': 560,
  'Banaspati Ghee': 520,
  'Household Care': 380,
  'Personal Care': 1100,
  Beverages: 1600,
};

const invoiceRemarks = [
  'Delivered in full',
  'Short by two cartons, credit to follow',
  'Delivered by own vehicle',
  'Free goods included as per scheme',
  'Payment terms 30 days',
  'Received in good condition',
];

/** Days since an invoice was made below which it is still unpaid, per customer. */
export const unpaidWithinDays = (rng: Prng) => rng.int(12, 30);

/**
 * The price list: a price per pack for every product from the first day of the facts, and a
 * rise of a few percent some months ago. Returns each product's prices, newest first.
 */
function* seedPrices(
  rng: Prng,
  products: readonly SeededProduct[],
): Seeding<Map<number, { from: string; paisa: number }[]>> {
  const prices = new Map<number, { from: string; paisa: number }[]>();
  for (const { id, weight, cls } of products) {
    const rupees = weight * (ratePerKg[cls] ?? 500) * (0.9 + rng.next() * 0.25);
    const first = Math.max(500, Math.round(rupees * 2) * 50); // to the half rupee
    const raised = Math.round((first * (1.03 + rng.next() * 0.05)) / 50) * 50;
    const firstDay = dayBefore(factDays + 31);
    const raisedDay = dayBefore(rng.int(90, 300));
    yield row('product_price', { product_id: id, valid_from: firstDay, pack_price_paisa: first });
    yield row('product_price', { product_id: id, valid_from: raisedDay, pack_price_paisa: raised });
    prices.set(id, [
      { from: raisedDay, paisa: raised },
      { from: firstDay, paisa: first },
    ]);
  }
  return prices;
}

type Monthly = ReadonlyMap<number, number>;

/**
 * Writes what a distributor's range holds: a target for every month, secondary sales about
 * every other week, and the stock of each product.
 */
function* writeRangeFacts(
  rng: Prng,
  customer: number,
  monthly: Monthly,
  bookers: readonly number[],
): Seeding {
  for (const [product, perMonth] of monthly) {
    // Eighteen months back, so that every month of the target filters (July to December
    // of the year before, January to June of this one) holds facts.
    for (let m = 0; m < factMonths; m++) {
      const packs = Math.round(perMonth * (0.9 + rng.next() * 0.3));
      yield row('sales_target', { customer_id: customer, product_id: product, month: monthBefore(m), packs });
    }
    // Secondary sales about every other week.
    for (let day = rng.int(0, 9); day < factDays; day += rng.int(10, 18)) {
      const booker = rng.pick(bookers);
      const packs = Math.max(1, Math.round((perMonth / 2) * (0.4 + rng.next())));
      yield row('secondary_sale', {
        customer_id: customer,
        order_booker_id: booker,
        product_id: product,
        day: dayBefore(day),
        packs,
      });
    }
    const packs = rng.chance(0.06) ? -rng.int(1, 40) : rng.int(0, perMonth);
    yield row('stock', { customer_id: customer, product_id: product, packs });
  }
}

/**
 * Writes a distributor's deliveries, about one every two weeks, each an invoice of the day's
 * sales at the day's prices; recent invoices are still unpaid. Invoices are numbered across
 * distributors, and their remarks drawn from `invoiceRng`.
 */
function deliveryWriter(
  invoiceRng: Prng,
  priceOn: (product: number, day: string) => number,
  nextInvoice: () => number,
) {
  let invoiceNo = 0;

  /** The packs of each product delivered on a day, and what they come to. */
  const delivery = (rng: Prng, monthly: Monthly, on: string) => {
    let net = 0;
    const lines: [number, number][] = [];
    for (const [product, perMonth] of monthly) {
      if (!rng.chance(0.7)) continue;
      const packs = Math.max(1, Math.round((perMonth / 2) * (0.5 + rng.next())));
      lines.push([product, packs]);
      net += packs * priceOn(product, on);
    }
    return { lines, net };
  };

  return function* writeDeliveries(rng: Prng, customer: number, monthly: Monthly): Seeding {
    const unpaid = unpaidWithinDays(invoiceRng);
    for (let day = factDays - rng.int(0, 13); day >= 0; day -= rng.int(10, 18)) {
      const on = dayBefore(day);
      const { lines, net } = delivery(rng, monthly, on);
      if (lines.length === 0) continue;
      for (const [product, packs] of lines) {
        yield row('sale', { customer_id: customer, product_id: product, day: on, packs });
      }
      const number = `INV-${String(++invoiceNo).padStart(6, '0')}`;
      const settled = day > unpaid ? dayBefore(Math.max(0, day - 10)) : null;
      const id = nextInvoice();
      yield row('invoice', {
        id,
        number,
        customer_id: customer,
        day: on,
        net_paisa: net,
        settled_at: settled,
      });
      for (const [i, remark] of invoiceRng.sample(invoiceRemarks, invoiceRng.int(1, 2)).entries()) {
        yield row('invoice_line', { invoice_id: id, line_no: i + 1, remarks: remark });
      }
    }
  };
}

/**
 * Products, the price list, customer categories, order bookers, and a year and a half of
 * targets, deliveries (each an invoice of the day's sales at the day's prices), secondary
 * sales and stock for every distributor. Dates run back from `seedToday`.
 */
export const productsFamily: SeedFamily = {
  name: 'products',
  version: 1,
  *run({ data, rng, dataDir }) {
    const products = yield* seedProducts(data, rng, dataDir);
    const prices = yield* seedPrices(rng.fork('prices'), products);
    const priceOn = (product: number, day: string) =>
      prices.get(product)?.find((p) => p.from <= day)?.paisa ?? 0;
    const catIds = [...(yield* insertTitles(data, 'customer_category', customerCategories)).values()];
    const customers = (yield* rows(data.selectFrom('customer').select('id').orderBy('id'))).map((r) => r.id);
    const nextBooker = yield* idsAfter(data, 'order_booker');
    const writeDeliveries = deliveryWriter(rng.fork('invoices'), priceOn, yield* idsAfter(data, 'invoice'));
    const productIds = products.map((product) => product.id);

    const categories = new Map<number, number[]>();
    for (const customer of customers) {
      const category = rng.pick(catIds);
      categories.set(category, [...(categories.get(category) ?? []), customer]);
      const bookers: number[] = [];
      for (let n = rng.int(2, 4); n > 0; n--) {
        const id = nextBooker();
        const name = personName(rng, false);
        yield row('order_booker', { id, name, phone_number: mobileNumber(rng), customer_id: customer });
        bookers.push(id);
      }
      // Each distributor stocks a share of the range.
      const range = rng.sample(productIds, Math.max(8, Math.round(productIds.length * 0.35)));
      const monthly = new Map(range.map((product) => [product, rng.int(20, 400)]));
      yield* writeRangeFacts(rng, customer, monthly, bookers);
      yield* writeDeliveries(rng, customer, monthly);
    }
    // A statement between the rows would write them out in small batches.
    for (const [category, ids] of categories) {
      yield* run(data.updateTable('customer').set({ category_id: category }).where('id', 'in', ids));
    }
  },
};
