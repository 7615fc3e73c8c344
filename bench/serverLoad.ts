// A company at once: managers and order bookers, each on an account and a connection of
// their own, signed in, each through the app's everyday requests once unmeasured, and then
// asking for them back to back with an order saved every 20th request. Every reply must be the one expected (a refused save,
// a 5xx or a dropped connection fails the run), and every acknowledged order must be in
// the database once when the run is over.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import { requestPath } from '../e2e/requestPaths.ts';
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
  /** Replies that were the ones expected, a second. */
  perSecond: number;
  kinds: KindFigure[];
  /** Replies other than the one expected, with the first few of them. */
  failures: number;
  failed: string[];
  serverRssMb: number;
  /** The load generator's own CPU over the run, in % of one core: near 100 it, not the server, sets the pace. */
  clientCpuPercent: number;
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
      new URL(requestPath(addresses.getValidUser, { userName: person.userName, password }), person.base),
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

/** What a run counts: each kind's times, the replies other than expected, the orders acknowledged. */
class Tally {
  readonly times = new Map<Kind, number[]>();
  readonly failed: string[] = [];
  failures = 0;
  requests = 0;
  readonly acknowledged: number[] = [];

  fail(what: string): void {
    this.failures++;
    if (this.failed.length < 10) this.failed.push(what);
  }

  time(kind: Kind, ms: number): void {
    let list = this.times.get(kind);
    if (list === undefined) {
      list = [];
      this.times.set(kind, list);
    }
    list.push(ms);
  }
}

/** The product list of December, which every benchmark order is booked from. */
export const productListPath = (customer: number) =>
  requestPath(addresses.getDBR, {
    prefixedCustomerID: `000${customer}`,
    customerID: customer,
    monthName: 'December',
  });

/** An order as the order screen sends it: the product list's records, quantities typed in. */
export const orderBody = (products: readonly Record<string, unknown>[]): string =>
  JSON.stringify(
    products.slice(0, 3).map((p, i) => ({ ...p, OrderQuantity: i + 1, Type: i === 2 ? 'Pack' : 'Ton' })),
  );

/** The app's everyday requests, as one person asks them in turn. */
const mixOf = (p: Person, year: number): [Kind, string][] => [
  ['menu', requestPath(addresses.getAllUserRightsByUserID, { userID: p.userId })],
  ['dashboard', requestPath(addresses.getDistributorTargetSale, { userID: p.userId })],
  [
    'target chart',
    requestPath(addresses.getCustomizedDistributorTargetSale, {
      classes: 0,
      brand: 0,
      type: 0,
      customerCategory: 0,
      month: 0,
      quarter: 3,
      userID: p.userId,
    }),
  ],
  ['pending orders', requestPath(addresses.getPendingOrders, { userID: p.userId })],
  ['customer balances', requestPath(addresses.getCustomerBalanceDetail, { userID: p.userId })],
  [
    'running balance',
    requestPath(addresses.getCustomerRunningBalance, {
      date: `11-30-${year}`,
      customerID: p.customer,
      userID: p.userId,
    }),
  ],
  ['order product list', productListPath(p.customer)],
];

/** Why a reply is not the one expected, or undefined; a save's order number is kept as acknowledged. */
function unexpected(reply: Reply, kind: Kind, save: boolean, tally: Tally): string | undefined {
  if (reply.status !== 200 || !reply.type.startsWith('application/json')) {
    return `${kind}: ${reply.status} ${reply.body.toString('utf8', 0, 120)}`;
  }
  if (!save) return undefined;
  const id = JSON.parse(reply.body.toString('utf8')) as unknown;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return `order save: answered ${String(id)}`;
  tally.acknowledged.push(id);
  return undefined;
}

