// A company at once: managers and order bookers, each on an account and a connection of
// their own, signed in and then asking back to back for the app's everyday requests, with
// an order saved every 20th request. Every reply must be the one expected (a refused save,
// a 5xx or a dropped connection fails the run), and every acknowledged order must be in
// the database once when the run is over.

import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { quantile } from './figures.ts';

export type Kind =
  | 'menu'
  | 'dashboard'
  | 'target chart'
  | 'pending orders'
  | 'customer balances'
  | 'running balance'
  | 'order product list'
  | 'order save';

/** Made by the read workers; the rest are answered by the main thread. */
export const heavyKinds: readonly Kind[] = [
  'dashboard',
  'target chart',
  'pending orders',
  'customer balances',
];
export const lightKinds: readonly Kind[] = ['menu', 'running balance', 'order product list'];

export interface KindFigure {
  kind: Kind;
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface LoadRun {
  managers: number;
  bookers: number;
  seconds: number;
  requests: number;
  perSecond: number;
  kinds: KindFigure[];
  /** Replies other than the one expected, with the first few of them. */
  failures: number;
  failed: string[];
  serverRssMb: number;
  savesAcknowledged: number;
  /** Orders the run stored, and those among the acknowledged found stored exactly once. */
  ordersStored: number;
  acknowledgedStored: number;
}

interface Reply {
  status: number;
  body: Buffer;
  type: string;
}

class Person {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  cookie = '';
  userId = 0;
  customer = 0;
  order = '';

  constructor(
    readonly base: URL,
    readonly userName: string,
  ) {}

