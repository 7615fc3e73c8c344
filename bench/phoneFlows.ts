// The app's daily steps on the mid-range phone (bench/phone.ts: CPU 4x slower, 1.6 Mbps,
// 150 ms), each beside its bound measured in the same page and run: the same requests
// sent one after another by a bare fetch(), which is all the network itself asks for.
// Before each side the same requests are sent once untimed, so that the server answers
// both alike from the replies it keeps.
//  - "Sign in" to the dashboard chart drawn, against the sign-in and dashboard requests;
//  - an order booker's menu tap on "Book Order" to the first quantity field, against the
//    customer list and the product list requests;
//  - another customer chosen to its products shown, against the product list request;
//  - what the service worker fetches in the background on a first visit (brotli bytes);
//  - memory after 200 screen switches over every side-menu entry and 50 opens of the
//    all-shops map and of the PDF viewer.
//
//   npx tsx bench/phoneFlows.ts
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { monthNames } from '../contract/wireValues.ts';
import { requestPath, requestStem } from '../e2e/requestPaths.ts';
import { startServer } from '../e2e/server.ts';
import { median } from './figures.ts';
import { chartAfterSignInMs, intoShell, PHONE, phone, signIn, TYPING_MS, within } from './phone.ts';
import { chromiumPath, DEMO_PASSWORD, STORE_PREFIX } from './phoneApp.ts';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

export const FLOW_GOALS = {
  signInToChartMs: 800,
  openOrderMs: 1000,
  /** Loading another customer's products, as a multiple of the bare request. */
  reloadRatio: 2,
  backgroundKb: 400,
  heapGrowthMb: 2,
};

/**
 * Bare fetch() calls one after another in the page; each path may use the reply before it.
 * A reply other than 200 fails the bench: a refusal is quicker than the answer it bounds.
 */
async function bareMs(page: Page, steps: string[]): Promise<number> {
  return page.evaluate(async (paths) => {
    // "{id}" stands for the UserId of the sign-in reply before it.
    const filled = (path: string, last: unknown) => {
      if (!path.includes('{id}')) return path;
      const id = Array.isArray(last) ? (last[0] as { UserId?: unknown } | undefined)?.UserId : undefined;
      if (typeof id !== 'number') throw new Error(`no UserId in the reply before ${path}`);
      return path.replace('{id}', String(id));
    };
    const t = performance.now();
    let last: unknown = null;
    for (const p of paths) {
      const path = filled(p, last);
      const reply = await fetch(new URL(path, location.href));
      if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
      last = await reply.json();
    }
    return performance.now() - t;
  }, steps);
}

/** A JSON reply fetched in the page, which must answer 200. */
async function pageJson<T>(page: Page, path: string): Promise<T> {
  return (await page.evaluate(async (p) => {
    const reply = await fetch(new URL(p, location.href));
    if (!reply.ok) throw new Error(`${p} answered ${reply.status}`);
    return reply.json();
  }, path)) as T;
}

/** "Sign in" pressed to the chart's first frame, and the bare sign-in and dashboard requests. */
async function signInToChart(browser: Browser, url: string): Promise<{ appMs: number; bareMs: number }> {
  const page = await phone(browser);
  try {
    await signIn(page, url, 'demo');
    const steps = [
      requestPath(addresses.getValidUser, { userName: 'demo', password: DEMO_PASSWORD }),
      `${requestStem(addresses.getDistributorTargetSale)}{id}`,
    ];
    // The same requests once untimed before each side, so that both are served alike: the
    // server keeps the dashboard it made until an order or a fact changes it.
    await bareMs(page, steps);
    const bare = await bareMs(page, steps);
    await bareMs(page, steps);
    await page.waitForTimeout(TYPING_MS);
    const app = await chartAfterSignInMs(page);
    return { appMs: app, bareMs: bare };
  } finally {
    await page.context().close();
  }
}

