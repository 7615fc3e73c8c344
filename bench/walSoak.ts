// The write-ahead log under a long working day: orders saved as fast as the server takes
// them, with reads of the lists between, and a backup every minute, for the minutes given
// (10 by default). Prints the log's largest and last size against its bound.
//   npx tsx bench/walSoak.ts [minutes]
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addresses } from '../contract/addresses.ts';
import type { Customer } from '../contract/customers.ts';
import type { OrderProduct } from '../contract/orders.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { databaseFileName, walSizeLimitBytes } from '../server/db/database.ts';
import { buildServer } from '../server/http/app.ts';
import { signIn, testSettings } from '../server/http/testSupport.ts';
import { backUpDataFolder } from '../server/storage/backup.ts';
import { megabytes } from '../server/storage/disk.ts';

const minutes = Number(process.argv[2] ?? 10);
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(path.join(root, '.bench-wal-'));
const app = buildServer(testSettings(dir));
try {
  await app.ready();
  const { user, cookie } = await signIn(app, 'booker');
  const get = async <T>(url: string) => {
    const reply = await app.inject({ url: `/${url}`, headers: { cookie } });
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
    return reply.json() as T;
  };
  const customer = (
    await get<Customer[]>(requestPath(addresses.getAllCustomers, { userID: user.UserId }))
  )[0] as Customer;
  const products = await get<OrderProduct[]>(
    requestPath(addresses.getDBR, {
      prefixedCustomerID: `000${customer.ID}`,
      customerID: customer.ID,
      monthName: 'May',
    }),
  );
  const payload = products.slice(0, 5).map((p) => ({ ...p, OrderQuantity: 2 }));
  const wal = path.join(dir, `${databaseFileName}-wal`);
  const walBytes = () => (existsSync(wal) ? statSync(wal).size : 0);
  let largest = 0;
  let orders = 0;
  let backups = 0;
  const sampler = setInterval(() => {
    largest = Math.max(largest, walBytes());
  }, 250);
  const end = performance.now() + minutes * 60 * 1000;
  let nextBackup = performance.now() + 60 * 1000;
  const backupsUnderWay: Promise<void>[] = [];
  while (performance.now() < end) {
    const reply = await app.inject({
      method: 'POST',
      url: `/${requestPath(addresses.insertInToOrder, { customerID: customer.ID })}`,
      headers: { cookie },
      payload,
    });
    if (reply.statusCode !== 200) throw new Error(`order save answered ${reply.statusCode}`);
    orders++;
    if (orders % 20 === 0) await get(requestPath(addresses.getPendingOrders, { userID: user.UserId }));
    if (performance.now() >= nextBackup) {
      const file = path.join(dir, `backup-${backups++}.sqlite`);
      backupsUnderWay.push(
        backUpDataFolder(dir, file).then(() => {
          rmSync(file, { force: true });
          rmSync(`${file}.files`, { recursive: true, force: true });
        }),
      );
      nextBackup += 60 * 1000;
    }
  }
  await Promise.all(backupsUnderWay);
  clearInterval(sampler);
  const bound = walSizeLimitBytes * 2;
  console.log(
    `Write-ahead log over ${minutes} min, ${orders} orders (${(orders / (minutes * 60)).toFixed(0)}/s), ${backups} backups: largest ${megabytes(largest)}, at the end ${megabytes(walBytes())} (goal: at most ${megabytes(bound)}) ${largest <= bound ? 'OK' : 'OVER'}`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