  /** One request on this person's own connection; a reply body is taken as it comes, still compressed. */
  send(method: 'GET' | 'POST', path: string, body?: string, accept = 'br, gzip'): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { 'accept-encoding': accept };
      if (this.cookie) headers.cookie = this.cookie;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const req = httpRequest(new URL(path, this.base), { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            type: String(res.headers['content-type'] ?? ''),
          }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  async json<T>(path: string): Promise<T> {
    const reply = await this.send('GET', path, undefined, 'identity');
    if (reply.status !== 200) throw new Error(`${this.userName}: ${path} answered ${reply.status}`);
    return JSON.parse(reply.body.toString('utf8')) as T;
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The sign-in's cookies, read from a raw request since Person.send keeps only the body. */
async function signIn(person: Person, password: string): Promise<void> {
  const cookie = await new Promise<{ status: number; cookie: string; body: string }>((resolve, reject) => {
    const req = httpRequest(
      new URL(`api/User/GetValidUser/${person.userName}/${password}`, person.base),
      { agent: person.agent },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cookie: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; '),
            body,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
  const [user] = (cookie.status === 200 ? JSON.parse(cookie.body) : []) as { UserId: number }[];
  if (user === undefined || cookie.cookie === '') {
    throw new Error(`${person.userName} could not sign in (${cookie.status})`);
  }
  person.cookie = cookie.cookie;
  person.userId = user.UserId;
}

/** The resident set of a process, in MB (Linux); 0 where it cannot be read. */
export function rssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? 0 : Number(kb) / 1024;
  } catch {
    return 0;
  }
}

const accountName = (first: string, index: number) => (index === 0 ? first : `${first}${index + 1}`);

export interface LoadOptions {
  base: string;
  dataDir: string;
  serverPid: number | undefined;
  managers: number;
  bookers: number;
  seconds: number;
  password?: string;
}

export async function loadRun(options: LoadOptions): Promise<LoadRun> {
  const base = new URL(options.base.endsWith('/') ? options.base : `${options.base}/`);
  const password = options.password ?? 'demo123';
  const people = [
    ...Array.from(
      { length: options.managers },
      (_, i) => new Person(base, i === 0 ? 'demo' : accountName('manager', i)),
    ),
    ...Array.from({ length: options.bookers }, (_, i) => new Person(base, accountName('booker', i))),
  ];
  const failed: string[] = [];
  let failures = 0;
  const fail = (what: string) => {
    failures++;
    if (failed.length < 10) failed.push(what);
  };
  const times = new Map<Kind, number[]>();
  const acknowledged: number[] = [];
  const year = new Date().getFullYear();
  const db = new Database(`${options.dataDir}/razoru.sqlite`, { readonly: true });
  const lastOrder = () => db.prepare('SELECT COALESCE(MAX(id), 0) FROM sales_order').pluck().get() as number;

  try {
    // Signed in a few at a time, as people arrive, before the clock starts.
    for (let i = 0; i < people.length; i += 4) {
      await Promise.all(people.slice(i, i + 4).map((p) => signIn(p, password)));
    }
    for (const person of people) {
      const customers = await person.json<{ ID: number }[]>(`api/Customer/GetAllCustomers/${person.userId}`);
      const customer = customers[Math.floor(customers.length / 2)]?.ID;
      if (customer === undefined) throw new Error(`${person.userName} sees no customer`);
      person.customer = customer;
      const products = await person.json<Record<string, unknown>[]>(
        `api/DBR/GetDBR/000${customer}/${customer}/December`,
      );
      // The product list's records as the app sends them back, with a quantity typed in.
      person.order = JSON.stringify(
        products.slice(0, 3).map((p, i) => ({ ...p, OrderQuantity: i + 1, Type: i === 2 ? 'Pack' : 'Ton' })),
      );
    }
    const before = lastOrder();

    const mix = (p: Person): [Kind, string][] => [
      ['menu', `api/User/GetAllUserRightsByUserID/${p.userId}`],
      ['dashboard', `api/Distributor/GetDistributorTargetSale/${p.userId}`],
      ['target chart', `api/Distributor/GetCustomizedDistributorTargetSale/0/0/0/0/0/3/${p.userId}`],
      ['pending orders', `api/PendingObjects/GetPendingOrders/${p.userId}`],
      ['customer balances', `api/CustomerBalanceDetail/GetCustomerBalanceDetail/${p.userId}`],
      ['running balance', `api/Customer/GetCustomerRunningBalance/11-30-${year}/${p.customer}/${p.userId}`],
      ['order product list', `api/DBR/GetDBR/000${p.customer}/${p.customer}/December`],
    ];

    let rss = 0;
    const sampler = setInterval(() => {
      rss = Math.max(rss, rssMb(options.serverPid));
    }, 250);
    const started = performance.now();
    const until = started + options.seconds * 1000;
    let requests = 0;

    const loop = async (person: Person, offset: number) => {
      const steps = mix(person);
      for (let n = offset; performance.now() < until; n++) {
        const save = n % 20 === 19;
        const [kind, path] = save
          ? (['order save', `api/DBR/InsertInToOrder/${person.customer}`] as [Kind, string])
          : (steps[n % steps.length] as [Kind, string]);
        const t = performance.now();
        try {
          const reply = save ? await person.send('POST', path, person.order) : await person.send('GET', path);
          const ms = performance.now() - t;
          requests++;
          if (reply.status !== 200 || !reply.type.startsWith('application/json')) {
            fail(`${person.userName} ${kind}: ${reply.status} ${reply.body.toString('utf8', 0, 120)}`);
            continue;
          }
          if (save) {
            const id = JSON.parse(reply.body.toString('utf8')) as unknown;
            if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
              fail(`${person.userName} order save: answered ${String(id)}`);
              continue;
            }
            acknowledged.push(id);
          }
          let list = times.get(kind);
          if (list === undefined) {
            list = [];
            times.set(kind, list);
          }
          list.push(ms);
        } catch (error) {
          requests++;
          fail(`${person.userName} ${kind}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    };
    await Promise.all(people.map((person, i) => loop(person, i)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    rss = Math.max(rss, rssMb(options.serverPid));

    const stored = db.prepare('SELECT id FROM sales_order WHERE id > ?').pluck().all(before) as number[];
    const storedSet = new Set(stored);
    const kinds = [...heavyKinds, ...lightKinds, 'order save' as Kind].map((kind): KindFigure => {
      const sorted = [...(times.get(kind) ?? [])].sort((a, b) => a - b);
      return {
        kind,
        count: sorted.length,
        p50: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        p99: quantile(sorted, 0.99),
        max: sorted.at(-1) ?? Number.NaN,
      };
    });
    return {
      managers: options.managers,
      bookers: options.bookers,
      seconds,
      requests,
      perSecond: requests / seconds,
      kinds,
      failures,
      failed,
      serverRssMb: rss,
      savesAcknowledged: acknowledged.length,
      ordersStored: stored.length,
      acknowledgedStored: new Set(acknowledged.filter((id) => storedSet.has(id))).size,
    };
  } finally {
    db.close();
    for (const person of people) person.close();
  }
}

/** Whether a run met its goals: heavy p95 and light p99, no failure, every save stored once. */
export function loadVerdict(run: LoadRun): { ok: boolean; heavyP95: number; lightP99: number } {
  const heavyP95 = Math.max(...run.kinds.filter((k) => heavyKinds.includes(k.kind)).map((k) => k.p95));
  const lightP99 = Math.max(...run.kinds.filter((k) => lightKinds.includes(k.kind)).map((k) => k.p99));
  const saves =
    run.savesAcknowledged === run.ordersStored && run.acknowledgedStored === run.savesAcknowledged;
  return { ok: heavyP95 <= 300 && lightP99 <= 50 && run.failures === 0 && saves, heavyP95, lightP99 };
}

export function printLoadRun(run: LoadRun): void {
  const v = loadVerdict(run);
  console.log(
    `  ${run.managers + run.bookers} people at once (${run.managers} managers, ${run.bookers} order bookers, each signed in on their own account and connection), back to back for ${run.seconds.toFixed(1)} s: ${run.requests} requests, ${run.perSecond.toFixed(0)} a second; server memory at most ${run.serverRssMb.toFixed(0)} MB (goal: under 1024 MB) ${run.serverRssMb < 1024 ? 'OK' : 'OVER'}`,
  );
  console.log('    request                 count     p50      p95      p99      max');
  for (const k of run.kinds) {
    const f = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
    const mark = heavyKinds.includes(k.kind) ? ' (heavy)' : lightKinds.includes(k.kind) ? ' (light)' : '';
    console.log(
      `    ${`${k.kind}${mark}`.padEnd(26)} ${String(k.count).padStart(6)} ${f(k.p50)} ${f(k.p95)} ${f(k.p99)} ${f(k.max)}`,
    );
  }
  console.log(
    `    heavy p95 at most ${v.heavyP95.toFixed(1)} ms (goal: 300 ms), light p99 at most ${v.lightP99.toFixed(1)} ms (goal: 50 ms); unexpected replies ${run.failures}; saves acknowledged ${run.savesAcknowledged}, orders stored ${run.ordersStored}, acknowledged and stored once ${run.acknowledgedStored} ${v.ok ? 'OK' : 'OVER'}`,
  );
  for (const f of run.failed) console.log(`    unexpected: ${f}`);
}