/** The booker's menu tap to the first quantity field, then another customer to its rows. */
async function bookOrder(browser: Browser, url: string) {
  const page = await phone(browser);
  try {
    await intoShell(page, url, 'booker', '#/');
    await page.getByRole('button', { name: 'Navigation Menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    const group = menu.getByRole('button', { name: 'Orders' });
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
    const link = menu.getByRole('link', { name: 'Book Order', exact: true });
    await link.waitFor();
    const user = await page.evaluate((key) => localStorage.getItem(key) ?? '', `${STORE_PREFIX}userID`);
    // The month the order screen asks for, by the phone's clock as the app reads it.
    const month = monthNames[new Date().getMonth()];
    if (month === undefined) throw new Error('no month name for this date');
    const productList = (id: string) =>
      requestPath(addresses.getDBR, { prefixedCustomerID: `000${id}`, customerID: id, monthName: month });
    const customersPath = requestPath(addresses.getAllCustomers, { userID: user });
    // Every customer's product list made once before the app's steps and each bound, so that
    // the server serves both from the replies it keeps, not the one side from scratch.
    const customers = await pageJson<{ ID: number }[]>(page, customersPath);
    await bareMs(page, [customersPath, ...customers.map((c) => productList(String(c.ID)))]);
    const openMs = await within(
      60_000,
      'open the order screen',
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const link = [...document.querySelectorAll<HTMLAnchorElement>('nav a')].find(
              (a) => a.textContent?.trim() === 'Book Order',
            );
            const started = performance.now();
            const look = () =>
              document.querySelector('.order-row .order-qty')
                ? resolve(performance.now() - started)
                : requestAnimationFrame(look);
            link?.click();
            requestAnimationFrame(look);
          }),
      ),
    );
    await page.waitForLoadState('networkidle');
    const ids = await page
      .locator('#order-customer option')
      .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    const [first, second] = ids;
    if (first === undefined || second === undefined)
      throw new Error('the booker has fewer than two customers');
    const openPaths = [customersPath, productList(first)];
    await bareMs(page, openPaths);
    const bareOpen = await bareMs(page, openPaths);
    const reload = await within(
      60_000,
      'another customer',
      page.evaluate(
        (id) =>
          new Promise<number>((resolve) => {
            const select = document.querySelector<HTMLSelectElement>('#order-customer');
            const before = document.querySelector('.order-row');
            if (!select) return resolve(Number.NaN);
            const started = performance.now();
            // The first row is another element once the new list has replaced the old.
            const look = () => {
              const now = document.querySelector('.order-row');
              if (now && now !== before) resolve(performance.now() - started);
              else requestAnimationFrame(look);
            };
            select.value = id;
            select.dispatchEvent(new Event('change', { bubbles: true }));
            requestAnimationFrame(look);
          }),
        second,
      ),
    );
    await page.waitForLoadState('networkidle');
    await bareMs(page, [productList(second)]);
    const bareReload = await bareMs(page, [productList(second)]);
    const rows = await page.locator('.order-row').count();
    const nodes = await page
      .locator('.order-row')
      .first()
      .evaluate((row) => row.querySelectorAll('*').length + 1);
    return { openMs, bareOpen, reloadMs: reload, bareReload, rows, nodesPerRow: nodes };
  } finally {
    await page.context().close();
  }
}

/** The service worker's own fetches on a first visit, as brotli bytes of the built files. */
async function backgroundBytes(browser: Browser, url: string) {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: PHONE.viewport });
  const fetched = new Set<string>();
  context.on('request', (request) => {
    if (request.serviceWorker()) fetched.add(new URL(request.url()).pathname);
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    let brotli = 0;
    let decoded = 0;
    for (const path of fetched) {
      const file = join(dist, path === '/' ? 'index.html' : path);
      if (!existsSync(file)) continue;
      decoded += statSync(file).size;
      brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
    }
    return { files: fetched.size, brotliKb: brotli / 1024, decodedKb: decoded / 1024 };
  } finally {
    await context.close();
  }
}

