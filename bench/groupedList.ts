// The grouped list in the real browser: 10 000 pending orders of 5 product lines
// each, answered in place of the server's list. Measures the time from the reply's
// arrival to the first rows on screen, and per keystroke the time from the key to
// the next frame with the narrowed list drawn.

import { addresses } from '../contract/addresses.ts';
import { requestGlob, requestStem } from '../e2e/requestPaths.ts';
import { typedAndErased } from './figures.ts';
import { signedInPhone } from './phoneApp.ts';

const GROUPS = 10_000;
const LINES = 5;
const PRODUCTS = [
  'Cooking Oil Pouch 1 L',
  'Banaspati Tin 5 kg',
  'Black Tea 190 g',
  'Washing Powder 1 kg',
  'Beauty Soap 100 g',
  'Dishwash Bar 300 g',
];
const BRANDS = ['Sunrise', 'Kisan Gold', 'Maple Leaf', 'Zaiqa', 'Saaf', 'Noor'];
const TOWNS = ['Karachi', 'Lahore', 'Multan', 'Sukkur', 'Quetta', 'Peshawar'];

/**
 * The generator restarts from the same seed on each call, so every run gets identical rows. Values
 * are drawn in the order the properties are written, so moving or adding a draw changes all the
 * data after it. The first step gives 1282168116, which is 0.597 of the modulus; times six towns
 * that is index 3, so the first customer is "Sukkur Traders 0".
 */
function groups(): unknown[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // next() stays below 1, so the index never reaches the list's length; the cast relies on a list
  // that is not empty.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  return Array.from({ length: GROUPS }, (_, i) => ({
    PenidngObjectID: i + 1,
    PendingObjectNumber: `SO-${String(i + 1).padStart(6, '0')}`,
    CustomerTitle: `${pick(TOWNS)} Traders ${i % 700}`,
    PendingObjectDate: '2026-12-10',
    PendingObjectAmount: Math.round(next() * 5_000_000) / 100,
    Products: Array.from({ length: LINES }, () => ({
      ImagePath: 'ProductPictures/1001.svg',
      Products: `${pick(BRANDS)} ${pick(PRODUCTS)}`,
      Class: 'Edible Oil',
      Type: 'Cooking Oil',
      Ton: Math.round(next() * 400) / 100,
      Packs: Math.round(next() * 500),
      SaleAmount: Math.round(next() * 900_000) / 100,
    })),
  }));
}

/**
 * Sorts a copy, so the caller's timings keep their order. An even count gives the upper of the two
 * middle values, and no timings give 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export async function benchGroupedList(): Promise<{
  groups: number;
  firstRowsMs: number;
  keystrokes: number;
  medianKeystrokeMs: number;
  maxKeystrokeMs: number;
}> {
  const phone = await signedInPhone({
    replaced: requestGlob(addresses.getPendingOrders),
    body: JSON.stringify(groups()),
  });
  const { page } = phone;
  try {
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await menu.getByRole('button', { name: 'Pending Lists' }).click();
    // Note when the first row appears, from inside the page.
    await page.evaluate(() => {
      const w = window as unknown as { firstRowAt?: number };
      // Must be watching before the link is clicked, or the first row could appear unseen. It
      // stops at the first match, so later drawing neither moves the mark nor costs anything
      // during the keystrokes.
      new MutationObserver((_m, observer) => {
        if (document.querySelector('.gl-group .card-toggle')) {
          w.firstRowAt = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await menu.getByRole('link', { name: 'Pending Orders', exact: true }).click();
    await page.locator('.gl-group .card-toggle').first().waitFor();
    const firstRowsMs = await page.evaluate((stem) => {
      // responseEnd and performance.now() both count from the page's time origin, so they can be
      // subtracted directly.
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(stem)) as
        | PerformanceResourceTiming
        | undefined;
      return ((window as unknown as { firstRowAt: number }).firstRowAt ?? 0) - (entry?.responseEnd ?? 0);
    }, requestStem(addresses.getPendingOrders));
    // Type two words and erase them, letter by letter, as a user searching would.
    const texts = typedAndErased(['zaiqa black', 'lahore traders 12']);
    // The whole loop runs inside the page, so no round trip to the test process enters a timing.
    // The two texts have 11 and 17 characters, each typed and erased, which makes 56 keystrokes.
    const times = await page.evaluate(async (texts) => {
      const input = document.querySelector<HTMLInputElement>('input[type="search"]');
      if (!input) throw new Error('no search box');
      const out: number[] = [];
      for (const text of texts) {
        const start = performance.now();
        input.value = text;
        // Setting the value from a script fires no event, so the input event is sent by hand.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // A frame callback runs before that frame's layout and paint; the timeout queued from it
        // lets them happen before the clock stops.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        out.push(performance.now() - start);
      }
      return out;
    }, texts);
    return {
      groups: GROUPS,
      firstRowsMs,
      keystrokes: times.length,
      medianKeystrokeMs: median(times),
      maxKeystrokeMs: Math.max(...times),
    };
  } finally {
    await phone.close();
  }
}
