// Twenty thousand records in the built app (Chromium, the CPU at full speed): the order
// screen with 20,000 products, the saved locations with 20,000 shops and their all-shops
// map, and the target and sales detail with 20,000 labels. Each reply is swapped for a
// generated one in the browser; everything else is the real app against a fresh server.
// Each step is set against its peer in the same page: the same reply fetched and parsed
// by a bare fetch(), the least any screen could take to have it.
//
//   npx tsx bench/bigLists.ts
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { requestGlob, requestPath, requestPattern, requestStem } from '../e2e/requestPaths.ts';
import { startServer } from '../e2e/server.ts';
import { productRows } from './figures.ts';
import { CANVAS_INK, CANVAS_SHOWS, chromiumPath, DEMO_PASSWORD, STORE_PREFIX } from './phoneApp.ts';

export const RECORDS = 20_000;
export const GOALS = { firstRowsMs: 1500, longestTaskMs: 300, mapTaskMs: 500 };

const products = (customer: string) =>
  productRows({
    count: RECORDS,
    firstId: 100_000,
    customerId: Number(customer),
    title: (i) => `C${customer} Product ${i + 1}`,
  });

function shops() {
  return Array.from({ length: RECORDS }, (_, i) => ({
    ShopTitle: `Bench Shop ${i}`,
    Address: `Shop ${i}, Bench Road, Karachi`,
    TotalLocations: 1,
    // Three that no map can show, as a careless back office sends them.
    ShopDetail: [
      {
        Latitude: i === 0 ? 1e15 : i === 1 ? '91' : i === 2 ? 'abc' : 24.75 + (i % 150) * 0.0015,
        Longitude: 66.95 + Math.floor(i / 150) * 0.0015,
        html: `<b>Bench Shop ${i}</b><br>Saved by booker`,
      },
    ],
  }));
}

function targetSale() {
  const labels = Array.from({ length: RECORDS }, (_, i) => `P${i + 1}`);
  return [
    {
      listDistributorBusiness: [1, 2, 3, 4],
      labels,
      datasets: [
        { label: 'Target', data: labels.map((_, i) => 10 + (i % 17)) },
        { label: 'Sales', data: labels.map((_, i) => 8 + (i % 13)) },
      ],
    },
  ];
}

/**
 * Long tasks and the replies' ends as the page reports them, kept from the first load on
 * (an observer, as the page's own list of replies stops at 250), `canvasShows` and `lastInk`.
 */
const TASKS = `globalThis.__name = (f) => f;
globalThis.benchTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) globalThis.benchTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask' });
globalThis.benchReplies = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) globalThis.benchReplies.push([e.name, e.responseEnd]);
}).observe({ type: 'resource' });
${CANVAS_SHOWS}
${CANVAS_INK}`;

export interface Step {
  /** From the user's action to the first rows (or the map, the chart) on screen. */
  firstMs: number;
  /** The longest task from the action until a second after that. */
  longestTaskMs: number;
}

/**
 * Runs `act` in the page, waits until `shown` (page code, a boolean expression) holds,
 * then a second more; the time to `shown` and the longest task of the whole stretch.
 */
async function step(
  page: Page,
  act: () => Promise<void>,
  shown: (arg: string) => boolean,
  arg = '',
): Promise<Step> {
  const start = (await page.evaluate('performance.now()')) as number;
  await act();
  await page.waitForFunction(shown, arg, { timeout: 120_000, polling: 'raf' });
  const end = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(1000);
  const longest = (await page.evaluate(
    `Math.max(0, ...globalThis.benchTasks.filter(([t]) => t >= ${start}).map(([, d]) => d))`,
  )) as number;
  return { firstMs: end - start, longestTaskMs: longest };
}

/** The peer: a bare fetch() of the same address and JSON.parse of its reply, in the page. */
async function rawRequestMs(page: Page, path: string): Promise<number> {
  return (await page.evaluate(async (p) => {
    const t = performance.now();
    const reply = await fetch(new URL(p, location.href), { credentials: 'include' });
    if (!reply.ok) throw new Error(`${p} answered ${reply.status}`);
    await reply.json();
    return performance.now() - t;
  }, path)) as number;
}