interface Metrics {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function metrics(page: Page): Promise<Metrics> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => list.find((m) => m.name === name)?.value ?? Number.NaN;
  await cdp.detach();
  return {
    heapMb: of('JSHeapUsedSize') / 1024 / 1024,
    nodes: of('Nodes'),
    listeners: of('JSEventListeners'),
  };
}

/**
 * 200 screen switches over every side-menu entry and 50 opens of the all-shops map and of
 * the PDF viewer, at full CPU speed (memory does not depend on it): the heap, DOM nodes
 * and listeners on the dashboard before and after, each after a full garbage collection.
 */
async function memory(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 24.86, longitude: 67.0 },
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.dashboard .chart-area canvas').waitFor();
    // Every entry of the user's side menu, as the server grants it.
    const routes = await page.evaluate(
      async ([key, menu]) => {
        const reply = await fetch(`${menu}${localStorage.getItem(key) ?? ''}`);
        const groups = (await reply.json()) as { ListSubMenu?: { RoleObjectUrl?: string }[] }[];
        const urls = groups.flatMap((g) => (g.ListSubMenu ?? []).map((e) => e.RoleObjectUrl ?? ''));
        return [...new Set(urls.filter((u) => u.startsWith('#')))];
      },
      [`${STORE_PREFIX}userID`, requestStem(addresses.getAllUserRightsByUserID)] as const,
    );
    const go = async (route: string) => {
      await page.evaluate((r) => {
        location.hash = r;
      }, route);
      await page.waitForTimeout(120);
    };
    const home = async () => {
      await go('#/dashboard');
      await page.locator('.dashboard .chart-area canvas').waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
    };
    const mapOnce = async () => {
      await go('#/SavedLocation');
      const filter = page.getByRole('dialog', { name: 'Filter' });
      // LOAD SHOPS sends nothing until a distributor and an order booker are chosen.
      await filter.getByLabel('Distributor').locator('option').nth(1).waitFor({ state: 'attached' });
      await filter.getByLabel('Distributor').selectOption({ index: 1 });
      await filter.getByLabel('Order Booker').locator('option').nth(1).waitFor({ state: 'attached' });
      await filter.getByLabel('Order Booker').selectOption({ index: 1 });
      await filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
      await page.getByRole('status').filter({ hasText: 'Please wait....' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'All shops on the map' }).click();
      await page.locator('.saved-map.leaflet-container').waitFor();
      await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    };
    const pdfOnce = async () => {
      await go('#/Reports');
      await page.getByRole('button', { name: 'View Report' }).click();
      await page.locator('.pdf-overlay-page canvas').first().waitFor();
      await page.locator('.pdf-overlay').getByRole('button', { name: 'Close' }).click();
      await page.locator('.pdf-overlay').waitFor({ state: 'detached' });
    };
    // One round first, so that code fetched once and kept is not counted as growth.
    for (const r of routes) await go(r);
    await mapOnce();
    await pdfOnce();
    await home();
    const before = await metrics(page);
    for (let i = 0; i < 200; i++) await go(routes[i % routes.length] ?? '#/dashboard');
    for (let i = 0; i < 50; i++) {
      await mapOnce();
      await pdfOnce();
    }
    await home();
    const after = await metrics(page);
    return { before, after, routes: routes.length };
  } finally {
    await context.close();
  }
}

type Part = 'steps' | 'background' | 'memory';
const PARTS: readonly Part[] = ['steps', 'background', 'memory'];

