// GET /metrics in the Prometheus text format, for an operator's scraper. Off unless a token
// is set (RAZORU_METRICS_TOKEN); the scraper then sends it as a bearer token. Nothing is
// measured while it is off.
import { createHash, timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { getValidUser } from '../../contract/account.ts';
import { routePath } from '../../contract/define.ts';
import { databaseFileName } from '../db/database.ts';
import { type Data, engineOf } from '../db/dataLayer.ts';
import type { ReadPool } from '../reads/pool.ts';

export const metricsPath = '/metrics';

/** Seconds: from a kept reply (a millisecond) to a long list at the end of the app's wait. */
const latencyBuckets = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

const signInRoute = routePath(getValidUser);

export interface ServerMetrics {
  /** The read pool with its kept replies, counting which reads were served from one. */
  countKeptReads(keep: (pool: ReadPool) => ReadPool, pool: ReadPool): ReadPool;
  /** Adds the metrics route and the request hooks; call before the app is ready. */
  install(app: FastifyInstance): void;
}

/** The route a request matched, by its template, so no value a user sent becomes a label. */
function routeOf(request: FastifyRequest): string {
  if (request.is404) return 'unmatched';
  return request.routeOptions?.url ?? 'unmatched';
}

function fileBytes(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function sameToken(given: string, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/** Mails queued and not yet sent nor given up, and when the oldest of them was queued. */
export async function outboxBacklog(data: Data): Promise<{ depth: number; oldest: number | null }> {
  const row = await data
    .selectFrom('mail_outbox')
    .select((eb) => [eb.fn.countAll<number | string>().as('depth'), eb.fn.min('queued_at').as('oldest')])
    .where('sent_at', 'is', null)
    .where('given_up_at', 'is', null)
    .executeTakeFirst();
  // PostgreSQL counts in 64 bits, which the driver gives as text.
  return { depth: Number(row?.depth ?? 0), oldest: row?.oldest ?? null };
}

/**
 * The database's size: on SQLite its file and its write-ahead log; on PostgreSQL what the
 * server reports for the database, whose write-ahead log is the whole cluster's (null).
 */
export async function databaseBytes(
  data: Data,
  dataDir: string,
): Promise<{ bytes: number; walBytes: number | null }> {
  if (engineOf(data) === 'sqlite') {
    const file = path.join(dataDir, databaseFileName);
    return { bytes: fileBytes(file), walBytes: fileBytes(`${file}-wal`) };
  }
  const { rows } = await sql<{
    bytes: number;
  }>`SELECT pg_database_size(current_database()) AS bytes`.execute(data);
  return { bytes: Number(rows[0]?.bytes ?? 0), walBytes: null };
}

/** One query for callers that come at once (the gauges of one scrape), each given its result. */
function shared<T>(query: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= query().finally(() => {
      running = null;
    });
    return running;
  };
}

/** The metrics of one server, read from `data` and the files in `dataDir`; null while they are off. */
export function serverMetrics(options: {
  token: string | null;
  data: Data;
  dataDir: string;
}): ServerMetrics | null {
  const { token, data, dataDir } = options;
  if (token === null) return null;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });

  const requests = new Counter({
    name: 'razoru_http_requests_total',
    help: 'Requests answered, by method, route template and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'razoru_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method and route template.',
    labelNames: ['method', 'route'],
    buckets: latencyBuckets,
    registers: [registry],
  });
  const keptReads = new Counter({
    name: 'razoru_kept_reads_total',
    help: 'Heavy reads asked for: served from a kept reply ("kept") or read anew ("read").',
    labelNames: ['result'],
    registers: [registry],
  });
  const signInHolds = new Counter({
    name: 'razoru_sign_in_holds_total',
    help: 'Sign-ins held back (429) for too many failed passwords.',
    registers: [registry],
  });
  const outbox = shared(() => outboxBacklog(data));
  new Gauge({
    name: 'razoru_outbox_mails',
    help: 'Mails queued and not yet sent (nor given up).',
    registers: [registry],
    async collect() {
      this.set((await outbox()).depth);
    },
  });
  new Gauge({
    name: 'razoru_outbox_oldest_age_seconds',
    help: 'Age of the oldest mail still waiting to be sent; 0 when none waits.',
    registers: [registry],
    async collect() {
      const { oldest } = await outbox();
      this.set(oldest === null ? 0 : Math.max(0, (Date.now() - oldest) / 1000));
    },
  });
  const size = shared(() => databaseBytes(data, dataDir));
  new Gauge({
    name: 'razoru_database_bytes',
    help: 'Size of the database: its file on SQLite, as the server reports it on PostgreSQL.',
    registers: [registry],
    async collect() {
      this.set((await size()).bytes);
    },
  });
  // PostgreSQL's write-ahead log belongs to the whole cluster; its server's own metrics tell it.
  if (engineOf(data) === 'sqlite') {
    new Gauge({
      name: 'razoru_database_wal_bytes',
      help: "Size of the database's write-ahead log.",
      registers: [registry],
      async collect() {
        this.set((await size()).walBytes ?? 0);
      },
    });
  }

  return {
    countKeptReads(keep, pool) {
      // The kept pool asks the inner one only for a reply it does not keep (or is not
      // building already): a lookup that reaches the inner pool read anew.
      let readAnew = false;
      const inner: ReadPool = {
        run: (task, ...args) => pool.run(task, ...args),
        runEncoded: (encoding, task, ...args) => {
          readAnew = true;
          return pool.runEncoded(encoding, task, ...args);
        },
        warm: () => pool.warm(),
        close: () => pool.close(),
      };
      const kept = keep(inner);
      return {
        ...kept,
        runEncoded: (encoding, task, ...args) => {
          readAnew = false;
          const reply = kept.runEncoded(encoding, task, ...args);
          keptReads.inc({ result: readAnew ? 'read' : 'kept' });
          return reply;
        },
      };
    },

    install(app) {
      new Gauge({
        name: 'razoru_open_connections',
        help: 'Connections open to the server.',
        registers: [registry],
        async collect() {
          const count = await new Promise<number>((resolve) =>
            app.server.getConnections((error, n) => resolve(error ? 0 : n)),
          );
          this.set(count);
        },
      });
      app.addHook('onResponse', async (request, reply) => {
        const route = routeOf(request);
        const method = request.method;
        requests.inc({ method, route, status: String(reply.statusCode) });
        latency.observe({ method, route }, reply.elapsedTime / 1000);
        if (route === signInRoute && reply.statusCode === 429) signInHolds.inc();
      });
      app.get(metricsPath, { config: { auth: 'public' }, schema: { hide: true } }, async (request, reply) => {
        const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (given === undefined || !sameToken(given, token)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Bearer realm="metrics"')
            .send({ error: 'The metrics need the token of RAZORU_METRICS_TOKEN' });
        }
        return reply
          .header('content-type', registry.contentType)
          .header('cache-control', 'no-store')
          .send(await registry.metrics());
      });
    },
  };
}
