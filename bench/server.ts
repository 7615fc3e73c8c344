// The reference server at fifty times the demo data, as a separate process on 127.0.0.1:
// how long the first start's seeding takes and what it leaves on disk, the median of every
// request the app makes, the manager's heavy reads each right after another user's order,
// how long the cheapest request (the menu) and an app file wait while the heaviest request
// runs in a loop (and while the heaviest an order changes does, an order saved before each
// run), the bytes sent with and without compression, and a company of 25 and of
// 100 people at once (serverLoad.ts). Bounded: a fixed number of rounds per request and
// fixed loop times. Any reply other than the one expected fails the benchmark.
import type { ChildProcess } from 'node:child_process';
import { cpSync, readdirSync, statSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { addresses } from '../contract/addresses.ts';
import { REPORT_FILE_NAME } from '../contract/wireValues.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { launchServer, stopServerProcess } from '../e2e/server.ts';
import { makeTempDir } from '../server/http/testSupport.ts';
import { type DependentRead, dependsOn } from '../server/reads/changes.ts';
import { bestBrotliQuality, compressFrom, encode } from '../server/reads/encoding.ts';
import { maximum, median } from './figures.ts';
import { type LoadRun, loadRun, orderBody, printLoadRun, productListPath } from './serverLoad.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface RequestFigure {
  name: string;
  /** The first request, before any statement or reply was ready. */
  firstMs: number;
  /**
   * Taken over the nine repeats that follow the first request, which is left out of this and of
   * the maximum.
   */
  medianMs: number;
  maxMs: number;
  /**
   * Body length when the client asks for no compression.
   */
  rawBytes: number;
  /** Bytes on the wire when the client accepts brotli and gzip. */
  sentBytes: number;
  /**
   * The reply's content-encoding header, or "none" when it has none.
   */
  encoding: string;
}

export interface ServerBench {
  scale: number;
  seedMs: number;
  databaseMb: number;
  walMb: number;
  requests: RequestFigure[];
  /** The menu request's own median with nothing else running. */
  menuAloneMs: number;
  file: string;
  /** While the heaviest request runs back to back, on other connections. */
  kept: Blocking;
  /**
   * While the heaviest request whose data an order changes runs so, an order saved before
   * each run, so that every run makes its reply anew.
   */
  fresh: Blocking;
  /** The manager's heavy reads, each asked right after another user's order was stored. */
  afterWrites: AfterWrite[];
  /** The big lists' bytes at each compression level, and what the server sends of each. */
  levels: ListLevels[];
  companies: LoadRun[];
}

export interface ListLevels {
  name: string;
  rawBytes: number;
  /** Each level tried here on the same JSON: bytes and milliseconds. */
  tried: { level: string; bytes: number; ms: number }[];
  /** What the server sends once its kept copy is made (brotli and gzip clients). */
  keptBr: number;
  keptGzip: number;
  /** How long after the reply was first asked for its best copy was being sent, or null if not within the wait. */
  keptAfterMs: number | null;
}

export interface AfterWrite {
  name: string;
  /** Whether an order changes the read's data, so that its reply is made anew after each. */
  changed: boolean;
  medianMs: number;
  maxMs: number;
  rounds: number;
}

interface Timing {
  medianMs: number;
  maxMs: number;
  count: number;
}

export interface Blocking {
  /** The request run back to back. */
  heavy: string;
  /**
   * Completed runs of the heavy request, both loops added together.
   */
  runs: number;
  menu: Timing;
  file: Timing;
}

interface Running {
  child: ChildProcess;
  base: string;
  startMs: number;
}

async function startServer(dataDir: string, scale: number): Promise<Running> {
  const started = performance.now();
  const { child, url } = await launchServer(
    { RAZORU_DATA_DIR: dataDir, RAZORU_SEED_SCALE: String(scale), RAZORU_LOG_LEVEL: 'warn' },
    180_000,
  );
  // Drops one trailing slash, because every caller joins base and path with a slash of its own.
  return { child, base: url.replace(/\/$/, ''), startMs: performance.now() - started };
}

