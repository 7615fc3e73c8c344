// What booking an order costs the server's one thread on SQLite: orders saved one after
// another under their own Idempotency-Key (checks, the order and its lines, the kept reply,
// all in one commit), through the whole request path.
//
//   npx tsx bench/orderCommit.ts [orders per shape]
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Customer } from '../contract/customers.ts';
import { pathOf } from '../contract/define.ts';
import type { OrderProduct } from '../contract/orders.ts';
import { definitions as contract } from '../contract/requests.ts';
import { signIn, startTestServer } from '../server/http/testSupport.ts';

export interface OrderCommitFigures {
  lines: number;
  orders: number;
  ordersPerSecond: number;
  /** The main thread's CPU per order (user + system), in µs: unlike the wall clock, not
   *  swayed by other work on the machine. */
  cpuMicros: number;
}

/** CPU time of this process's main thread in µs, from Linux's /proc (the whole process elsewhere). */
function mainThreadCpuMicros(): number {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100;
  } catch {
    const { user, system } = process.cpuUsage();
    return user + system;
  }
}

export async function benchOrderCommit(orders = 2000, shapes: readonly number[] = [3, 20]) {
  const server = await startTestServer();
  try {
    const { cookie, user } = await signIn(server.app, 'booker');
    const get = async (url: string) => {
      const reply = await server.app.inject({ url, headers: { cookie } });
      // A refused read would hand the orders an error body to build from.
      if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
      return reply;
    };
    const customer = (await get(pathOf(contract.getAllCustomers, user.UserId))).json()[0] as Customer;
    const products = (
      await get(pathOf(contract.getDBR, `000${customer.ID}`, customer.ID, 'May'))
    ).json() as OrderProduct[];
    const url = pathOf(contract.insertInToOrder, customer.ID);
    const figures: OrderCommitFigures[] = [];
    let n = 0;
    for (const lines of shapes) {
      const body = products.slice(0, lines).map((p) => ({ ...p, OrderQuantity: 1 }));
      const save = async () => {
        n += 1;
        const reply = await server.app.inject({
          method: 'POST',
          url,
          headers: { cookie, 'idempotency-key': `bench-order-${n}-${process.pid}` },
          payload: body,
        });
        if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
      };
      for (let i = 0; i < 200; i++) await save();
      const cpu = mainThreadCpuMicros();
      const t = performance.now();
      for (let i = 0; i < orders; i++) await save();
      const ms = performance.now() - t;
      const used = mainThreadCpuMicros() - cpu;
      figures.push({
        lines,
        orders,
        ordersPerSecond: (orders / ms) * 1000,
        cpuMicros: used / orders,
      });
    }
    return figures;
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await benchOrderCommit(Number(process.argv[2] ?? 2000))) {
    console.log(
      `${f.lines} lines: ${f.ordersPerSecond.toFixed(0)} orders/s, ${f.cpuMicros.toFixed(0)} µs main-thread CPU each (${f.orders} orders)`,
    );
  }
}