/** `parts`: which of them to run (all by default). */
export async function benchPhoneFlows(runs = 3, parts: readonly Part[] = PARTS) {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    const chart: { appMs: number; bareMs: number }[] = [];
    const order: Awaited<ReturnType<typeof bookOrder>>[] = [];
    for (let i = 0; parts.includes('steps') && i < runs; i++) {
      chart.push(await signInToChart(browser, server.url));
      order.push(await bookOrder(browser, server.url));
    }
    const pick = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f));
    return {
      runs,
      signInToChart: { appMs: pick(chart, (c) => c.appMs), bareMs: pick(chart, (c) => c.bareMs) },
      order: {
        openMs: pick(order, (o) => o.openMs),
        bareOpenMs: pick(order, (o) => o.bareOpen),
        reloadMs: pick(order, (o) => o.reloadMs),
        bareReloadMs: pick(order, (o) => o.bareReload),
        rows: order[0]?.rows ?? 0,
        nodesPerRow: order[0]?.nodesPerRow ?? 0,
      },
      background: parts.includes('background') ? await backgroundBytes(browser, server.url) : null,
      memory: parts.includes('memory') ? await memory(browser, server.url) : null,
    };
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

export function printPhoneFlows(f: Awaited<ReturnType<typeof benchPhoneFlows>>) {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const ok = (b: boolean) => (b ? 'OK' : 'OVER');
  const g = FLOW_GOALS;
  console.log(
    `Mid-range phone (CPU ${PHONE.cpuSlowdown}x slower, ${(PHONE.downBytesPerSecond * 8) / 1e6} Mbps, ${PHONE.latencyMs} ms), medians of ${f.runs}, each beside its bound (the same requests by a bare fetch, in the same page):`,
  );
  const c = f.signInToChart;
  if (!Number.isNaN(c.appMs))
    console.log(
      `  "Sign in" to the dashboard chart drawn (name and password typed over ${TYPING_MS / 1000} s): ${ms(c.appMs)}, bound ${ms(c.bareMs)}, ${(c.appMs / c.bareMs).toFixed(1)}x (goal: at most ${g.signInToChartMs} ms) ${ok(c.appMs <= g.signInToChartMs)}`,
    );
  const o = f.order;
  if (!Number.isNaN(o.openMs))
    console.log(
      `  booker's "Book Order" tap to the first quantity field: ${ms(o.openMs)}, bound ${ms(o.bareOpenMs)}, ${(o.openMs / o.bareOpenMs).toFixed(1)}x; ${o.rows} rows drawn, ${o.nodesPerRow} elements a row (goal: at most ${g.openOrderMs} ms) ${ok(o.openMs <= g.openOrderMs)}`,
    );
  const ratio = o.reloadMs / o.bareReloadMs;
  if (!Number.isNaN(ratio))
    console.log(
      `  another customer to its products: ${ms(o.reloadMs)}, the bare request ${ms(o.bareReloadMs)}, ${ratio.toFixed(1)}x (goal: at most ${g.reloadRatio}x) ${ok(ratio <= g.reloadRatio)}`,
    );
  const b = f.background;
  if (b)
    console.log(
      `  first visit, fetched by the service worker in the background: ${b.brotliKb.toFixed(0)} KB brotli (${b.decodedKb.toFixed(0)} KB decoded, ${b.files} files) (goal: at most ${g.backgroundKb} KB) ${ok(b.brotliKb <= g.backgroundKb)}`,
    );
  const m = f.memory;
  if (!m) return;
  const growth = m.after.heapMb - m.before.heapMb;
  const back = m.after.nodes <= m.before.nodes && m.after.listeners <= m.before.listeners;
  console.log(
    `  memory, 200 switches over ${m.routes} menu entries and 50 opens of the map and the PDF viewer: JS heap ${m.before.heapMb.toFixed(1)} -> ${m.after.heapMb.toFixed(1)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB), DOM nodes ${m.before.nodes} -> ${m.after.nodes}, listeners ${m.before.listeners} -> ${m.after.listeners} (goal: at most +${g.heapGrowthMb} MB, nodes and listeners back) ${ok(growth <= g.heapGrowthMb && back)}`,
  );
}

// npx tsx bench/phoneFlows.ts [steps] [background] [memory]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2).filter((a): a is Part => (PARTS as readonly string[]).includes(a));
  printPhoneFlows(await benchPhoneFlows(3, asked.length > 0 ? asked : PARTS));
}
