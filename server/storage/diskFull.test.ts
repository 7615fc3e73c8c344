// A full data folder, as it happens: on a small real file system filled to the last block
// where the tests may mount one (as root), else a database connection held to its size.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import type { OrderProduct } from '../../contract/orders.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { tokenHash } from '../db/sessions.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, type SignedIn, signIn, testSettings } from '../http/testSupport.ts';
import { outboxFolder } from '../mail/mailer.ts';
import { fullDiskLine } from './dataFolder.ts';
import { diskFullReason } from './disk.ts';

/**
 * Two levels up from server/storage; the server started as a child process runs here, so that the
 * relative path server/main.ts resolves.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

const temp = makeTempDir('disk');
const mountPoint = path.join(temp.dir, 'small');
mkdirSync(mountPoint);

/** Mounts a 16 MB file system when this user may; false when it may not (not root, no rights). */
function mountSmallDisk(): boolean {
  // Where the platform has no getuid the call gives undefined, which is not 0, so the mount is not
  // tried there either.
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Mounted while the module loads, not in a hook: describe.skipIf needs the answer when the tests
 * are collected, which is before any beforeAll runs.
 */
const mounted = mountSmallDisk();

afterAll(() => {
  // Unmounted before the temporary folder is removed, since a mount point in use cannot be
  // deleted. The lazy flag detaches it even if a file on it is still open.
  if (mounted) execFileSync('umount', ['-l', mountPoint]);
  temp.remove();
});

/** Writes a file until the disk takes no more. */
function fillDisk(file: string): void {
  // Opening with 'w' makes the filler afresh, so the disk can be filled again after the file was
  // deleted.
  const fd = openSync(file, 'w');
  try {
    // Large blocks fill most of the disk quickly; the smaller sizes then take what is left where a
    // whole megabyte no longer fits.
    for (const size of [1024 * 1024, 4096, 512]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        // ENOSPC is the only way out of the endless loop that moves on to the next size; another
        // error fails the set-up instead of passing for a full disk.
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * What the tests of a group share. startAgain replaces app and logged in place, while the sign-in,
 * customer, product and position stay as setUp found them.
 */
interface Setup {
  app: FastifyInstance;
  dataDir: string;
  logged: string[];
  booker: SignedIn;
  customer: Customer;
  product: OrderProduct;
  /** A shop position the booker may save. */
  position: Record<string, unknown>;
}

/** A server on `dataDir` whose log lines are kept. */
function loggingServer(dataDir: string, withDatabase?: (db: Database.Database) => void) {
  // Filled through the log stream at level warn, so info lines, such as the one DiskWatch writes
  // when space is back, are not in it.
  const logged: string[] = [];
  const app = buildServer(testSettings(dataDir, { RAZORU_LOG_LEVEL: 'warn' }), {
    logStream: { write: (line) => logged.push(line) },
    ...(withDatabase === undefined ? {} : { withDatabase }),
  });
  return { app, logged };
}

/** Starts the set-up's server again on its data folder, with a fresh log. */
async function startAgain(s: Setup): Promise<void> {
  const { app, logged } = loggingServer(s.dataDir);
  // The object is changed rather than copied, so later tests and the afterAll that closes s.app
  // reach the new server. The old one is not closed here: callers do that first.
  s.app = app;
  s.logged = logged;
  await app.ready();
}

/**
 * Builds the server, signs in and then follows the data through the API: the first customer gives
 * the products and the distributor reference, the reference gives the first DSR, and that DSR
 * gives the shop for the position. It signs in, which writes a session, so it has to run while the
 * database can still grow.
 */
async function setUp(dataDir: string, withDatabase?: (db: Database.Database) => void): Promise<Setup> {
  const { app, logged } = loggingServer(dataDir, withDatabase);
  await app.ready();
  const booker = await signIn(app, 'booker');
  const customers = (
    await app.inject({
      url: pathOf(contract.getAllCustomers, booker.user.UserId),
      headers: { cookie: booker.cookie },
    })
  ).json() as Customer[];
  const customer = customers[0] as Customer;
  const products = (
    await app.inject({
      url: pathOf(contract.getDBR, `000${customer.ID}`, customer.ID, 'May'),
      headers: { cookie: booker.cookie },
    })
  ).json() as OrderProduct[];
  const get = async <T>(url: string) =>
    (await app.inject({ url, headers: { cookie: booker.cookie } })).json() as T;
  // The customer's ID behind three zeros: 7 becomes 0007.
  const ref = `000${customer.ID}`;
  const dsr = (await get<{ ID: number }[]>(pathOf(contract.getDSRByDistributor, ref)))[0];
  const shop = (
    await get<{ ID: number; Details: string }[]>(pathOf(contract.getShopsByDistributorAndDSR, ref, dsr?.ID))
  )[0];
  const position = {
    DestinationRefNo: ref,
    ShopID: String(shop?.ID),
    shopAddress: shop?.Details,
    latitude: '24.86',
    longitude: '67.01',
    UserID: String(booker.user.UserId),
    UserName: 'booker',
    DSRID: dsr?.ID,
    GoogleAddress: 'Tariq Road',
  };
  return { app, dataDir, logged, booker, customer, product: products[0] as OrderProduct, position };
}

/**
 * Built anew at each call from the set-up's current customer, product and cookie.
 */
const order = (s: Setup) => ({
  method: 'POST' as const,
  url: pathOf(contract.insertInToOrder, s.customer.ID),
  headers: { cookie: s.booker.cookie },
  // Many lines, so the order needs room that no reused page gives.
  payload: Array.from({ length: 400 }, () => ({ ...s.product, OrderQuantity: 2 })),
});

// These tests run in the order written and share one disk, one database and the set-up s. The disk
// is full from beforeAll on, is emptied and filled again within the restart test, and gets its
// space back for good in the last test. Moving a test changes what the later ones find, above all
// in the log counts and the stored sessions.
describe.skipIf(!mounted)('a full disk under the data folder (a 16 MB file system)', () => {
  let s: Setup;
  let other: SignedIn;
  let third: SignedIn;
  // Lies beside the data folder, not in it, so the server never meets the file, only the lack of
  // room it causes.
  const filler = () => path.join(mountPoint, 'filler.bin');
  // Counts through a read-only connection of its own, so the number is what the database holds and
  // not what a reply claimed.
  const orders = () => {
    const db = new Database(path.join(s.dataDir, databaseFileName), { readonly: true });
    const count = db.prepare('SELECT COUNT(*) FROM sales_order').pluck().get() as number;
    db.close();
    return count;
  };
  let before = 0;

  beforeAll(async () => {
    s = await setUp(path.join(mountPoint, 'data'));
    // A second session for the same user: signing this one out must leave the first cookie working
    // for the tests that follow.
    other = await signIn(s.app, 'booker');
    third = await signIn(s.app, 'demo');
    // Every write must now grow a file: the log is emptied back to nothing first.
    const db = new Database(path.join(s.dataDir, databaseFileName));
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // Taken after the last write of the set-up and before the disk is filled; the last test
    // compares with it.
    before = orders();
    fillDisk(filler());
  });
  afterAll(() => s.app.close());

  // Pads the image with 200,000 zero bytes, about 49 blocks of 4096, so that the upload cannot fit
  // in a leftover corner. The Request is not sent: it only encodes the form as a multipart body
  // with its matching header.
  const picture = () => {
    const form = new FormData();
    form.append('model', '{"name":"User Picture"}');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    form.append('file0', new Blob([new Uint8Array(Buffer.concat([png, Buffer.alloc(200_000)]))]), 'p.png');
    return new Request('http://x/', { method: 'POST', body: form });
  };

  // First, while every write needs new room: even deleting the session's row fails.
  it('ends a session at sign-out though its row cannot be deleted, also across a restart', async () => {
    const signOut = await s.app.inject({
      method: 'POST',
      url: pathOf(contract.signOut),
      headers: { cookie: other.cookie },
    });
    expect(signOut.statusCode).toBe(200);
    const refused = async () =>
      (
        await s.app.inject({
          url: pathOf(contract.getAllCustomers, other.user.UserId),
          headers: { cookie: other.cookie },
        })
      ).statusCode;
    // Asked twice, here and after the restart. The row count between them shows that the session
    // is still stored, so the refusal cannot come from a missing row.
    expect(await refused()).toBe(401);
    const db = new Database(path.join(s.dataDir, databaseFileName), { readonly: true });
    const rows = db.prepare('SELECT COUNT(*) FROM session WHERE user_id = ?').pluck().get(other.user.UserId);
    db.close();
    expect(rows).toBe(2); // both of booker's sessions are still stored
    await s.app.close();
    await startAgain(s);
    expect(await refused()).toBe(401);
  });

  it('keeps a real sign-out listed however many made-up tokens were signed out before it', async () => {
    const signOut = (cookie: string) =>
      s.app.inject({ method: 'POST', url: pathOf(contract.signOut), headers: { cookie } });
    // Sent one after another before the real sign-out. If they used up the room for remembering
    // sign-outs, the real one would be lost and its cookie would work again after the restart.
    for (let i = 0; i < 3_000; i++) await signOut(`razoru_session=made-up-${i}`);
    expect((await signOut(third.cookie)).statusCode).toBe(200);
    await s.app.close();
    await startAgain(s);
    const read = await s.app.inject({
      url: pathOf(contract.getAllCustomers, third.user.UserId),
      headers: { cookie: third.cookie },
    });
    expect(read.statusCode).toBe(401);
  }, 30_000);

  // Each row holds a name, a function that sends the request, and the statuses accepted. The
  // functions take the set-up as an argument because the table is built during collection, when
  // the outer s is not yet assigned.
  it.each<[string, (s: Setup) => Promise<{ statusCode: number; json(): unknown }>, number[]]>([
    [
      'a read',
      (s) =>
        s.app.inject({
          url: pathOf(contract.getAllCustomers, s.booker.user.UserId),
          headers: { cookie: s.booker.cookie },
        }),
      [200],
    ],
    ['an order', (s) => s.app.inject(order(s)), [507]],
    [
      'a shop position',
      (s) =>
        s.app.inject({
          method: 'POST',
          url: pathOf(contract.insertInToShopLocation),
          headers: { cookie: s.booker.cookie },
          payload: s.position,
        }),
      [507],
    ],
    [
      'a support message',
      (s) =>
        s.app.inject({
          url: pathOf(contract.sendSupportEmail, 'B', 'help%20'.repeat(1900)),
          headers: { cookie: s.booker.cookie },
        }),
      [507],
    ],
    [
      'a password recovery',
      (s) =>
        s.app.inject({
          url: pathOf(
            contract.getValidUserNameAndEmail,
            'booker',
            encodeURIComponent(String(s.booker.user.Email)),
            'null',
          ),
        }),
      [507],
    ],
    [
      'a picture upload',
      async (s) => {
        // The body and the content type must come from the same Request, since the header carries
        // the boundary that separates the parts of that body.
        const request = picture();
        return s.app.inject({
          method: 'POST',
          url: pathOf(contract.uploadFile, s.booker.user.UserId),
          headers: { cookie: s.booker.cookie, 'content-type': request.headers.get('content-type') ?? '' },
          payload: Buffer.from(await request.arrayBuffer()),
        });
      },
      [507],
    ],
    [
      'a new sign-in',
      (s) => s.app.inject({ url: pathOf(contract.getValidUser, 'booker', 'demo123') }),
      [200, 507],
    ],
    ['the health check', (s) => s.app.inject({ url: '/healthz' }), [503]],
  ])('%s', async (_name, send, statuses) => {
    const reply = await send(s);
    // A list, because a new sign-in may either find room or be refused; the body is then checked
    // only for the status that came.
    expect(statuses).toContain(reply.statusCode);
    if (reply.statusCode === 507) expect(reply.json()).toEqual({ error: diskFullReason });
    if (reply.statusCode === 503)
      expect(reply.json()).toEqual({
        ok: false,
        writable: false,
        space: 'full',
        reason: expect.stringMatching(/full/),
      });
  });

  it('says once in the log which folder is full and how much is free, after one warning of low space', () => {
    // 16 MB is below the default warning level of 200 MB from the start.
    expect(s.logged.filter((line) => line.includes('running out of space'))).toHaveLength(1);
    // The log began empty at the last restart, so it covers the refused requests of the table
    // above. There were at least five, yet one line: DiskWatch.full returns at once while
    // fullSince is set, and check clears that only at 1 MB free or more.
    const full = s.logged.filter((line) => line.includes('is full'));
    expect(full).toHaveLength(1);
    expect(full[0]).toContain(s.dataDir);
    expect(full[0]).toMatch(/MB free of 16\.0 MB/);
  });

  it('leaves no half-written file', () => {
    // A folder that was never made counts as empty, since nothing can be left in it.
    const inFolder = (folder: string) => {
      try {
        return readdirSync(path.join(s.dataDir, folder));
      } catch {
        return [];
      }
    };
    expect(inFolder(outboxFolder).filter((name) => name.endsWith('.part'))).toEqual([]);
    // Nor half a picture: the refused upload's parts are gone.
    expect(inFolder('.uploads')).toEqual([]);
    expect(inFolder('UserPictures').filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('starts again on the full disk and serves reads, saying in one line that writes wait for space', async () => {
    // Closed first, so that the child process has the data folder to itself.
    await s.app.close();
    let output = '';
    const start = () => {
      output = '';
      // The real entry point in a process of its own. Port 0 lets the system choose a free port,
      // which is why the address has to be read from the output.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          RAZORU_DATA_DIR: s.dataDir,
          RAZORU_LOG_LEVEL: 'silent',
          RAZORU_STATIC_DIR: path.join(s.dataDir, 'no-app-here'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      const address = new Promise<string>((resolve, reject) => {
        const look = (chunk: Buffer) => {
          output += String(chunk);
          // Searches all the output so far, not just the new chunk, since a line may arrive in
          // pieces.
          const found = /running at (http:\/\/[^\s"]+)/.exec(output);
          if (found?.[1]) resolve(found[1]);
        };
        child.stdout.on('data', look);
        child.stderr.on('data', look);
        // If the server ends before it names its address, the wait fails with its output as the
        // reason. After the address was found this rejection has no effect, as a promise settles
        // once.
        void exited.then(() => reject(new Error(`the server stopped: ${output}`)));
      });
      return {
        address,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      };
    };
    // A start while there is room, as the server had before the disk filled up.
    rmSync(filler());
    // With room on the disk, prepareDataFolder writes its 1 MB reserve file. At the next start, on
    // the full disk, it deletes that file, which leaves the database room to open.
    const before = start();
    await before.address;
    await before.stop();
    // Then the disk fills to the last byte, and the server is started again.
    fillDisk(filler());
    const again = start();
    try {
      const read = await fetch(
        new URL(pathOf(contract.getAllCustomers, s.booker.user.UserId), await again.address),
        {
          headers: { cookie: s.booker.cookie },
        },
      );
      expect(read.status).toBe(200);
      // Log lines are JSON objects; the filter skips plain text, which JSON.parse would throw on.
      const said = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => (JSON.parse(line) as { msg?: string }).msg);
      expect(said.filter((msg) => msg === fullDiskLine(s.dataDir))).toHaveLength(1);
      expect(output).not.toMatch(/cannot start/);
    } finally {
      // The child must be gone before a server in this process opens the folder again. The filler
      // is still there, so that server starts on a full disk too.
      await again.stop();
      await startAgain(s);
    }
  }, 30_000);

  it('takes writes again once space is back, without a restart, and lost nothing it acknowledged', async () => {
    // Equal to the count from before the disk filled, so the refused order left no row behind.
    expect(orders()).toBe(before);
    rmSync(filler());
    const health = await s.app.inject({ url: '/healthz' });
    // Writable but still low: the whole disk is 16 MB, so even with the filler gone it stays under
    // the warning level.
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true, writable: true, space: 'low' }]);
    const reply = await s.app.inject(order(s));
    expect(reply.statusCode).toBe(200);
    expect(orders()).toBe(before + 1);
    // The recovery refused for want of space did not count: three more may be mailed this hour.
    for (let i = 0; i < 3; i++) {
      const asked = await s.app.inject({
        url: pathOf(
          contract.getValidUserNameAndEmail,
          'booker',
          encodeURIComponent(String(s.booker.user.Email)),
          'null',
        ),
      });
      expect(asked.statusCode).toBe(200);
    }
    const still = await s.app.inject({
      url: pathOf(contract.getAllCustomers, other.user.UserId),
      headers: { cookie: other.cookie },
    });
    // The session signed out on the full disk must not come back to life now that writes work.
    expect(still.statusCode).toBe(401);
    // The next sign-out deletes the row that had to wait.
    await s.app.inject({
      method: 'POST',
      url: pathOf(contract.signOut),
      headers: { cookie: s.booker.cookie },
    });
    const db = new Database(path.join(s.dataDir, databaseFileName), { readonly: true });
    const left = db.prepare('SELECT COUNT(*) FROM session WHERE token_hash IN (?, ?)').pluck();
    // Zero covers both rows: the one whose deletion failed on the full disk and the one of the
    // sign-out just made.
    expect(left.get(tokenHash(tokenOf(other)), tokenHash(tokenOf(s.booker)))).toBe(0);
    db.close();
  });
});

/**
 * Takes what follows the first equals sign: 'razoru_session=abc' gives 'abc'. The session table
 * stores the token's hash, so callers hash this before looking it up.
 */
const tokenOf = (who: SignedIn) => who.cookie.slice(who.cookie.indexOf('=') + 1);

describe('a database that runs out of room (SQLITE_FULL injected)', () => {
  let s: Setup;
  beforeAll(async () => {
    let own: Database.Database | undefined;
    // The callback hands over the server's own connection. SQLite keeps max_page_count per
    // connection, so a limit set on a second one would not hold the server back.
    s = await setUp(path.join(temp.dir, 'held'), (db) => {
      own = db;
    });
    // The connection may not grow the file past its size now: a write that needs a new page fails.
    const pages = own?.pragma('page_count', { simple: true }) as number;
    // Set only after setUp has signed in and read its data; with 50 pages in the file, for
    // example, a write that needs page 51 gets SQLITE_FULL.
    own?.pragma(`max_page_count = ${pages}`);
  });
  afterAll(() => s.app.close());

  it('refuses an order with 507 and its reason, stores nothing, and keeps reading', async () => {
    const reply = await s.app.inject(order(s));
    expect([reply.statusCode, reply.json()]).toEqual([507, { error: diskFullReason }]);
    const read = await s.app.inject({
      url: pathOf(contract.getAllCustomers, s.booker.user.UserId),
      headers: { cookie: s.booker.cookie },
    });
    expect(read.statusCode).toBe(200);
    expect(s.logged.filter((line) => line.includes('is full'))).toHaveLength(1);
  });
});
