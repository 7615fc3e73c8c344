// A catalog of 200 categories of 50 products each, in the built app in Chromium at phone
// size: how long it takes from the reply to the first categories on screen, and what
// each keystroke of the search box costs until the narrowed list is drawn. The server
// is real; only the entry catalog's reply is swapped for the large one.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { CatalogCategory } from '../contract/catalogs.ts';
import { startServer } from '../e2e/server.ts';
import { filterList } from '../src/ui/listSearch.ts';

const CATEGORIES = 200;
const PRODUCTS = 50;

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

const WORDS = [
  'Cooking',
  'Canola',
  'Sunflower',
  'Banaspati',
  'Washing',
  'Dishwash',
  'Beauty',
  'Black',
  'Green',
];
const KINDS = ['Oil', 'Ghee', 'Powder', 'Bar', 'Liquid', 'Soap', 'Tea', 'Jar', 'Tin'];
const BRANDS = ['Sunrise', 'Kisan Gold', 'Maple Leaf', 'Zaiqa', 'Saaf', 'Noor'];
const CLASSES = ['Edible Oil', 'Banaspati Ghee', 'Household Care', 'Personal Care', 'Beverages'];

export function largeCatalog(): CatalogCategory[] {
  const random = prng(20261215);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  return Array.from({ length: CATEGORIES }, (_, c) => ({
    CategoryID: c + 1,
    CategoryTitle: `${pick(WORDS)} ${pick(KINDS)} Range ${c + 1}`,
    Products: Array.from({ length: PRODUCTS }, (_, p) => {
      const packs = Math.floor(random() * 5000);
      const weight = Math.round(random() * 5000) / 1000;
      return {
        Products: `${pick(BRANDS)} ${pick(WORDS)} ${pick(KINDS)} ${c * PRODUCTS + p}`,
        Class: pick(CLASSES),
        Type: pick(BRANDS),
        Ton: Math.round(packs * weight * 1000) / 1_000_000,
        Packs: packs,
        SaleAmount: Math.round(packs * random() * 60_000) / 100,
        ImagePath: `ProductPictures/${1001 + ((c * PRODUCTS + p) % 50)}.svg`,
      };
    }),
  }));
}

/** The box's content after each keystroke: words typed letter by letter and erased again. */
function keystrokes(): string[] {
  const boxes: string[] = [];
  for (const word of ['noor', 'range 17', 'beverages', 'zzq']) {
    for (let i = 1; i <= word.length; i++) boxes.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) boxes.push(word.slice(0, i));
  }
  return boxes;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function benchCatalog(): Promise<{
  firstDrawMs: number;
  keystrokeMedianMs: number;
  keystrokeP90Ms: number;
  keystrokes: number;
  filterMedianMs: number;
}> {
  const catalog = largeCatalog();
  const body = JSON.stringify(catalog);
  const boxes = keystrokes();

  // The search alone, without drawing.
  filterList(catalog, 'a', true);
  const filterTimes: number[] = [];
  for (const box of boxes) {
    const t = performance.now();
    filterList(catalog, box, true);
    filterTimes.push(performance.now() - t);
  }

  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 31.52, longitude: 74.36 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.route('**/api/ProductCatalog/GetProductCatalog/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(server.url);
    await page.getByPlaceholder('Username').fill('demo');
    await page
      .getByPlaceholder('Password', { exact: true })
      .fill(process.env.RAZORU_DEMO_PASSWORD ?? 'demo123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Navigation Menu' }).click();
    await page.getByRole('button', { name: 'Catalogs' }).click();
    // From the reply's arrival to the first category drawn and laid out.
    const arrived = page
      .waitForResponse((r) => r.url().includes('/GetProductCatalog/'))
      .then(() => page.evaluate(() => performance.now()));
    await page.getByRole('link', { name: 'Product Sales', exact: true }).click();
    await page.locator('.catalog-category').first().waitFor();
    const drawn = await page.evaluate(() => {
      void document.body.offsetHeight;
      return performance.now();
    });
    const firstDrawMs = Math.max(0, drawn - (await arrived));

    const times = await page.evaluate(async (texts) => {
      const box = document.querySelector<HTMLInputElement>('#txtSearch');
      if (!box) throw new Error('no search box');
      const out: number[] = [];
      for (const text of texts) {
        const t = performance.now();
        box.value = text;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        // Preact draws after the current task's microtasks; the layout is forced after it.
        await new Promise((r) => setTimeout(r, 0));
        void document.body.offsetHeight;
        out.push(performance.now() - t);
      }
      return out;
    }, boxes);
    const sorted = times.slice().sort((a, b) => a - b);
    const filterSorted = filterTimes.slice().sort((a, b) => a - b);
    return {
      firstDrawMs,
      keystrokeMedianMs: quantile(sorted, 0.5),
      keystrokeP90Ms: quantile(sorted, 0.9),
      keystrokes: times.length,
      filterMedianMs: quantile(filterSorted, 0.5),
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
