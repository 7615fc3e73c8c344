import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Customer } from '../contract/customers.ts';
import { pathOf } from '../contract/define.ts';
import type { OrderBooker, Shop } from '../contract/locations.ts';
import { definitions as contract } from '../contract/requests.ts';
import { databaseFileName } from './db/database.ts';
import { makeTempDir } from './http/testSupport.ts';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const temp = makeTempDir('main');
afterAll(() => temp.remove());

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, RAZORU_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Resolves with the address once the server prints it; rejects if the process ends first. */
function addressOf({ child, output, exited }: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = /running at (http:\/\/[^\s"]+)/.exec(output());
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', look);
    void exited.then((code) => reject(new Error(`exited with ${code}: ${output()}`)));
  });
}

describe('server/main.ts', () => {
  it('prints one address on a free port, serves on it, never prints the password, and stops on SIGTERM', async () => {
    const server = run({
      PORT: '0',
      RAZORU_DATA_DIR: path.join(temp.dir, 'data'),
      RAZORU_DEMO_PASSWORD: 'Visible+Secret1',
      RAZORU_ALLOWED_ORIGINS: 'http://192.168.1.20:5173',
    });
    const address = await addressOf(server);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(address).not.toBe('http://127.0.0.1:0/');

    const reply = await fetch(new URL(pathOf(contract.getValidUser, 'demo', 'Visible%2BSecret1'), address));
    expect(await reply.json()).toEqual([expect.objectContaining({ UserName: 'demo', Password: null })]);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Every line is JSON, the start-up lines too, and they are written even with the log silent.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { msg?: string; url?: string });
    expect(lines.filter((line) => /running at (http:\/\/[^\s"]+)/.test(line.msg ?? ''))).toHaveLength(1);
    expect(lines.find((line) => line.url !== undefined)?.url).toBe(address);
    expect(lines.some((line) => line.msg?.includes('Sign in as "demo"'))).toBe(true);
    expect(lines.some((line) => line.msg?.includes('http://192.168.1.20:5173'))).toBe(true);
    expect(server.output()).not.toContain('Visible');
    // A cold start under tsx loads a few thousand modules; on a busy machine that takes seconds.
  }, 30_000);

  it('keeps the data folder and every file in it, and every backup file, to its own user', async () => {
    const dataDir = path.join(temp.dir, 'private');
    const server = run({ PORT: '0', RAZORU_DATA_DIR: dataDir });
    const address = await addressOf(server);
    // A sign-in and a support message: a session row, a device, a mail in the outbox.
    const signedIn = await fetch(new URL(pathOf(contract.getValidUser, 'demo', 'demo123'), address));
    const cookie = (signedIn.headers.getSetCookie() ?? []).map((c) => c.split(';')[0]).join('; ');
    const sent = await fetch(new URL(pathOf(contract.sendSupportEmail, 'Demo', 'hello'), address), {
      headers: { cookie },
    });
    expect(sent.status).toBe(200);
    const modes = (dir: string) =>
      readdirSync(dir, { withFileTypes: true, recursive: true }).map((entry) => {
        const at = path.join(entry.parentPath, entry.name);
        return [path.relative(temp.dir, at), statSync(at).mode & 0o777, entry.isDirectory()] as const;
      });
    const wrong = (dir: string) =>
      [[dir, statSync(dir).mode & 0o777, true] as const, ...modes(dir)].filter(
        ([, mode, folder]) => mode !== (folder ? 0o700 : 0o600),
      );
    const live = modes(dataDir).map(([name]) => name);
    expect(live).toEqual(expect.arrayContaining([expect.stringMatching(/razoru\.sqlite-wal$/)]));
    expect(wrong(dataDir)).toEqual([]);

    const backupDir = path.join(temp.dir, 'backups');
    mkdirSync(backupDir);
    const backup = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/backup.ts', path.join(backupDir, 'b.sqlite')],
      {
        cwd: root,
        env: { ...process.env, RAZORU_DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    expect(backup.status).toBe(0);
    expect(backup.stdout).toMatch(/Database written: .* in \d+\.\d s/);
    expect(modes(backupDir).length).toBeGreaterThan(2);
    expect(modes(backupDir).filter(([, mode, folder]) => mode !== (folder ? 0o700 : 0o600))).toEqual([]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    [
      'RAZORU_TRUST_PROXY',
      'true',
      /RAZORU_TRUST_PROXY=true would believe every X-Forwarded-For.*number of proxies/,
    ],
  ])(
    'refuses to start with %s=%s, saying why and what to write',
    async (name, raw, line) => {
      const server = run({ [name]: raw, RAZORU_DATA_DIR: path.join(temp.dir, 'bad') });
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(line);
    },
    30_000,
  );
});

/** Signs in over HTTP and returns a GET and a JSON POST that carry the session. */
async function signedIn(address: string, user: string) {
  const reply = await fetch(new URL(pathOf(contract.getValidUser, user, 'demo123'), address));
  const [login] = (await reply.json()) as { UserId: number }[];
  const cookie = reply.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  expect(login?.UserId).toBeGreaterThan(0);
  const headers = { cookie, origin: address.replace(/\/$/, '') };
  return {
    userId: login?.UserId as number,
    get: async <T>(url: string) => (await (await fetch(new URL(url, address), { headers })).json()) as T,
    post: (url: string, body: unknown) =>
      fetch(new URL(url, address), {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
  };
}

describe('one server per process and per data folder', () => {
  it('closes within 10 s of SIGTERM to its PID with every acknowledged write kept', async () => {
    const dataDir = path.join(temp.dir, 'stop');
    const server = run({ PORT: '0', RAZORU_DATA_DIR: dataDir });
    const address = await addressOf(server);
    const booker = await signedIn(address, 'booker');
    const [firm] = await booker.get<Customer[]>(pathOf(contract.getAllCustomers, booker.userId));
    const ref = String(firm?.ID).padStart(5, '0');
    const [dsr] = await booker.get<OrderBooker[]>(pathOf(contract.getDSRByDistributor, ref));
    const [shop] = await booker.get<Shop[]>(
      pathOf(contract.getShopsByDistributorAndDSR, ref, String(dsr?.ID)),
    );
    const save = async (n: number): Promise<string | null> => {
      const found = `Stop test ${n}`;
      try {
        const reply = await booker.post(pathOf(contract.insertInToShopLocation), {
          DestinationRefNo: ref,
          ShopID: String(shop?.ID),
          shopAddress: shop?.Details,
          latitude: '24.8615',
          longitude: '67.0099',
          UserID: String(booker.userId),
          UserName: 'booker',
          DSRID: dsr?.ID,
          GoogleAddress: found,
        });
        return reply.status === 200 && (await reply.text()) === '1' ? found : null;
      } catch {
        return null; // refused or cut off by the stop: not acknowledged
      }
    };

    // Saves go on in waves while the stop comes, so some are under way when it does.
    const acknowledged: string[] = [];
    let n = 0;
    let stopping = false;
    const waves = (async () => {
      while (!stopping || n < 400) {
        const wave = await Promise.all(Array.from({ length: 20 }, () => save(n++)));
        acknowledged.push(...wave.filter((found): found is string => found !== null));
        if (stopping && wave.every((found) => found === null)) break;
      }
    })();
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    const sent = Date.now();
    server.child.kill('SIGTERM');
    stopping = true;
    const code = await server.exited;
    const took = Date.now() - sent;
    await waves;

    expect(code).toBe(0);
    expect(took).toBeLessThan(10_000);
    const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
    const stored = new Set(
      db
        .prepare<[], { found: string }>(
          "SELECT found_address AS found FROM shop_location WHERE found_address LIKE 'Stop test %'",
        )
        .all()
        .map((row) => row.found),
    );
    db.close();
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    expect(acknowledged.filter((found) => !stored.has(found))).toEqual([]);
  }, 60_000);

  it('refuses a second server on a folder in use in one line naming it and the PID, and a killed one leaves no lock behind', async () => {
    const dataDir = path.join(temp.dir, 'shared');
    const first = run({ PORT: '0', RAZORU_DATA_DIR: dataDir });
    await addressOf(first);

    const second = run({ PORT: '0', RAZORU_DATA_DIR: dataDir });
    expect(await second.exited).toBe(1);
    const said = second.output().trim().split('\n');
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(
      `The data folder ${dataDir} is in use by another Razoru server (PID ${first.child.pid})`,
    );

    // A crash: no handler runs, nothing is cleaned up.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = run({ PORT: '0', RAZORU_DATA_DIR: dataDir });
    const address = await addressOf(third);
    expect((await fetch(new URL(pathOf(contract.getValidUser, 'demo', 'demo123'), address))).status).toBe(
      200,
    );
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  }, 60_000);

  it('refuses a RAZORU_DATABASE_URL that is no PostgreSQL address in one line, before it touches the data folder', async () => {
    const dataDir = path.join(temp.dir, 'never-made');
    const refused = run({
      PORT: '0',
      RAZORU_DATA_DIR: dataDir,
      RAZORU_DATABASE_URL: 'mysql://razoru:s3cret@127.0.0.1:1/razoru',
    });
    expect(await refused.exited).toBe(1);
    const said = refused.output().trim().split('\n');
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('RAZORU_DATABASE_URL must be a postgres:// or postgresql:// address');
    expect(said[0]).not.toContain('s3cret');
    expect(existsSync(dataDir)).toBe(false);
  });
});
