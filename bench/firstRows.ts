// The big grouped lists on the mid-range phone (bench/phone.ts: CPU 4x slower, 1.6 Mbps,
// 150 ms) for a manager at scale 50: from the menu's route change to the first groups drawn,
// and to the whole list in, beside the bound of the same request by a bare fetch() read to
// its last byte in the same page. The request is sent once untimed before, and the server
// given the time to make its kept copy, which every later visit gets.
//
//   npx tsx bench/firstRows.ts   (after npm run build)
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { startServer } from '../e2e/server.ts';
import { median } from './figures.ts';
import { intoShell, PHONE, phone, within } from './phone.ts';
import { chromiumPath, STORE_PREFIX } from './phoneApp.ts';

export const FIRST_ROWS_GOAL_MS = 1000;

const lists = [
  ['customer balances', '#/CurrentBalance', addresses.getCustomerBalanceDetail],
  ['pending orders', '#/PendingListOrder', addresses.getPendingOrders],
  ['pending receipts', '#/PendingRecieptList', addresses.getPendingReciept],
] as const;

export interface FirstRows {
  name: string;
  firstRowsMs: number;
  wholeMs: number;
  boundMs: number;
}

async function oneList(
  browser: Browser,
  url: string,
  route: string,
  address: (typeof lists)[number][2],
  runs: number,
): Promise<Omit<FirstRows, 'name'>> {
  const first: number[] = [];
  const whole: number[] = [];
  const bound: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await phone(browser);
    try {
      await intoShell(page, url, 'demo', '#/dashboard');
      const userID = await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}userID`);
      const path = requestPath(address, { userID: Number(userID) });
      const bare = () =>
        page.evaluate(async (p) => {
          const t = performance.now();
          const reply = await fetch(new URL(p, location.href));
          if (!reply.ok) throw new Error(`${p} answered ${reply.status}`);
          await reply.arrayBuffer();
          return performance.now() - t;
        }, path);
      if (i === 0) {
        await bare();
        // The kept copy at the best ratio is made a little after the first reply.
        await page.waitForTimeout(10_000);
      }
      const times = await within(
        120_000,
        route,
        page.evaluate(async (r) => {
          const t = performance.now();
          let firstAt = 0;
          const done = new Promise<{ first: number; whole: number }>((resolve) => {
            const look = () => {
              const groups = document.querySelector('.gl-groups li');
              if (groups && firstAt === 0) firstAt = performance.now() - t;
              if (firstAt > 0 && !document.querySelector('.gl-receiving'))
                resolve({ first: firstAt, whole: performance.now() - t });
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          });
          window.location.hash = r;
          return done;
        }, route),
      );
      first.push(times.first);
      whole.push(times.whole);
      bound.push(await bare());
    } finally {
      await page.context().close();
    }
  }
  return { firstRowsMs: median(first), wholeMs: median(whole), boundMs: median(bound) };
}

export async function benchFirstRows(runs = 3): Promise<FirstRows[]> {
  const server = await startServer({ RAZORU_SEED_SCALE: '50' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const out: FirstRows[] = [];
    for (const [name, route, address] of lists)
      out.push({ name, ...(await oneList(browser, server.url, route, address, runs)) });
    return out;
  } finally {
    await browser.close();
    await server.stop();
  }
}

export function printFirstRows(rows: FirstRows[]): void {
  console.log(
    `  a manager's big lists at scale 50 (CPU ${PHONE.cpuSlowdown}x, ${(PHONE.downBytesPerSecond * 8) / 1e6} Mbps, ${PHONE.latencyMs} ms), medians, from the route change:`,
  );
  for (const r of rows) {
    const goal =
      r.name === 'customer balances'
        ? ` (goal: first rows within ${FIRST_ROWS_GOAL_MS} ms) ${r.firstRowsMs <= FIRST_ROWS_GOAL_MS ? 'OK' : 'OVER'}`
        : '';
    console.log(
      `    ${r.name.padEnd(18)} first rows ${r.firstRowsMs.toFixed(0)} ms, whole list ${r.wholeMs.toFixed(0)} ms, bound (the bare request to its last byte) ${r.boundMs.toFixed(0)} ms, ${(r.wholeMs / r.boundMs).toFixed(2)}x${goal}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printFirstRows(await benchFirstRows());