async function signedIn(browser: Browser, url: string, user: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 24.86, longitude: 67.0 },
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: TASKS });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('.dashboard .chart-area canvas').waitFor();
  await page.waitForLoadState('networkidle');
  return page;
}

const go = (page: Page, route: string) => async () => {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
};

export async function benchOrder(browser: Browser, url: string) {
  const page = await signedIn(browser, url, 'booker');
  // Every customer's reply made before the clock starts, as the bound's is: making and
  // writing out 20,000 products is this process's work, not the app's.
  const user = await page.evaluate((key) => localStorage.getItem(key) ?? '', `${STORE_PREFIX}userID`);
  const customers = await page.evaluate(
    async (p) => {
      const reply = await fetch(new URL(p, location.href));
      if (!reply.ok) throw new Error(`${p} answered ${reply.status}`);
      return ((await reply.json()) as { ID: number }[]).map((c) => String(c.ID));
    },
    requestPath(addresses.getAllCustomers, { userID: user }),
  );
  const bodies = new Map(customers.map((c) => [c, JSON.stringify(products(c))]));
  const unknown: string[] = [];
  await page.route(requestPattern(addresses.getDBR), (route) => {
    const customer = requestPattern(addresses.getDBR, '\\d+/(\\d+)/').exec(route.request().url())?.[1] ?? '';
    const body = bodies.get(customer);
    if (body === undefined) {
      unknown.push(customer);
      return route.fulfill({
        status: 500,
        contentType: 'text/plain',
        body: 'no reply made for this customer',
      });
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  try {
    const open = await step(
      page,
      go(page, '#/Order'),
      () => document.querySelector('.order-row .order-qty') !== null,
    );
    const options = page.locator('#order-customer option');
    const second = (await options.nth(1).getAttribute('value')) ?? '';
    const choose = await step(
      page,
      async () => {
        await page.locator('#order-customer').selectOption(second);
      },
      (title) => document.querySelector('.order-row h2')?.textContent === title,
      `C${second} Product 1`,
    );
    // Search and a switch still reach the last product, which no slice has drawn.
    const search = await step(
      page,
      async () => {
        await page.getByPlaceholder('Search...').fill(`C${second} Product ${RECORDS}`);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
      },
      () => document.querySelectorAll('.order-row').length === 1,
    );
    const raw = await rawRequestMs(
      page,
      requestPath(addresses.getDBR, {
        prefixedCustomerID: `000${second}`,
        customerID: second,
        monthName: 'January',
      }),
    );
    if (unknown.length > 0) throw new Error(`the order screen asked for customers ${unknown.join(', ')}`);
    return { open, choose, search, rawMs: raw, rowsDrawn: await page.locator('.order-row').count() };
  } finally {
    await page.context().close();
  }
}

export async function benchShops(browser: Browser, url: string) {
  const page = await signedIn(browser, url, 'booker');
  const body = JSON.stringify(shops());
  await page.route(requestPattern(addresses.getAllShopForLatLong), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  try {
    await go(page, '#/SavedLocation')();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    await filter.getByLabel('Distributor').selectOption({ index: 1 });
    const booker = filter.getByLabel('Order Booker');
    await booker.locator('option').nth(1).waitFor({ state: 'attached' });
    await booker.selectOption({ index: 1 });
    const list = await step(
      page,
      async () => {
        await filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
      },
      () => document.querySelector('.saved-shop') !== null,
    );
    const search = await step(
      page,
      async () => {
        await page.getByLabel('Search the shops').fill(`Shop ${RECORDS - 1},`);
      },
      () => document.querySelectorAll('.saved-shop').length === 1,
    );
    const map = await step(
      page,
      async () => {
        await page.getByRole('button', { name: 'All shops on the map' }).click();
      },
      () => document.querySelector('.saved-map .marker-cluster') !== null,
    );
    const note = await page.locator('.saved-unplaced').textContent();
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    // The same map on a phone's CPU (4x slower).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowMap = await step(
      page,
      async () => {
        await page.getByRole('button', { name: 'All shops on the map' }).click();
      },
      () => document.querySelector('.saved-map .marker-cluster') !== null,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const raw = await rawRequestMs(
      page,
      requestPath(addresses.getAllShopForLatLong, { distributorRef: '00101', orderBookerID: 1 }),
    );
    return { list, search, map, slowMap, note, rawMs: raw };
  } finally {
    await page.context().close();
  }
}

export async function benchTargetDetail(browser: Browser, url: string) {
  const page = await signedIn(browser, url, 'demo');
  const body = JSON.stringify(targetSale());
  // The screen's first chart, and the chart for the filters as chosen.
  for (const address of [addresses.getDistributorTargetSale, addresses.getCustomizedDistributorTargetSale]) {
    await page.route(requestGlob(address), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  try {
    // The Target series' light blue on the chart's canvas.
    const blue = () =>
      canvasShows(
        document.querySelector('.graph-customization .chart-area canvas'),
        (r, g, b) => r < 8 && Math.abs(g - 0xc0) < 8 && Math.abs(b - 0xef) < 8,
      );
    const open = await step(page, go(page, '#/GraphCustomization'), blue);
    // Done once the filtered chart's reply has come in full and the chart has been drawn
    // on after it, with its bars.
    const filter = await step(
      page,
      async () => {
        await page.getByLabel('Brand', { exact: true }).selectOption({ index: 1 });
      },
      (stem) => {
        const replies = (globalThis as unknown as { benchReplies: [string, number][] }).benchReplies;
        const replied = replies.filter(([name]) => name.toLowerCase().includes(stem)).map(([, end]) => end);
        const canvas = document.querySelector('.graph-customization .chart-area canvas');
        const ink = (canvas as { lastInk?: number } | null)?.lastInk ?? 0;
        return (
          replied.length > 0 &&
          ink > Math.max(...replied) &&
          canvasShows(canvas, (r, g, b) => r < 8 && Math.abs(g - 0xc0) < 8 && Math.abs(b - 0xef) < 8)
        );
      },
      `/${requestStem(addresses.getCustomizedDistributorTargetSale)}`.toLowerCase(),
    );
    const raw = await rawRequestMs(page, requestPath(addresses.getDistributorTargetSale, { userID: 1 }));
    return { open, filter, rawMs: raw };
  } finally {
    await page.context().close();
  }
}

export async function benchBigLists() {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    return {
      order: await benchOrder(browser, server.url),
      shops: await benchShops(browser, server.url),
      target: await benchTargetDetail(browser, server.url),
    };
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

export function printBigLists(f: Awaited<ReturnType<typeof benchBigLists>>) {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const ok = (b: boolean) => (b ? 'OK' : 'OVER');
  const line = (
    what: string,
    s: Step,
    raw: number,
    taskGoal = GOALS.longestTaskMs,
    firstGoal = GOALS.firstRowsMs,
  ) =>
    `  ${what}: ${ms(s.firstMs)}, longest task ${ms(s.longestTaskMs)} (bound: the reply fetched and parsed, ${ms(raw)}; goal: ${Number.isFinite(firstGoal) ? `at most ${firstGoal} ms, ` : ''}tasks under ${taskGoal} ms) ${ok(s.firstMs <= firstGoal && s.longestTaskMs < taskGoal)}`;
  console.log(`Twenty thousand records in Chromium at full CPU speed, 390x844:`);
  console.log(line('order, 20,000 products: menu to the first rows', f.order.open, f.order.rawMs));
  console.log(line('order: another customer to its first rows', f.order.choose, f.order.rawMs));
  console.log(line('order: search for the last product to its row', f.order.search, f.order.rawMs));
  console.log(
    line('saved locations, 20,000 shops: LOAD SHOPS to the first rows', f.shops.list, f.shops.rawMs),
  );
  console.log(
    line('saved locations: a keystroke of the search to its one row', f.shops.search, f.shops.rawMs),
  );
  console.log(
    line('all-shops map of 20,000 shops to its clusters', f.shops.map, f.shops.rawMs, GOALS.mapTaskMs),
  );
  console.log(
    line(
      'the same map, CPU 4x slower',
      f.shops.slowMap,
      f.shops.rawMs,
      GOALS.mapTaskMs,
      Number.POSITIVE_INFINITY,
    ),
  );
  console.log(`    the map says: "${f.shops.note ?? ''}"`);
  console.log(
    line('target and sales detail, 20,000 labels: menu to the chart', f.target.open, f.target.rawMs),
  );
  console.log(line('target and sales detail: a filter changed', f.target.filter, f.target.rawMs));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printBigLists(await benchBigLists());
