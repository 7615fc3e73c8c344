// What syncing every commit costs: order saves per second through the server, with the
// database syncing each commit (FULL, as it runs) and with NORMAL, in the same run and on
// the same disk. The data folders sit beside the repository, not in a RAM-backed /tmp.
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addresses } from '../contract/addresses.ts';
import type { Customer } from '../contract/customers.ts';
import type { OrderProduct } from '../contract/orders.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { buildServer } from '../server/http/app.ts';
import { signIn, testSettings } from '../server/http/testSupport.ts';

export interface DurabilityBench {
  orders: number;
  fullPerSecond: number;
  normalPerSecond: number;
}

async function savesPerSecond(sync: 'FULL' | 'NORMAL', orders: number): Promise<number> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(path.join(root, `.bench-sync-${sync.toLowerCase()}-`));
  const app = buildServer(testSettings(dir), {
    withDatabase: (db) => {
      db.pragma(`synchronous = ${sync}`);
    },
  });
  try {
    await app.ready();
    const { user, cookie } = await signIn(app, 'booker');
    const customers = (
      await app.inject({
        url: `/${requestPath(addresses.getAllCustomers, { userID: user.UserId })}`,
        headers: { cookie },
      })
    ).json() as Customer[];
    const customer = customers[0] as Customer;
    const products = (
      await app.inject({
        url: `/${requestPath(addresses.getDBR, { prefixedCustomerID: `000${customer.ID}`, customerID: customer.ID, monthName: 'May' })}`,
        headers: { cookie },
      })
    ).json() as OrderProduct[];
    const payload = products.slice(0, 5).map((p) => ({ ...p, OrderQuantity: 2 }));
    const save = (i: number) =>
      app.inject({
        method: 'POST',
        url: `/${requestPath(addresses.insertInToOrder, { customerID: customer.ID })}`,
        headers: { cookie, 'idempotency-key': `bench-${sync}-${i}` },
        payload,
      });
    for (let i = 0; i < 20; i++) await save(-1 - i); // warm up
    const started = performance.now();
    for (let i = 0; i < orders; i++) {
      const reply = await save(i);
      if (reply.statusCode !== 200) throw new Error(`order save answered ${reply.statusCode}`);
    }
    return orders / ((performance.now() - started) / 1000);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDurability(orders = 500): Promise<DurabilityBench> {
  // Alternated, so neither mode alone meets a busy moment of the disk.
  const full: number[] = [];
  const normal: number[] = [];
  for (let round = 0; round < 2; round++) {
    full.push(await savesPerSecond('FULL', orders));
    normal.push(await savesPerSecond('NORMAL', orders));
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { orders, fullPerSecond: mean(full), normalPerSecond: mean(normal) };
}
