// A catalog of 200 categories of 50 products each, in the built app in Chromium at phone
// size: how long it takes from the reply to the first categories on screen, and what
// each keystroke of the search box costs until the narrowed list is drawn. The server
// is real; only the entry catalog's reply is swapped for the large one.

import { addresses } from '../contract/addresses.ts';
import type { CatalogCategory } from '../contract/catalogs.ts';
import { requestGlob, requestPattern } from '../e2e/requestPaths.ts';
import { filterList } from '../src/ui/listSearch.ts';
import { prng, quantile, typedAndErased } from './figures.ts';
import { signedInPhone } from './phoneApp.ts';

const CATEGORIES = 200;
const PRODUCTS = 50;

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

export async function benchCatalog(): Promise<{
  firstDrawMs: number;
  keystrokeMedianMs: number;
  keystrokeP90Ms: number;
  keystrokes: number;
  filterMedianMs: number;
}> {
  const catalog = largeCatalog();
  const body = JSON.stringify(catalog);
  const boxes = typedAndErased(['noor', 'range 17', 'beverages', 'zzq']);

  // The search alone, without drawing.
  filterList(catalog, 'a', true);
  const filterTimes: number[] = [];
  for (const box of boxes) {
    const t = performance.now();
    filterList(catalog, box, true);
    filterTimes.push(performance.now() - t);
  }

  const phone = await signedInPhone({
    replaced: requestGlob(addresses.getProductCatalog),
    body,
    launchArgs: ['--disable-gpu'],
  });
  const { page } = phone;
  try {
    await page.getByRole('button', { name: 'Catalogs' }).click();
    // From the reply's arrival to the first category drawn and laid out.
    const arrived = page
      .waitForResponse((r) => requestPattern(addresses.getProductCatalog).test(r.url()))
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
    await phone.close();
  }
}
