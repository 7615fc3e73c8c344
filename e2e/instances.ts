// Several instances of the reference server as one: a PostgreSQL of their own
// (scripts/postgresCluster.ts), the instances on free ports sharing one data folder and one
// database, Debian's nginx in front with the README's block over all of them, and an SMTP
// server that keeps every mail it is sent. On SQLite (one instance only) the same harness
// runs, so it can be checked before PostgreSQL start-up is on.
//
//   npx tsx e2e/instances.ts [postgres|sqlite] [instances]   starts them, prints the addresses
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { type PostgresCluster, startPostgresCluster } from '../scripts/postgresCluster.ts';
import { killCluster, startReplicated } from '../scripts/postgresStandby.ts';
import { smtpSink } from '../server/mail/testSink.ts';
import { type Nginx, startNginx } from './nginx.ts';
import { launchServer, stopServerProcess } from './server.ts';

const root = new URL('..', import.meta.url).pathname;

export interface MailSink {
  port: number;
  /** Every mail received, as sent (headers and body). */
  received: string[];
  stop(): Promise<void>;
}

/** A small real SMTP server that keeps what it is sent. */
export async function startMailSink(): Promise<MailSink> {
  const sink = smtpSink();
  return { port: await sink.start(), received: sink.received, stop: () => sink.stop() };
}

export type InstanceEngine = 'sqlite' | 'postgres';

export interface Instances {
  engine: InstanceEngine;
  /** Each instance's own address, ending in "/". */
  urls: string[];
  pids: (number | undefined)[];
  proxy: Nginx;
  mail: MailSink;
  /** The one data folder they share. */
  dataDir: string;
  /** On PostgreSQL, their database. */
  databaseUrl: string | null;
  /** Rows of a query on their database, whichever the engine. */
  query<T>(text: string, values?: unknown[]): Promise<T[]>;
  /**
   * With a standby: the primary's machine is lost, the standby is promoted and the database's
   * address (a forwarder the instances reach it by) is moved to it. Resolves once promoted.
   */
  failOver: (() => Promise<void>) | null;
  stop(): Promise<void>;
}

export interface InstanceOptions {
  engine: InstanceEngine;
  /** Instances; SQLite takes one only. */
  count: number;
  seedScale?: number;
  /** nginx worker processes. */
  proxyWorkers?: number;
  /** How long the first start (the seed) may take. */
  startLimitMs?: number;
  /** On PostgreSQL: a synchronous standby beside the primary, for `failOver`. */
  standby?: boolean;
  /** On PostgreSQL without a standby: cluster settings beside the defaults, `name=value` each. */
  postgresSettings?: readonly string[];
  env?: Record<string, string>;
}

/** Starts the database, the instances, nginx and the mail sink; stops what it started if one fails. */
export async function startInstances(options: InstanceOptions): Promise<Instances> {
  if (options.engine === 'sqlite' && options.count !== 1) {
    throw new Error('One data folder on SQLite is one server');
  }
  const stops: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch {
        // The rest are stopped all the same.
      }
    }
  };
  try {
    const dataDir = mkdtempSync(join(tmpdir(), 'razoru-shared-'));
    stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const mail = await startMailSink();
    stops.push(() => mail.stop());

    let databaseUrl: string | null = null;
    let failOver: (() => Promise<void>) | null = null;
    if (options.engine === 'postgres') {
      let primary: PostgresCluster;
      if (options.standby) {
        const pair = await startReplicated();
        stops.push(() => pair.stop());
        primary = pair.primary;
        // The address the instances know, as a floating address or a name would be in production.
        const address = await startForwarder(pair.primary.port);
        stops.push(() => address.stop());
        failOver = async () => {
          killCluster(pair.primary);
          pair.standby.promote();
          address.moveTo(pair.standby.port);
        };
        databaseUrl = `postgres://razoru@127.0.0.1:${address.port}/razoru`;
      } else {
        const started = await startPostgresCluster({ settings: options.postgresSettings });
        stops.push(() => started.stop());
        primary = started;
        databaseUrl = started.url.replace(/\/postgres$/, '/razoru');
      }
      const admin = new pg.Client({ connectionString: primary.url });
      await admin.connect();
      await admin.query('CREATE DATABASE razoru');
      await admin.end();
    }
    const env: Record<string, string> = {
      RAZORU_DATA_DIR: dataDir,
      RAZORU_STATIC_DIR: join(root, 'dist'),
      RAZORU_TRUST_PROXY: '1',
      RAZORU_SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
      RAZORU_SEED_SCALE: String(options.seedScale ?? 1),
      RAZORU_LOG_LEVEL: 'warn',
      ...(databaseUrl === null ? {} : { RAZORU_DATABASE_URL: databaseUrl }),
      ...options.env,
    };
    // Started together: on an empty database they migrate and seed it once between them.
    const launched = await Promise.allSettled(
      Array.from({ length: options.count }, () => launchServer(env, options.startLimitMs ?? 60_000)),
    );
    for (const result of launched) {
      if (result.status === 'fulfilled') stops.push(() => stopServerProcess(result.value.child));
    }
    const failed = launched.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
    const servers = launched.map(
      (result) => (result as PromiseFulfilledResult<{ child: ChildProcess; url: string }>).value,
    );
    const proxy = await startNginx(
      servers.map((server) => Number(new URL(server.url).port)),
      options.proxyWorkers,
    );
    stops.push(() => proxy.stop());

    const sqlite = databaseUrl === null ? await openSqlite(dataDir) : null;
    const pool = databaseUrl === null ? null : new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // An idle connection the database ended (a fail-over) is dropped; the next query opens another.
    pool?.on('error', () => {});
    if (sqlite)
      stops.push(() => {
        sqlite.close();
      });
    if (pool) stops.push(() => pool.end());
    return {
      engine: options.engine,
      urls: servers.map((server) => server.url),
      pids: servers.map((server) => server.child.pid),
      proxy,
      mail,
      dataDir,
      databaseUrl,
      failOver,
      async query<T>(text: string, values: unknown[] = []): Promise<T[]> {
        if (pool) return (await pool.query(text, values)).rows as T[];
        // The same text on SQLite, its $1, $2 … given by name.
        const named = Object.fromEntries(values.map((value, i) => [`p${i + 1}`, value]));
        return sqlite?.prepare(text.replace(/\$(\d+)/g, '@p$1')).all(named) as T[];
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** A TCP address that passes connections on to a port of the loopback, and can be moved to another. */
export async function startForwarder(to: number) {
  let target = to;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      open.add(a);
      a.on('close', () => {
        open.delete(a);
        b.destroy();
      });
      a.on('error', () => b.destroy());
      a.pipe(b);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    /** New connections go to `port`; those open to the old one are cut, as a lost machine's are. */
    moveTo(port: number) {
      target = port;
      for (const socket of open) socket.destroy();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function openSqlite(dataDir: string) {
  const { default: Database } = await import('better-sqlite3');
  return new Database(join(dataDir, 'razoru.sqlite'), { readonly: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const engine = (process.argv[2] ?? 'postgres') as InstanceEngine;
  const count = Number(process.argv[3] ?? (engine === 'sqlite' ? 1 : 3));
  const running = await startInstances({ engine, count });
  console.log(`Instances: ${running.urls.join(' ')}`);
  console.log(
    `nginx: ${running.proxy.url} (plain: ${running.proxy.plainUrl}); mail on port ${running.mail.port}`,
  );
  console.log(
    `Shared data folder: ${running.dataDir}${running.databaseUrl ? `; database ${running.databaseUrl}` : ''}`,
  );
  const stop = async () => {
    await running.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