/**
 * Size in units of 1024 * 1024 bytes. A file that cannot be read counts as 0, so an absent
 * write-ahead log is reported as 0 MB instead of ending the bench.
 */
function fileMb(file: string): number {
  try {
    return statSync(file).size / 1024 / 1024;
  } catch {
    return 0;
  }
}

interface SignedIn {
  userId: number;
  headers: { cookie: string };
}

async function signIn(base: string, name: string): Promise<SignedIn> {
  const login = await fetch(
    `${base}/${requestPath(addresses.getValidUser, { userName: name, password: 'demo123' })}`,
  );
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const [user] = (await login.json()) as { UserId: number }[];
  if (!user || cookie === '') throw new Error(`the bench could not sign in as ${name}`);
  return { userId: user.UserId, headers: { cookie } };
}

const expect200 = (path: string, reply: Response) => {
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
  return reply;
};

/** A JSON reply of the server, which must answer 200. */
const apiOf =
  (base: string, headers: SignedIn['headers']) =>
  async <T>(path: string, as = headers): Promise<T> =>
    expect200(path, await fetch(`${base}/${path}`, { headers: as })).json() as Promise<T>;

/** A list's first entry; an empty list would leave a request asking for an id that was made up. */
function firstOf<T>(list: readonly T[], what: string): T {
  const [first] = list;
  if (first === undefined) throw new Error(`the manager sees no ${what}`);
  return first;
}

/** The path of a request by its name in the list, which must hold it. */
function pathOf(requests: readonly [string, string][], name: string): string {
  const found = requests.find(([n]) => n === name);
  if (found === undefined) throw new Error(`no request is named "${name}"`);
  return found[1];
}

/** The name of the request with the longest median among those `take` keeps. */
function heaviestOf(figures: readonly RequestFigure[], take: (name: string) => boolean): string {
  const [heaviest] = figures.filter((f) => take(f.name)).sort((a, b) => b.medianMs - a.medianMs);
  if (heaviest === undefined) throw new Error('no timed request is of the kind asked for');
  return heaviest.name;
}

function figureOf(figures: readonly RequestFigure[], name: string): RequestFigure {
  const found = figures.find((f) => f.name === name);
  if (found === undefined) throw new Error(`no request named "${name}" was timed`);
  return found;
}

/**
 * The read task that makes each request whose reply the server keeps (server/routes), so that
 * what an order changes is read from the server's own `dependsOn`; the requests not named
 * here are answered by the main thread, not a read task.
 */
const taskOf: Readonly<Record<string, DependentRead>> = {
  dashboard: 'dashboard',
  'target chart, brand': 'targetSale',
  'target chart, month': 'targetSale',
  'target chart, quarter': 'targetSale',
  'filter cascade': 'cascade',
  'filter cascade, brand': 'cascade',
  'secondary sales': 'secondary',
  'report PDF': 'report',
  'order product list': 'orderProducts',
  'pending orders': 'pendingOrders',
  'pending invoices': 'pendingInvoices',
  'customer balances': 'customerBalances',
  'pending receipts': 'pendingReceipts',
  'sales catalog': 'salesCatalog',
  'secondary catalog': 'secondaryCatalog',
  'stock catalog': 'stockCatalog',
  'sales catalog, filtered': 'salesCatalog',
  'secondary catalog, filtered': 'secondaryCatalog',
  'stock catalog, filtered': 'stockCatalog',
};

/** Whether an order changes what the kept request shows; undefined for one that keeps nothing. */
const changedByAnOrder = (name: string): boolean | undefined => {
  const task = taskOf[name];
  return task === undefined ? undefined : dependsOn(task, 'orders');
};

