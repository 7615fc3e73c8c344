// What several instances on one database must show to serve as one, checked against running
// instances (e2e/instances.ts). Each check throws with what it saw when it fails.
//
//   npx tsx e2e/instanceChecks.ts [postgres|sqlite] [instances]   runs every check, says which pass
//   (on PostgreSQL with a standby, and a fail-over last)
import { strict as assert } from 'node:assert';
import { request as httpsRequest } from 'node:https';
import { pathToFileURL } from 'node:url';
import { orderBody, productListPath } from '../bench/serverLoad.ts';
import { addresses } from '../contract/addresses.ts';
import { type InstanceEngine, type Instances, startInstances } from './instances.ts';
import { requestPath } from './requestPaths.ts';

interface Reply {
  status: number;
  body: string;
  cookie: string;
}

async function send(
  base: string,
  path: string,
  init: { method?: string; cookie?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.cookie) headers.cookie = init.cookie;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(new URL(path, base), {
    method: init.method ?? 'GET',
    headers,
    body: init.body,
  });
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { status: response.status, body: await response.text(), cookie };
}

/** A GET through nginx over TLS, whose certificate the harness made itself. */
function sendOverTls(base: string, path: string, cookie: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      new URL(path, base),
      { rejectUnauthorized: false, headers: { cookie } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, cookie: '' }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export const demoPassword = 'demo123';

/** Signs in on one instance; the session's cookie and the user's id. */
export async function signIn(base: string, userName: string, password = demoPassword) {
  const reply = await send(base, requestPath(addresses.getValidUser, { userName, password }));
  assert.equal(reply.status, 200, `${userName} could not sign in on ${base}: ${reply.status}`);
  const [user] = JSON.parse(reply.body) as { UserId: number }[];
  assert.ok(user && reply.cookie.includes('razoru_session='), `${userName}: no session from ${base}`);
  return { cookie: reply.cookie, userId: user.UserId };
}

const menuOf = (userId: number) => requestPath(addresses.getAllUserRightsByUserID, { userID: userId });

/** A session made on one instance is good on every other, and through nginx; signed out on one, on none. */
export async function sessionOnEvery(run: Instances): Promise<string> {
  const [first] = run.urls as [string];
  const { cookie, userId } = await signIn(first, 'demo');
  const menus = await Promise.all(run.urls.map((url) => send(url, menuOf(userId), { cookie })));
  for (const [i, menu] of menus.entries())
    assert.equal(menu.status, 200, `menu on instance ${i + 1}: ${menu.status}`);
  assert.ok(
    menus.every((menu) => menu.body === menus[0]?.body),
    'the instances gave different menus',
  );
  const proxied = await sendOverTls(run.proxy.url, menuOf(userId), cookie);
  assert.equal(proxied.status, 200, `menu through nginx: ${proxied.status}`);
  const last = run.urls.at(-1) as string;
  const out = await send(last, requestPath(addresses.signOut), { method: 'POST', cookie });
  assert.equal(out.status, 200, `sign-out on the last instance: ${out.status}`);
  for (const [i, url] of run.urls.entries()) {
    const after = await send(url, menuOf(userId), { cookie });
    assert.equal(
      after.status,
      401,
      `instance ${i + 1} still took the session after its sign-out: ${after.status}`,
    );
  }
  return `signed in on instance 1, served on ${run.urls.length} and through nginx, signed out on the last, refused on every one`;
}

/** Wrong passwords for `userName` sent in turn to `urls` until one is held back: how many were answered as wrong. */
async function failuresBeforeHold(urls: readonly string[], userName: string): Promise<number> {
  for (let n = 0; n < 100; n++) {
    const url = urls[n % urls.length] as string;
    const reply = await send(url, requestPath(addresses.getValidUser, { userName, password: `wrong${n}` }));
    if (reply.status === 429) return n;
    // A wrong password is answered 200 with null, as the app expects.
    assert.equal(
      reply.body,
      'null',
      `a wrong password for ${userName} was answered ${reply.status} ${reply.body}`,
    );
  }
  throw new Error(`${userName}: 100 wrong passwords and no hold`);
}

/** Failures spread over every instance meet the hold at the same count as on one instance. */
export async function signInLimitsShared(run: Instances): Promise<string> {
  const onOne = await failuresBeforeHold([run.urls[0] as string], 'booker');
  const spread = await failuresBeforeHold(run.urls, 'distributor');
  assert.equal(
    spread,
    onOne,
    `held after ${spread} failures spread over ${run.urls.length} instances, ${onOne} on one`,
  );
  return `held back after ${onOne} failures on one instance and after ${spread} spread over ${run.urls.length}`;
}

/** Support messages from `userName` sent in turn to `urls` until one is refused: how many were taken. */
async function messagesBeforeLimit(
  urls: readonly string[],
  userName: string,
  run: Instances,
): Promise<number> {
  const sessions = await Promise.all(urls.map((url) => signIn(url, userName)));
  for (let n = 0; n < 200; n++) {
    const at = n % urls.length;
    const path = requestPath(addresses.sendSupportEmail, {
      userName,
      message: `limitcheck ${userName} ${n}`,
    });
    const reply = await send(urls[at] as string, path, { cookie: sessions[at]?.cookie });
    if (reply.status === 429) return n;
    assert.equal(reply.status, 200, `support message ${n + 1} of ${userName}: ${reply.status} ${reply.body}`);
  }
  throw new Error(`${userName}: 200 support messages on ${run.urls.length} instances and no limit`);
}

/** A per-user limit (support messages an hour) met at the same count over every instance as on one. */
export async function perUserLimitsShared(run: Instances): Promise<string> {
  const onOne = await messagesBeforeLimit([run.urls[0] as string], 'manager2', run);
  const spread = await messagesBeforeLimit(run.urls, 'manager3', run);
  assert.equal(
    spread,
    onOne,
    `limited after ${spread} messages spread over ${run.urls.length} instances, ${onOne} on one`,
  );
  return `support messages limited after ${onOne} on one instance and after ${spread} spread over ${run.urls.length}`;
}

async function firstCustomer(base: string, cookie: string, userId: number): Promise<number> {
  const reply = await send(base, requestPath(addresses.getAllCustomers, { userID: userId }), { cookie });
  assert.equal(reply.status, 200, `customers: ${reply.status}`);
  const customer = (JSON.parse(reply.body) as { ID: number }[])[0]?.ID;
  assert.ok(customer !== undefined, 'the demo user sees no customer');
  return customer;
}

async function anOrder(base: string, cookie: string, customer: number): Promise<string> {
  const reply = await send(base, productListPath(customer), { cookie });
  assert.equal(reply.status, 200, `product list: ${reply.status}`);
  return orderBody(JSON.parse(reply.body) as Record<string, unknown>[]);
}

/** A save retried with the same key on another instance is the first save's reply, and one order. */
export async function retriedSaveIsOneOrder(run: Instances): Promise<string> {
  const [first] = run.urls as [string];
  const { cookie, userId } = await signIn(first, 'demo');
  const customer = await firstCustomer(first, cookie, userId);
  const body = await anOrder(first, cookie, customer);
  const key = `instances-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const [before] = await run.query<{ n: number }>('SELECT COUNT(*) AS n FROM sales_order');
  const path = requestPath(addresses.insertInToOrder, { customerID: customer });
  const replies: Reply[] = [];
  for (const url of [...run.urls, first]) {
    replies.push(
      await send(url, path, { method: 'POST', cookie, body, headers: { 'idempotency-key': key } }),
    );
  }
  for (const reply of replies)
    assert.equal(reply.status, 200, `a save answered ${reply.status}: ${reply.body}`);
  assert.ok(
    replies.every((reply) => reply.body === replies[0]?.body),
    'the retries were answered differently',
  );
  const [after] = await run.query<{ n: number }>('SELECT COUNT(*) AS n FROM sales_order');
  assert.equal(Number(after?.n) - Number(before?.n), 1, 'the retries stored more than one order');
  return `${replies.length} saves with one key over ${run.urls.length} instances: one order (${replies[0]?.body})`;
}

async function until(what: string, limitMs: number, done: () => boolean | Promise<boolean>): Promise<number> {
  const started = performance.now();
  while (!(await done())) {
    if (performance.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return performance.now() - started;
}

/** Support messages sent through every instance arrive once each, however many instances send the outbox. */
export async function eachMailOnce(run: Instances): Promise<string> {
  const tokens: string[] = [];
  for (const [i, url] of run.urls.entries()) {
    const { cookie } = await signIn(url, 'demo');
    for (let n = 0; n < 3; n++) {
      const token = `mailcheck${i}x${n}x${Date.now()}`;
      tokens.push(token);
      const reply = await send(
        url,
        requestPath(addresses.sendSupportEmail, { userName: 'Demo', message: token }),
        {
          cookie,
        },
      );
      assert.equal(reply.status, 200, `support message on instance ${i + 1}: ${reply.status} ${reply.body}`);
    }
  }
  const copies = (token: string) => run.mail.received.filter((mail) => mail.includes(token)).length;
  await until('every support mail', 30_000, () => tokens.every((token) => copies(token) >= 1));
  // Time for a second sender to send any of them again.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const twice = tokens.filter((token) => copies(token) !== 1);
  assert.deepEqual(twice, [], 'mails sent more than once');
  return `${tokens.length} support mails through ${run.urls.length} instances, each received once`;
}

const pendingOf = (userId: number) => requestPath(addresses.getPendingOrders, { userID: userId });

/** The orders a pending-orders reply lists, by their number. */
function pendingNumbers(body: string): Set<string> {
  const records = JSON.parse(body) as { PendingObjectNumber?: string }[];
  return new Set(records.map((record) => String(record.PendingObjectNumber)));
}

/** A save on one instance drops every other instance's kept list within a second. */
export async function writeSeenEverywhere(run: Instances): Promise<string> {
  const [first] = run.urls as [string];
  const { cookie, userId } = await signIn(first, 'demo');
  const customer = await firstCustomer(first, cookie, userId);
  const body = await anOrder(first, cookie, customer);
  // Every instance has the list kept.
  const before = new Map<string, Set<string>>();
  for (const url of run.urls) {
    for (let n = 0; n < 2; n++) {
      const reply = await send(url, pendingOf(userId), { cookie });
      assert.equal(reply.status, 200, `pending orders: ${reply.status}`);
      before.set(url, pendingNumbers(reply.body));
    }
  }
  const times: number[] = [];
  for (const writer of run.urls) {
    const saved = await send(writer, requestPath(addresses.insertInToOrder, { customerID: customer }), {
      method: 'POST',
      cookie,
      body,
    });
    assert.equal(saved.status, 200, `save: ${saved.status} ${saved.body}`);
    for (const reader of run.urls) {
      const known = before.get(reader) as Set<string>;
      let seen = known;
      times.push(
        await until(`a save on ${writer} in ${reader}'s pending orders`, 1_000, async () => {
          seen = pendingNumbers((await send(reader, pendingOf(userId), { cookie })).body);
          return seen.size === known.size + 1;
        }),
      );
      before.set(reader, seen);
    }
  }
  return `a save on each of ${run.urls.length} instances was in every instance's pending orders after at most ${Math.round(Math.max(...times))} ms`;
}

