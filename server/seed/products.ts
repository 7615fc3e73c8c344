import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { ensureFolder, productPictureFolder } from '../storage/files.ts';
import type { SeedFamily } from './family.ts';
import { mobileNumber, personName } from './names.ts';
import type { Prng } from './prng.ts';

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

function insertTitles(db: Db, table: string, titles: readonly string[]): Map<string, number> {
  const insert = db.prepare(`INSERT INTO ${table} (title) VALUES (?)`);
  return new Map(titles.map((t) => [t, Number(insert.run(t).lastInsertRowid)]));
}

/** The range: each brand carries about two thirds of the lines; the range does not grow with the scale. */
function seedProducts(db: Db, rng: Prng, dataDir: string): number[] {
  const classIds = insertTitles(db, 'product_class', classes);
  const brandIds = insertTitles(db, 'brand', brands);
  const categoryIds = insertTitles(
    db,
    'product_category',
    lines.map((l) => l.category),
  );
  const folder = ensureFolder(dataDir, productPictureFolder);
  const insert = db.prepare(
    `INSERT INTO product (id, code, title, category_id, brand_id, class_id, pack_weight_kg, packs_per_carton, picture_path)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: number[] = [];
  let id = 1001;
  for (const [bi, brand] of brands.entries()) {
    for (const line of lines) {
      for (const [name, weight, perCarton] of line.items) {
        if (!rng.chance(0.62)) continue;
        const title = `${brand} ${name}`;
        const fileName = `${id}.svg`;
        writeFileSync(path.join(folder, fileName), productSvg(brand, name, bi));
        insert.run(
          id,
          `P-${id}`,
          title,
          categoryIds.get(line.category),
          brandIds.get(brand),
          classIds.get(line.cls),
          weight,
          perCarton,
          `${productPictureFolder}/${fileName}`,
        );
        ids.push(id);
        id++;
      }
    }
  }
  return ids;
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
function seedPrices(
  db: Db,
  rng: Prng,
  products: readonly number[],
): Map<number, { from: string; paisa: number }[]> {
  const info = db.prepare<[number], { weight: number; cls: string }>(
    `SELECT p.pack_weight_kg AS weight, c.title AS cls FROM product p JOIN product_class c ON c.id = p.class_id
      WHERE p.id = ?`,
  );
  const insert = db.prepare(
    'INSERT INTO product_price (product_id, valid_from, pack_price_paisa) VALUES (?, ?, ?)',
  );
  const prices = new Map<number, { from: string; paisa: number }[]>();
  for (const id of products) {
    const row = info.get(id);
    if (row === undefined) continue;
    const rupees = row.weight * (ratePerKg[row.cls] ?? 500) * (0.9 + rng.next() * 0.25);
    const first = Math.max(500, Math.round(rupees * 2) * 50); // to the half rupee
    const raised = Math.round((first * (1.03 + rng.next() * 0.05)) / 50) * 50;
    const firstDay = dayBefore(factDays + 31);
    const raisedDay = dayBefore(rng.int(90, 300));
    insert.run(id, firstDay, first);
    insert.run(id, raisedDay, raised);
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
function rangeFactsWriter(db: Db) {
  const addSecondary = db.prepare(
    'INSERT INTO secondary_sale (customer_id, order_booker_id, product_id, day, packs) VALUES (?, ?, ?, ?, ?)',
  );
  const addTarget = db.prepare(
    'INSERT INTO sales_target (customer_id, product_id, month, packs) VALUES (?, ?, ?, ?)',
  );
  const addStock = db.prepare('INSERT INTO stock (customer_id, product_id, packs) VALUES (?, ?, ?)');
  return (rng: Prng, customer: number, monthly: Monthly, bookers: readonly number[]) => {
    for (const [product, perMonth] of monthly) {
      // Eighteen months back, so that every month of the target filters (July to December
      // of the year before, January to June of this one) holds facts.
      for (let m = 0; m < factMonths; m++) {
        addTarget.run(customer, product, monthBefore(m), Math.round(perMonth * (0.9 + rng.next() * 0.3)));
      }
      // Secondary sales about every other week.
      for (let day = rng.int(0, 9); day < factDays; day += rng.int(10, 18)) {
        addSecondary.run(
          customer,
          rng.pick(bookers),
          product,
          dayBefore(day),
          Math.max(1, Math.round((perMonth / 2) * (0.4 + rng.next()))),
        );
      }
      addStock.run(customer, product, rng.chance(0.06) ? -rng.int(1, 40) : rng.int(0, perMonth));
    }
  };
}

/**
 * Writes a distributor's deliveries, about one every two weeks, each an invoice of the day's
 * sales at the day's prices; recent invoices are still unpaid. Invoices are numbered across
 * distributors, and their remarks drawn from `invoiceRng`.
 */
function deliveryWriter(db: Db, invoiceRng: Prng, priceOn: (product: number, day: string) => number) {
  const addSale = db.prepare('INSERT INTO sale (customer_id, product_id, day, packs) VALUES (?, ?, ?, ?)');
  const addInvoice = db.prepare(
    'INSERT INTO invoice (number, customer_id, day, net_paisa, settled_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addInvoiceLine = db.prepare(
    'INSERT INTO invoice_line (invoice_id, line_no, remarks) VALUES (?, ?, ?)',
  );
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

  return (rng: Prng, customer: number, monthly: Monthly) => {
    const unpaid = unpaidWithinDays(invoiceRng);
    for (let day = factDays - rng.int(0, 13); day >= 0; day -= rng.int(10, 18)) {
      const on = dayBefore(day);
      const { lines, net } = delivery(rng, monthly, on);
      if (lines.length === 0) continue;
      for (const [product, packs] of lines) addSale.run(customer, product, on, packs);
      const number = `INV-${String(++invoiceNo).padStart(6, '0')}`;
      const settled = day > unpaid ? dayBefore(Math.max(0, day - 10)) : null;
      const id = Number(addInvoice.run(number, customer, on, net, settled).lastInsertRowid);
      invoiceRng.sample(invoiceRemarks, invoiceRng.int(1, 2)).forEach((remark, i) => {
        addInvoiceLine.run(id, i + 1, remark);
      });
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
  run({ db, rng, dataDir }) {
    const products = seedProducts(db, rng, dataDir);
    const prices = seedPrices(db, rng.fork('prices'), products);
    const priceOn = (product: number, day: string) =>
      prices.get(product)?.find((p) => p.from <= day)?.paisa ?? 0;
    const catIds = [...insertTitles(db, 'customer_category', customerCategories).values()];
    const customers = db
      .prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id')
      .all()
      .map((r) => r.id);
    const setCategory = db.prepare('UPDATE customer SET category_id = ? WHERE id = ?');
    const addBooker = db.prepare(
      'INSERT INTO order_booker (name, phone_number, customer_id) VALUES (?, ?, ?)',
    );
    const writeRangeFacts = rangeFactsWriter(db);
    const writeDeliveries = deliveryWriter(db, rng.fork('invoices'), priceOn);

    for (const customer of customers) {
      setCategory.run(rng.pick(catIds), customer);
      const bookers = Array.from({ length: rng.int(2, 4) }, () =>
        Number(addBooker.run(personName(rng, false), mobileNumber(rng), customer).lastInsertRowid),
      );
      // Each distributor stocks a share of the range.
      const range = rng.sample(products, Math.max(8, Math.round(products.length * 0.35)));
      const monthly = new Map(range.map((product) => [product, rng.int(20, 400)]));
      writeRangeFacts(rng, customer, monthly, bookers);
      writeDeliveries(rng, customer, monthly);
    }
  },
};