/** Every request the app makes, by name, with ids the manager's first replies gave. */
async function requestsOf(
  api: ReturnType<typeof apiOf>,
  u: number,
  biggest: string,
): Promise<{ requests: [string, string][]; customer: number }> {
  const customers = await api<{ ID: number }[]>(requestPath(addresses.getAllCustomers, { userID: u }));
  const customer = firstOf(customers, 'customer').ID;
  const ref = String(customer).padStart(5, '0');
  const brands = await api<{ ID: number }[]>(requestPath(addresses.getAllBrand));
  const brand = firstOf(brands, 'brand').ID;
  const bookers = await api<{ ID: number }[]>(
    requestPath(addresses.getDSRByDistributor, { distributorRef: ref }),
  );
  const booker = firstOf(bookers, 'order booker').ID;
  const approvals = await api<{ TranID?: number }[]>(requestPath(addresses.getAllApproval));
  const tranId = firstOf(approvals, 'approval').TranID;
  if (tranId === undefined) throw new Error('the first approval has no TranID');
  const year = new Date().getFullYear();
  const noFilter = { classes: 0, brand: 0, type: 0, customerCategory: 0 };
  const targetChart = (choice: { brand?: number; month?: string; quarter?: number }) =>
    requestPath(addresses.getCustomizedDistributorTargetSale, {
      ...noFilter,
      month: 0,
      quarter: 0,
      ...choice,
      userID: u,
    });
  const lastOfNovember = `11-30-${year}`;
  const november = { userID: u, from: `11-01-${year}`, to: lastOfNovember };
  const requests: [string, string][] = [
    ['menu', requestPath(addresses.getAllUserRightsByUserID, { userID: u })],
    ['customers', requestPath(addresses.getAllCustomers, { userID: u })],
    ['dashboard', requestPath(addresses.getDistributorTargetSale, { userID: u })],
    ['target chart, brand', targetChart({ brand })],
    ['target chart, month', targetChart({ month: `${year - 1}-11-1` })],
    ['target chart, quarter', targetChart({ quarter: 3 })],
    ['filter cascade', requestPath(addresses.populateGraphDropDown, { ...noFilter, userID: u })],
    [
      'filter cascade, brand',
      requestPath(addresses.populateGraphDropDown, { ...noFilter, brand, userID: u }),
    ],
    ['classes', requestPath(addresses.getAllClass)],
    ['brands', requestPath(addresses.getAllBrand)],
    ['products', requestPath(addresses.getAllProduct)],
    ['secondary sales', requestPath(addresses.getSecondarySalesDataWithDrillDown)],
    ['report PDF', requestPath(addresses.getFile, { fileName: REPORT_FILE_NAME })],
    ['order product list', productListPath(customer)],
    ['pending orders', requestPath(addresses.getPendingOrders, { userID: u })],
    ['pending invoices', requestPath(addresses.getPendingInvoice, { userID: u })],
    ['customer balances', requestPath(addresses.getCustomerBalanceDetail, { userID: u })],
    ['pending receipts', requestPath(addresses.getPendingReciept, { userID: u })],
    [
      'running balance',
      requestPath(addresses.getCustomerRunningBalance, {
        date: lastOfNovember,
        customerID: customer,
        userID: u,
      }),
    ],
    ['approvals', requestPath(addresses.getAllApproval)],
    ['image attachments', requestPath(addresses.getAllImageAttachment, { TranID: tranId })],
    ['sales catalog', requestPath(addresses.getProductCatalog, { userID: u })],
    ['secondary catalog', requestPath(addresses.getProductCatalogSecondary, { userID: u })],
    ['stock catalog', requestPath(addresses.getProductStockCatalog, { userID: u })],
    [
      'sales catalog, filtered',
      requestPath(addresses.getCustomizedProductCatalog, { ...november, customer }),
    ],
    [
      'secondary catalog, filtered',
      requestPath(addresses.getCustomizedProductCatalogSecondary, { ...november, customer: ref }),
    ],
    [
      'stock catalog, filtered',
      requestPath(addresses.getCustomizedStockCatalog, { userID: u, customer: ref }),
    ],
    ['order bookers', requestPath(addresses.getDSRByDistributor, { distributorRef: ref })],
    [
      'shops of a booker',
      requestPath(addresses.getShopsByDistributorAndDSR, { distributorRef: ref, orderBookerID: booker }),
    ],
    [
      'saved locations',
      requestPath(addresses.getAllShopForLatLong, { distributorRef: ref, orderBookerID: booker }),
    ],
    ['reverse geocoding', `${requestPath(addresses.reverseGeocode)}?format=jsonv2&lat=24.8556&lon=67.0201`],
    ['app page', ''],
    ['app script', `assets/${biggest}`],
  ];
  return { requests, customer };
}