/**
 * With a standby: people book orders through nginx while the primary is lost and the standby
 * promoted; every order acknowledged before, during or after is on the promoted standby, and
 * the instances take orders again, without a restart.
 */
export async function failOverKeepsEveryOrder(run: Instances): Promise<string> {
  const failOver = run.failOver;
  if (failOver === null) throw new Error('These instances have no standby');
  const base = run.proxy.plainUrl;
  // The demo manager on three devices: the sign-in check holds the other accounts back a while.
  const people = await Promise.all([1, 2, 3].map(() => signIn(base, 'demo')));
  const orders = await Promise.all(
    people.map(async (person) => {
      const customer = await firstCustomer(base, person.cookie, person.userId);
      return { ...person, customer, body: await anOrder(base, person.cookie, customer) };
    }),
  );
  const acknowledged: number[] = [];
  let refused = 0;
  let killedAt = Number.POSITIVE_INFINITY;
  let servingAgainAt = Number.POSITIVE_INFINITY;
  let stop = false;
  const writers = Array.from({ length: 12 }, async (_, i) => {
    const person = orders[i % orders.length] as (typeof orders)[number];
    const path = requestPath(addresses.insertInToOrder, { customerID: person.customer });
    while (!stop) {
      const reply = await send(base, path, {
        method: 'POST',
        cookie: person.cookie,
        body: person.body,
      }).catch(() => null);
      if (reply?.status === 200) {
        acknowledged.push(Number(reply.body));
        if (performance.now() > killedAt) servingAgainAt = Math.min(servingAgainAt, performance.now());
      } else {
        refused++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  killedAt = performance.now();
  await failOver();
  const promotedMs = performance.now() - killedAt;
  await until('an order taken after the fail-over', 30_000, () => servingAgainAt < Number.POSITIVE_INFINITY);
  await new Promise((resolve) => setTimeout(resolve, 500));
  stop = true;
  await Promise.all(writers);
  const stored = new Set(
    (await run.query<{ id: number }>('SELECT id FROM sales_order')).map((row) => Number(row.id)),
  );
  const missing = acknowledged.filter((id) => !stored.has(id));
  assert.deepEqual(missing, [], 'acknowledged orders missing after the fail-over');
  return `${acknowledged.length} orders acknowledged through a fail-over, all on the promoted standby (${refused} refused while it was under way); orders taken again ${Math.round(servingAgainAt - killedAt)} ms after the primary was killed (the standby promoted and the address moved after ${Math.round(promotedMs)} ms)`;
}

export const instanceChecks = {
  'a session made on one instance works on every other': sessionOnEvery,
  'sign-in limits count across instances': signInLimitsShared,
  'per-user limits count across instances': perUserLimitsShared,
  'a save retried with the same key on another instance is one order': retriedSaveIsOneOrder,
  'each mail is sent once': eachMailOnce,
  'a write on one instance drops the kept lists of every instance within a second': writeSeenEverywhere,
} as const;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const engine = (process.argv[2] ?? 'postgres') as InstanceEngine;
  const count = Number(process.argv[3] ?? (engine === 'sqlite' ? 1 : 3));
  // On PostgreSQL with a standby, and the fail-over last, since it leaves them on the standby.
  const run = await startInstances({ engine, count, standby: engine === 'postgres' });
  const checks: [string, (run: Instances) => Promise<string>][] = Object.entries(instanceChecks);
  if (engine === 'postgres') checks.push(['a lost primary', failOverKeepsEveryOrder]);
  let failed = 0;
  let passed = 0;
  try {
    for (const [name, check] of checks) {
      try {
        console.log(`ok    ${name}: ${await check(run)}`);
        passed++;
      } catch (error) {
        console.log(`FAIL  ${name}: ${error instanceof Error ? error.message : String(error)}`);
        failed++;
      }
    }
  } finally {
    await run.stop();
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}