/** One request of a person's round, timed and judged. */
async function askOnce(person: Person, [kind, path]: [Kind, string], save: boolean, tally: Tally) {
  const t = performance.now();
  try {
    // A save's reply is read as JSON, so it is asked for uncompressed.
    const reply = save
      ? await person.send('POST', path, person.order, 'identity')
      : await person.send('GET', path);
    const ms = performance.now() - t;
    tally.requests++;
    const problem = unexpected(reply, kind, save, tally);
    if (problem === undefined) tally.time(kind, ms);
    else tally.fail(`${person.userName} ${problem}`);
  } catch (error) {
    tally.requests++;
    tally.fail(`${person.userName} ${kind}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A person's requests back to back until the clock runs out, an order saved every 20th. */
async function round(person: Person, offset: number, until: number, year: number, tally: Tally) {
  const steps = mixOf(person, year);
  for (let n = offset; performance.now() < until; n++) {
    const save = n % 20 === 19;
    const step: [Kind, string] = save
      ? ['order save', requestPath(addresses.insertInToOrder, { customerID: person.customer })]
      : (steps[n % steps.length] as [Kind, string]);
    await askOnce(person, step, save, tally);
  }
}

/**
 * Every person's mix once, all at once and unmeasured: a freshly started server starts its
 * read workers on first use, which is not what the run's clock is for.
 */
async function warmUp(people: readonly Person[], year: number): Promise<void> {
  await Promise.all(
    people.map(async (person) => {
      for (const [kind, path] of mixOf(person, year)) {
        const reply = await person.send('GET', path);
        if (reply.status !== 200)
          throw new Error(`${person.userName} ${kind} before the run: ${reply.status}`);
      }
    }),
  );
}

/** Where a run finds the orders it stored, on either engine. */
export interface OrderLedger {
  /** The highest order id so far. */
  last(): Promise<number>;
  /** The ids of the orders after `id`. */
  since(id: number): Promise<number[]>;
  close(): Promise<void> | void;
}

/** The orders of the SQLite database in `dataDir`, read on a connection of its own. */
export function sqliteLedger(dataDir: string): OrderLedger {
  const db = new Database(`${dataDir}/razoru.sqlite`, { readonly: true });
  return {
    last: async () => db.prepare('SELECT COALESCE(MAX(id), 0) FROM sales_order').pluck().get() as number,
    since: async (id) => db.prepare('SELECT id FROM sales_order WHERE id > ?').pluck().all(id) as number[],
    close: () => {
      db.close();
    },
  };
}

export interface LoadOptions {
  base: string;
  dataDir: string;
  serverPid: number | undefined;
  /** Every instance serving the run, where there are several; the memory is the largest one's. */
  serverPids?: readonly (number | undefined)[];
  /** Where the stored orders are read; the SQLite database in `dataDir` if not given. */
  orders?: OrderLedger;
  /** Processes the people are spread over (1: this one). */
  clients?: number;
  managers: number;
  bookers: number;
  seconds: number;
  password?: string;
}

/** The people of a run by their account names: its managers first, then its order bookers. */
function namesOf(managers: number, bookers: number): string[] {
  return [
    ...Array.from({ length: managers }, (_, i) => (i === 0 ? 'demo' : accountName('manager', i))),
    ...Array.from({ length: bookers }, (_, i) => accountName('booker', i)),
  ];
}

/** Signs each person in, a few at a time as people arrive, finds their customer and order, and warms up. */
async function preparePeople(people: readonly Person[], password: string, year: number): Promise<void> {
  for (let i = 0; i < people.length; i += 4) {
    await Promise.all(people.slice(i, i + 4).map((p) => signIn(p, password)));
  }
  for (const person of people) {
    const customers = await person.json<{ ID: number }[]>(
      requestPath(addresses.getAllCustomers, { userID: person.userId }),
    );
    const customer = customers[Math.floor(customers.length / 2)]?.ID;
    if (customer === undefined) throw new Error(`${person.userName} sees no customer`);
    person.customer = customer;
    const products = await person.json<Record<string, unknown>[]>(productListPath(customer));
    person.order = orderBody(products);
  }
  await warmUp(people, year);
}

/** What one part of a run counted, as a load part sends it back. */
interface PartTally {
  times: [Kind, number[]][];
  failed: string[];
  failures: number;
  requests: number;
  acknowledged: number[];
  cpuMs: number;
}

/**
 * A part of the people in a process of its own (`node bench/serverLoad.ts part`), so that
 * the load is not held to what one client process can send: it prepares them, says "ready",
 * waits for the time to stop at, runs them and prints its tally.
 */
async function loadPart(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const next = (() => {
    const iterator = lines[Symbol.asyncIterator]();
    return async () => (await iterator.next()).value as string;
  })();
  const task = JSON.parse(await next()) as LoadTask;
  const year = new Date().getFullYear();
  const people = task.names.map((name) => new Person(new URL(task.base), name));
  await preparePeople(people, task.password, year);
  process.stdout.write('ready\n');
  const { untilEpochMs } = JSON.parse(await next()) as { untilEpochMs: number };
  const until = performance.now() + (untilEpochMs - Date.now());
  const tally = new Tally();
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    people.map((person, i) => round(person, task.offset + i * task.stride, until, year, tally)),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const part: PartTally = {
    times: [...tally.times],
    failed: tally.failed,
    failures: tally.failures,
    requests: tally.requests,
    acknowledged: tally.acknowledged,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
  process.stdout.write(`${JSON.stringify(part)}\n`);
  for (const person of people) person.close();
  lines.close();
}

interface Part {
  ready: Promise<void>;
  go(untilEpochMs: number): void;
  done: Promise<PartTally>;
}

/** A part's people, and where each stands in the whole run's order (the first, and every stride-th after). */
interface LoadTask {
  base: string;
  names: string[];
  offset: number;
  stride: number;
  password: string;
}

function startPart(task: LoadTask): Part {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'part'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const said: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`a load part ended with ${code}`))),
  );
  ended.catch(() => {});
  lines.on('line', (line) => {
    const wait = waiting.shift();
    if (wait) wait(line);
    else said.push(line);
  });
  const nextLine = () =>
    Promise.race([
      new Promise<string>((resolve) => {
        const line = said.shift();
        if (line !== undefined) resolve(line);
        else waiting.push(resolve);
      }),
      ended,
    ]);
  child.stdin.write(`${JSON.stringify(task)}\n`);
  const ready = nextLine().then((line) => {
    if (line !== 'ready') throw new Error(`a load part said ${line}`);
  });
  return {
    ready,
    go: (untilEpochMs) => child.stdin.write(`${JSON.stringify({ untilEpochMs })}\n`),
    done: ready.then(async () => JSON.parse(await nextLine()) as PartTally),
  };
}

export async function loadRun(options: LoadOptions): Promise<LoadRun> {
  const base = new URL(options.base.endsWith('/') ? options.base : `${options.base}/`);
  const password = options.password ?? 'demo123';
  const names = namesOf(options.managers, options.bookers);
  const tally = new Tally();
  const year = new Date().getFullYear();
  const orders = options.orders ?? sqliteLedger(options.dataDir);
  const pids = options.serverPids ?? [options.serverPid];
  const serverRss = () => Math.max(...pids.map((pid) => rssMb(pid)));
  const partCount = Math.max(1, options.clients ?? 1);
  const people = partCount === 1 ? names.map((name) => new Person(base, name)) : [];

  try {
    // Each part takes every partCount-th person, so managers and order bookers spread evenly.
    const parts =
      partCount === 1
        ? []
        : Array.from({ length: partCount }, (_, k) =>
            startPart({
              base: base.href,
              names: names.filter((_, i) => i % partCount === k),
              offset: k,
              stride: partCount,
              password,
            }),
          );
    if (partCount === 1) await preparePeople(people, password, year);
    else await Promise.all(parts.map((part) => part.ready));
    const before = await orders.last();

    let rss = 0;
    const sampler = setInterval(() => {
      rss = Math.max(rss, serverRss());
    }, 250);
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const until = started + options.seconds * 1000;
    let clientCpuMs = 0;
    if (partCount === 1) {
      await Promise.all(people.map((person, i) => round(person, i, until, year, tally)));
    } else {
      for (const part of parts) part.go(Date.now() + options.seconds * 1000);
      for (const got of await Promise.all(parts.map((part) => part.done))) {
        for (const [kind, times] of got.times) for (const ms of times) tally.time(kind, ms);
        for (const what of got.failed) tally.fail(what);
        tally.failures += got.failures - got.failed.length;
        tally.requests += got.requests;
        tally.acknowledged.push(...got.acknowledged);
        clientCpuMs = Math.max(clientCpuMs, got.cpuMs);
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    // With several parts, the busiest one's.
    const clientCpuPercent =
      ((partCount === 1 ? (cpu.user + cpu.system) / 1000 : clientCpuMs) / 1000 / seconds) * 100;
    clearInterval(sampler);
    rss = Math.max(rss, serverRss());

    const stored = await orders.since(before);
    const storedSet = new Set(stored);
    const kinds = [...heavyKinds, ...lightKinds, 'order save' as Kind].map((kind): KindFigure => {
      const sorted = [...(tally.times.get(kind) ?? [])].sort((a, b) => a - b);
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
      requests: tally.requests,
      // Only the replies that were the ones expected count as served: a fast 5xx is no throughput.
      perSecond: (tally.requests - tally.failures) / seconds,
      kinds,
      failures: tally.failures,
      failed: tally.failed,
      serverRssMb: rss,
      clientCpuPercent,
      savesAcknowledged: tally.acknowledged.length,
      ordersStored: stored.length,
      acknowledgedStored: new Set(tally.acknowledged.filter((id) => storedSet.has(id))).size,
    };
  } finally {
    await orders.close();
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
    `  ${run.managers + run.bookers} people at once (${run.managers} managers, ${run.bookers} order bookers, each signed in on their own account and connection), back to back for ${run.seconds.toFixed(1)} s: ${run.requests} requests, ${run.perSecond.toFixed(0)} a second answered as expected; server memory at most ${run.serverRssMb.toFixed(0)} MB (goal: under 1024 MB) ${run.serverRssMb < 1024 ? 'OK' : 'OVER'}; load generator ${run.clientCpuPercent.toFixed(0)}% of a core`,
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

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'part') {
  await loadPart();
}