type Time = (path: string, accept?: string) => Promise<{ ms: number; body: Buffer }>;

// Timed to the reply's last byte as sent: the client does not decode it, so the time is
// the server's and the network's, not this process's brotli.
const timerOf =
  (base: string, agent: Agent, headers: SignedIn['headers']): Time =>
  (path, accept = 'br, gzip') =>
    new Promise((resolve, reject) => {
      const t = performance.now();
      const req = httpRequest(
        `${base}/${path}`,
        { agent, headers: { ...headers, 'accept-encoding': accept } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const ms = performance.now() - t;
            if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
            else resolve({ ms, body: Buffer.concat(chunks) });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });

/** Each request's first time, its median and maximum over nine more, and its sizes. */
async function figuresOf(
  requests: [string, string][],
  time: Time,
  base: string,
  cookie: string,
): Promise<RequestFigure[]> {
  const figures: RequestFigure[] = [];
  for (const [name, path] of requests) {
    const first = (await time(path)).ms;
    const ms: number[] = [];
    for (let i = 0; i < 9; i++) ms.push((await time(path)).ms);
    // fetch decodes what it receives, so the wire size is read from the header or a raw request.
    const plain = await time(path, 'identity');
    const packed = await rawSize(base, path, cookie);
    figures.push({
      name,
      firstMs: first,
      medianMs: median(ms),
      maxMs: maximum(ms),
      rawBytes: plain.body.length,
      sentBytes: packed.bytes,
      encoding: packed.encoding,
    });
  }
  return figures;
}

/** Orders as the order screen sends them, and their saving. */
function ordersOf(base: string, api: ReturnType<typeof apiOf>, headers: SignedIn['headers']) {
  const orderFor = async (customerId: number, as = headers) => {
    const products = await api<Record<string, unknown>[]>(productListPath(customerId), as);
    return orderBody(products);
  };
  const save = async (customerId: number, body: string, as = headers) => {
    const path = requestPath(addresses.insertInToOrder, { customerID: customerId });
    const reply = await fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { ...as, 'content-type': 'application/json' },
      body,
    });
    const id = (await expect200(path, reply).json()) as unknown;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
      throw new Error(`${path} answered ${JSON.stringify(id)}, not an order number`);
    }
  };
  return { orderFor, save };
}

/**
 * Another user's order, then one of the manager's heavy reads: what the manager waits for
 * in a company where orders keep coming in.
 */
async function afterWritesOf(
  base: string,
  api: ReturnType<typeof apiOf>,
  orders: ReturnType<typeof ordersOf>,
  requests: [string, string][],
  time: Time,
  managerId: number,
): Promise<AfterWrite[]> {
  const other = await signIn(base, 'booker2');
  const [otherCustomer] = await api<{ ID: number }[]>(
    requestPath(addresses.getAllCustomers, { userID: other.userId }),
    other.headers,
  );
  if (otherCustomer === undefined) throw new Error('booker2 sees no customer');
  // A reply is made anew only for a change to a customer it shows.
  const managers = await api<{ ID: number }[]>(requestPath(addresses.getAllCustomers, { userID: managerId }));
  if (!managers.some((c) => c.ID === otherCustomer.ID)) {
    throw new Error(`the manager does not see booker2's customer ${otherCustomer.ID}`);
  }
  const otherOrder = await orders.orderFor(otherCustomer.ID, other.headers);
  const afterWrites: AfterWrite[] = [];
  for (const name of [
    'customer balances',
    'pending orders',
    'pending invoices',
    'dashboard',
    'sales catalog',
  ]) {
    const changed = changedByAnOrder(name);
    if (changed === undefined) throw new Error(`"${name}" is not a kept read`);
    const path = pathOf(requests, name);
    const ms: number[] = [];
    for (let i = 0; i < 15; i++) {
      await orders.save(otherCustomer.ID, otherOrder, other.headers);
      ms.push((await time(path)).ms);
    }
    afterWrites.push({ name, changed, medianMs: median(ms), maxMs: maximum(ms), rounds: ms.length });
  }
  return afterWrites;
}

/**
 * The heaviest request back to back for a few seconds on two connections, while the menu and
 * an app file are asked for on others: as it is, or (`saveOrder`) with an order saved before
 * each run, so that no reply kept from before can serve it.
 */
async function blockingOf(
  time: Time,
  requests: readonly [string, string][],
  heavy: string,
  menuPath: string,
  filePath: string,
  saveOrder?: () => Promise<void>,
): Promise<Blocking> {
  const heavyPath = pathOf(requests, heavy);
  const until = performance.now() + 4000;
  let runs = 0;
  const heavyLoop = async () => {
    while (performance.now() < until) {
      if (saveOrder) await saveOrder();
      await time(heavyPath);
      runs++;
    }
  };
  const probe = async (path: string) => {
    const ms: number[] = [];
    await new Promise((r) => setTimeout(r, 100));
    while (performance.now() < until - 100) {
      ms.push((await time(path)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
    return ms;
  };
  const [, , menuMs, fileMs] = await Promise.all([
    heavyLoop(),
    heavyLoop(),
    probe(menuPath),
    probe(filePath),
  ]);
  const figure = (ms: number[]) => ({ medianMs: median(ms), maxMs: maximum(ms), count: ms.length });
  return { heavy, runs, menu: figure(menuMs), file: figure(fileMs) };
}

/** The biggest script of the built app. */
function biggestScript(): string {
  const assets = readdirSync(`${root}/dist/assets`).filter((f) => f.endsWith('.js'));
  const [biggest] = assets.sort(
    (a, b) => fileMb(`${root}/dist/assets/${b}`) - fileMb(`${root}/dist/assets/${a}`),
  );
  if (biggest === undefined) throw new Error('dist/assets holds no script: build the app first');
  return biggest;
}

export async function benchServer(scale = 50): Promise<ServerBench> {
  const temp = makeTempDir('bench-server');
  const seeded = makeTempDir('bench-seeded');
  let running: Running | undefined;
  let agentToClose: Agent | undefined;
  try {
    running = await startServer(temp.dir, scale);
    const seedMs = running.startMs;
    const databaseMb = fileMb(`${temp.dir}/razoru.sqlite`);
    const walMb = fileMb(`${temp.dir}/razoru.sqlite-wal`);
    // Each company run starts from the seeded data, not from the orders the runs before it
    // stored: back to back, a run stores some ten thousand orders, which would swell the
    // managers' lists of the next.
    await stopServerProcess(running.child);
    cpSync(temp.dir, seeded.dir, { recursive: true });
    running = await startServer(temp.dir, scale);
    const { base } = running;

    const manager = await signIn(base, 'demo');
    const u = manager.userId;
    const { headers } = manager;
    const api = apiOf(base, headers);
    const biggest = biggestScript();
    const { requests, customer } = await requestsOf(api, u, biggest);

    const agent = new Agent({ keepAlive: true });
    agentToClose = agent;
    const time = timerOf(base, agent, headers);
    const figures = await figuresOf(requests, time, base, headers.cookie);
    const menuAloneMs = figureOf(figures, 'menu').medianMs;
    // The app's files are not requests of the app's own making.
    const heaviest = heaviestOf(figures, (name) => name !== 'app page' && name !== 'app script');
    // One whose kept reply an order drops, so that no run is served from before.
    const heaviestChanged = heaviestOf(figures, (name) => changedByAnOrder(name) === true);

    const orders = ordersOf(base, api, headers);
    const order = await orders.orderFor(customer);
    const afterWrites = await afterWritesOf(base, api, orders, requests, time, u);

    const menuPath = requestPath(addresses.getAllUserRightsByUserID, { userID: u });
    const kept = await blockingOf(time, requests, heaviest, menuPath, `assets/${biggest}`);
    const fresh = await blockingOf(time, requests, heaviestChanged, menuPath, `assets/${biggest}`, () =>
      orders.save(customer, order),
    );
    const levels = await levelsOf(base, headers.cookie, time, requests);

    agentToClose?.destroy();
    await stopServerProcess(running.child);
    const companies: LoadRun[] = [];
    for (const [managers, bookers] of [
      [2, 23],
      [5, 95],
    ] as const) {
      let company: ReturnType<typeof makeTempDir> | undefined;
      try {
        company = makeTempDir('bench-company');
        cpSync(seeded.dir, company.dir, { recursive: true });
        running = await startServer(company.dir, scale);
        companies.push(
          await loadRun({
            base: running.base,
            dataDir: company.dir,
            serverPid: running.child.pid,
            managers,
            bookers,
            seconds: 30,
          }),
        );
      } finally {
        if (running) await stopServerProcess(running.child);
        company?.remove();
      }
    }
    return {
      scale,
      seedMs,
      databaseMb,
      walMb,
      requests: figures,
      menuAloneMs,
      file: biggest,
      kept,
      fresh,
      afterWrites,
      levels,
      companies,
    };
  } finally {
    agentToClose?.destroy();
    if (running) await stopServerProcess(running.child);
    temp.remove();
    seeded.remove();
  }
}

const bigLists = [
  'pending orders',
  'pending invoices',
  'customer balances',
  'pending receipts',
  'sales catalog',
  'secondary catalog',
  'stock catalog',
  'saved locations',
];

/**
 * Each big list at the levels tried, made here from the same JSON, beside what the server
 * sends once it has made its kept copy (asked again each second until it is smaller than
 * the first copy, for at most a minute).
 */
async function levelsOf(
  base: string,
  cookie: string,
  time: Time,
  requests: [string, string][],
): Promise<ListLevels[]> {
  const out: ListLevels[] = [];
  for (const [name, path] of requests.filter(([n]) => bigLists.includes(n))) {
    const asked = performance.now();
    const { body } = await time(path, 'identity');
    const tried: ListLevels['tried'] = [];
    for (const [level, make] of [
      ['br 3', (b: Buffer) => brotli(b, 3)],
      ['br 4', (b: Buffer) => brotli(b, 4)],
      ['br 5', (b: Buffer) => brotli(b, 5)],
      ['first copy', (b: Buffer) => Buffer.from(encode(b, 'br'))],
      ['gzip 6', (b: Buffer) => gzipSync(b, { level: 6 })],
      ['gzip 9', (b: Buffer) => gzipSync(b, { level: 9 })],
      ['br 11 (kept copy)', (b: Buffer) => brotli(b, bestBrotliQuality)],
    ] as const) {
      const t = performance.now();
      const bytes = make(body).byteLength;
      tried.push({ level, bytes, ms: performance.now() - t });
    }
    const first = tried[3]?.bytes ?? 0;
    let keptBr = (await rawSize(base, path, cookie)).bytes;
    let keptAfterMs: number | null = null;
    while (keptBr >= first && body.length >= compressFrom && performance.now() - asked < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      keptBr = (await rawSize(base, path, cookie)).bytes;
    }
    if (keptBr < first) keptAfterMs = performance.now() - asked;
    const keptGzip = (await rawSize(base, path, cookie, 'gzip')).bytes;
    out.push({ name, rawBytes: body.length, tried, keptBr, keptGzip, keptAfterMs });
  }
  return out;
}

const brotli = (body: Buffer, quality: number) =>
  brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });

/** The reply's size as sent, read over a plain socket so nothing decodes it on the way. */
async function rawSize(
  base: string,
  path: string,
  cookie: string,
  accept = 'br, gzip',
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/${path}`, { headers: { cookie, 'accept-encoding': accept } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
        else resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export function printServerBench(b: ServerBench): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `Server at RAZORU_SEED_SCALE=${b.scale}: first start with seeding ${(b.seedMs / 1000).toFixed(1)} s (goal: under 60 s) ${b.seedMs < 60_000 ? 'OK' : 'OVER'}; database ${b.databaseMb.toFixed(1)} MB, write-ahead log ${b.walMb.toFixed(1)} MB`,
  );
  console.log('  request                          first   median     max   raw        sent (encoding)');
  for (const f of b.requests) {
    console.log(
      `  ${f.name.padEnd(30)} ${f.firstMs.toFixed(0).padStart(5)} ms ${f.medianMs.toFixed(1).padStart(7)} ms ${f.maxMs.toFixed(0).padStart(5)} ms  ${kb(f.rawBytes).padStart(9)}  ${kb(f.sentBytes).padStart(9)} (${f.encoding})`,
    );
  }
  const slowest = Math.max(...b.requests.map((f) => f.medianMs));
  console.log(
    `  slowest median ${slowest.toFixed(1)} ms (goal: every request at most 100 ms) ${slowest <= 100 ? 'OK' : 'OVER'}`,
  );
  for (const [which, after, run] of [
    ['the heaviest request', '', b.kept],
    ['the heaviest an order changes', ', each after an order was saved, so made anew', b.fresh],
  ] as const) {
    console.log(
      `  while "${run.heavy}" (${which}) ran ${run.runs} times on two connections${after}: menu median ${run.menu.medianMs.toFixed(1)} ms, max ${run.menu.maxMs.toFixed(1)} ms over ${run.menu.count} (alone ${b.menuAloneMs.toFixed(1)} ms); app script median ${run.file.medianMs.toFixed(1)} ms, max ${run.file.maxMs.toFixed(1)} ms (goal: menu max under 50 ms) ${run.menu.maxMs < 50 ? 'OK' : 'OVER'}`,
    );
  }
  const raw = b.requests.reduce((s, f) => s + f.rawBytes, 0);
  const sent = b.requests.reduce((s, f) => s + f.sentBytes, 0);
  console.log(`  all replies above: ${kb(raw)} raw, ${kb(sent)} sent`);
  console.log("  the manager's heavy reads, each right after another user's order was stored:");
  for (const [changed, what] of [
    [true, 'that the order changes, so made anew after each order'],
    [false, 'that the order does not change, so served from the kept reply, which is still right'],
  ] as const) {
    console.log(`    those ${what}:`);
    for (const w of b.afterWrites.filter((a) => a.changed === changed)) {
      console.log(
        `      ${w.name.padEnd(20)} median ${w.medianMs.toFixed(1).padStart(6)} ms, max ${w.maxMs.toFixed(1).padStart(6)} ms over ${w.rounds} (goal: median at most 100 ms) ${w.medianMs <= 100 ? 'OK' : 'OVER'}`,
      );
    }
  }
  console.log(
    '  the big lists compressed at each level (bytes, ms here), and what the server sends of its kept copy:',
  );
  for (const l of b.levels) {
    const tried = l.tried.map((t) => `${t.level} ${t.bytes} (${t.ms.toFixed(0)} ms)`).join(', ');
    const gzip = l.tried.find((t) => t.level === 'gzip 6')?.bytes ?? 0;
    const first = l.tried.find((t) => t.level === 'first copy')?.bytes ?? 0;
    const after =
      l.keptAfterMs === null ? 'not within a minute' : `${(l.keptAfterMs / 1000).toFixed(1)} s after`;
    console.log(
      `    ${l.name.padEnd(18)} raw ${l.rawBytes}: ${tried}; sent kept: br ${l.keptBr} (${after}), gzip ${l.keptGzip} ${l.rawBytes < compressFrom ? '' : ` (goal: first copy no larger than gzip 6) ${first <= gzip ? 'OK' : 'OVER'}`}`,
    );
  }
  for (const run of b.companies) printLoadRun(run);
}

/** Throws when a company run had a reply other than the one expected or lost a save. */
export function checkServerBench(b: ServerBench): void {
  for (const run of b.companies) {
    const lost =
      run.savesAcknowledged !== run.ordersStored || run.acknowledgedStored !== run.savesAcknowledged;
    if (run.failures > 0 || lost) {
      throw new Error(
        `${run.managers + run.bookers} people at once: ${run.failures} unexpected replies, ${run.savesAcknowledged} saves acknowledged, ${run.ordersStored} stored`,
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const scale = Number(process.env.RAZORU_SEED_SCALE ?? 50);
  const bench = await benchServer(scale);
  printServerBench(bench);
  checkServerBench(bench);
}
