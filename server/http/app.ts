import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { authPlugin, checkRouteDeclaration } from '../auth/auth.ts';
import { endedSessionsFile, SessionStore } from '../auth/sessions.ts';
import { accountQueries } from '../db/account.ts';
import { checkpoint, type Db } from '../db/database.ts';
import { openData } from '../db/openData.ts';
import { signInQueries } from '../db/sessions.ts';
import { createMailer, removePartialMails } from '../mail/mailer.ts';
import { MailSender, type OutboxTiming, outboxQueries, outboxTiming } from '../mail/outbox.ts';
import { recoveryMailFiller } from '../mail/recovery.ts';
import { bestCopies } from '../reads/bestCopy.ts';
import { postgresChangeLog, trimChanges } from '../reads/changes.ts';
import { brotliQuality, compressFrom } from '../reads/encoding.ts';
import { keptReads, keptSource, sqliteKept } from '../reads/kept.ts';
import { createReadPool, defaultReadWorkers } from '../reads/pool.ts';
import { settleWrites } from '../reads/send.ts';
import { accountRoutes } from '../routes/account.ts';
import { apiDocs, apiDocsRoutes } from '../routes/apiDocs.ts';
import { approvalRoutes } from '../routes/approvals.ts';
import { catalogRoutes } from '../routes/catalogs.ts';
import { customerRoutes } from '../routes/customer.ts';
import { dashboardRoutes } from '../routes/dashboards.ts';
import { dbrRoutes } from '../routes/dbr.ts';
import type { RouteDeps } from '../routes/deps.ts';
import { listRoutes } from '../routes/lists.ts';
import { locationRoutes } from '../routes/locations.ts';
import { pictureRoutes } from '../routes/pictures.ts';
import { userRoutes } from '../routes/user.ts';
import { webAppRoutes } from '../routes/webApp.ts';
import { RouteTable } from '../routeTable.ts';
import type { Settings } from '../settings.ts';
import { DiskWatch, isDiskFull } from '../storage/disk.ts';
import { healthRoutes } from '../storage/health.ts';
import { type BodyPace, bodyPace, paceBodies, shareConnections } from './connectionShare.ts';
import { acceptedHeaders, acceptsHeader, underApi } from './cors.ts';
import { errorHandler, handleFrameworkError, notFound } from './errors.ts';
import { idempotentWrites } from './idempotency.ts';
import { limitJsonDepth } from './jsonBody.ts';
import { type LogStream, loggerOptions, requestIds, requestLogController } from './logging.ts';
import { serverMetrics } from './metrics.ts';
import { trustsHop } from './proxyTrust.ts';
import { warnOfUntrustedForwarding } from './publicAddress.ts';
import { checkReplies } from './replyCheck.ts';
import { securityHeaders } from './securityHeaders.ts';

export interface BuildOptions {
  /** Where log lines go instead of stdout. */
  logStream?: LogStream;
  /** The clock of sessions, sign-in limits and mailed passwords, in ms. */
  now?: () => number;
  /** Shorter connection limits, for tests. */
  connectionLimits?: Partial<Record<keyof typeof connectionLimits, number>>;
  /** Where a line for the operator goes (a setting that seems missing); the log, as a warning, by default. */
  notice?: (line: string) => void;
  /** Fail every JSON reply that does not match its definition (tests); the problem goes to `report`. */
  checkReplies?: { report: (problem: string) => void };
  /** A shorter grace for slow bodies, for tests. */
  bodyPace?: Partial<BodyPace>;
  /** Shorter waits between tries of the mail outbox, for tests. */
  outboxTiming?: Partial<OutboxTiming>;
  /** Given the server's own database connection once it is ready (tests that make it run out of room). */
  withDatabase?: (db: Db) => void;
}

/**
 * Time limits on connections, so slow or idle clients cannot hold the server: headers
 * must arrive within 10 s, a body must keep up 4 KB/s after its first 10 s (bodyPace),
 * the whole request within 2 minutes (a photo upload from a phone on a weak network), a
 * connection silent for a minute is closed. An idle keep-alive connection stays a little
 * over a minute: a phone's next tap after a pause then pays no new connection (nor TLS),
 * and a proxy in front, which keeps its own upstream connections for 60 s, closes them
 * before the server does, never sending into one being closed.
 */
export const connectionLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 65_000,
  /** How often the limits above are checked. */
  checkEveryMs: 2_000,
} as const;

/** How often sessions and mailed passwords past their end are deleted. */
const cleanupEveryMs = 15 * 60 * 1000;
/** How often the write-ahead log is copied into the database and started over. */
const checkpointEveryMs = 10 * 1000;
/** How often the data folder's free space is looked at. */
const diskCheckEveryMs = 30 * 1000;

/**
 * Support messages and profile fields travel in the address, so an address of 64 KB (a
 * message of a few thousand letters of Urdu, each nine bytes once encoded) must get
 * through. Node's own limit on the request line and headers together (16 KB) is raised to
 * hold it beside the headers; a longer segment matches no route and gets a 404.
 */
export const maxAddressBytes = 64 * 1024;
const maxHeaderBytes = maxAddressBytes + 16 * 1024;

/**
 * The reference back office, not yet listening: `listen()` serves it, `inject()` tests it.
 * Opens the data folder's database, migrating and seeding it on first use; closing the
 * server closes the database.
 */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const routes = new RouteTable();
  const limits = { ...connectionLimits, ...options.connectionLimits };
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, routes, options.logStream, [settings.supportEmail]),
    logController: requestLogController(),
    genReqId: requestIds(settings.trustProxy),
    rewriteUrl: (request) => routes.canonicalise(request.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: maxAddressBytes },
    frameworkErrors: handleFrameworkError,
    // On PostgreSQL the start migrates and seeds in a plugin, which takes minutes at a large
    // scale, and longer for an instance waiting on another's seed: it is not timed out.
    ...(settings.databaseUrl === null ? {} : { pluginTimeout: 0 }),
    trustProxy: settings.trustProxy === false ? false : trustsHop(settings.trustProxy),
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      maxHeaderSize: maxHeaderBytes,
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  });

  // Past this many open connections new ones are turned away, so a flood of slow or idle
  // ones cannot take every file descriptor (the time limits above close the slow ones).
  app.server.maxConnections = settings.maxConnections;
  // One client, though, may hold only its share, and cannot hold it long with a trickled body.
  const trusted = trustsHop(settings.trustProxy);
  shareConnections(app.server, settings.maxConnectionsPerAddress, (ip) => trusted(ip, 0));
  const stopPacing = paceBodies(app.server, { ...bodyPace, ...options.bodyPace }, limits.checkEveryMs);
  app.addHook('onClose', async () => stopPacing());
  const notice = options.notice ?? ((line: string) => app.log.warn(line));
  warnOfUntrustedForwarding(app, settings.trustProxy, notice);

  // Every route states who may call it; the table learns its spelling and its secrets.
  app.addHook('onRoute', (route) => {
    checkRouteDeclaration(route);
    routes.add(route.url, route.config?.secretParams);
  });

  const opened = openData(settings, {
    seed: { scale: settings.seedScale, demoPassword: settings.demoPassword, notice },
    onConnectionLost: (error) => app.log.warn({ err: error }, 'a database connection was lost'),
  });
  // Before any other plugin: the routes and the start hooks find the database migrated and seeded.
  app.register(async () => opened.prepare());
  // The server's own SQLite connection; none on PostgreSQL.
  const db = opened.sqlite;
  if (db !== null) options.withDatabase?.(db);
  const data = opened.data;
  // Heavy reads run on worker threads with connections of their own; their replies are kept
  // here until a write changes their data.
  const metrics = serverMetrics({ token: settings.metricsToken, data, dataDir: settings.dataDir });
  metrics?.install(app);
  const pool = createReadPool(opened.readSource, defaultReadWorkers);
  // The kept replies follow the change log: SQLite's on the server's own connection, and
  // PostgreSQL's by LISTEN, so that a write on any instance drops what it touched on every one.
  const keptFrom =
    opened.engine === 'sqlite'
      ? sqliteKept(opened.sqlite)
      : keptSource(
          data,
          postgresChangeLog(opened.url, {
            onLost: (error) =>
              app.log.warn({ err: error }, 'the change log is not followed: nothing is kept'),
          }),
        );
  const reads = metrics
    ? metrics.countKeptReads((inner) => keptReads(keptFrom, inner, { best: bestCopies() }), pool)
    : keptReads(keptFrom, pool, { best: bestCopies() });
  settleWrites(app, keptFrom.changes);
  app.addHook('onListen', async () => {
    reads.warm();
  });
  app.addHook('onClose', async () => {
    await reads.close();
    await opened.close();
  });
  // Replies above 1 KB in brotli or gzip, as the client accepts; bigger ones are compressed
  // off the event loop. Files that come compressed already keep their encoding.
  app.register(compress, {
    global: true,
    threshold: compressFrom,
    syncThreshold: 16 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality } },
  });

  app.register(securityHeaders, { staticDir: settings.staticDir });
  app.setNotFoundHandler(notFound);
  const disk = new DiskWatch(settings.dataDir, settings.lowSpaceBytes, app.log);
  app.setErrorHandler(errorHandler(disk));
  limitJsonDepth(app);
  // Segments, queries and bodies are checked against the contract's definitions, bodies
  // without coercion: a product id sent as text is refused, not read as a number.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  if (options.checkReplies) checkReplies(app, options.checkReplies.report);
  app.register(apiDocs);

  const now = options.now ?? Date.now;
  const sessions = new SessionStore(data, {
    lifetimeMs: settings.sessionHours * 60 * 60 * 1000,
    now,
    // Only SQLite shares the disk of the data folder; instances on PostgreSQL share the folder.
    endedFile: opened.engine === 'sqlite' ? path.join(settings.dataDir, endedSessionsFile) : undefined,
  });
  const account = accountQueries(data);
  const signIns = signInQueries(data);
  const idempotent = idempotentWrites(data, now);
  // Run from timers, so a full disk must not throw out of them: it is only logged.
  const cleanUp = () => {
    const failed = (error: unknown) => {
      if (isDiskFull(error)) disk.full();
      // A database server away for a moment (a restart, a fail-over): the next round cleans up.
      else if (opened.engine === 'postgres') app.log.warn({ err: error }, 'clean-up failed');
      else throw error;
    };
    sessions.removeExpiredSessions().catch(failed);
    signIns.removeExpiredPasswords(now()).catch(failed);
    idempotent.removeExpired().catch(failed);
    trimChanges(data).catch(failed);
  };
  // On PostgreSQL, once the database is migrated.
  if (opened.engine === 'sqlite') cleanUp();
  else app.addHook('onReady', async () => cleanUp());
  const cleaner = setInterval(cleanUp, cleanupEveryMs);
  cleaner.unref();
  const checkDisk = () => {
    disk.check();
    void sessions.deleteEnded();
  };
  checkDisk();
  const diskChecker = setInterval(checkDisk, diskCheckEveryMs);
  diskChecker.unref();
  // SQLite's write-ahead log beside the database.
  const checkpointer = setInterval(() => {
    try {
      if (db !== null) checkpoint(db);
    } catch (error) {
      if (!isDiskFull(error)) app.log.warn({ err: error }, 'checkpoint failed');
    }
  }, checkpointEveryMs);
  checkpointer.unref();
  app.addHook('onClose', async () => {
    clearInterval(cleaner);
    clearInterval(diskChecker);
    clearInterval(checkpointer);
  });

  app.register(cookie);
  // Only the routes that name a limit in their config are counted.
  app.register(rateLimit, { global: false });
  app.addHook('onRequest', async (request, reply) => {
    if (underApi(request.url)) reply.header(acceptsHeader, acceptedHeaders);
  });
  app.register(authPlugin, {
    sessions,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    granted: account.grantedRoute,
  });

  removePartialMails(settings.dataDir);
  const outbox = outboxQueries(data, now);
  const mailSender = new MailSender(
    outbox,
    createMailer(settings, app.log),
    app.log,
    now,
    { ...outboxTiming, ...options.outboxTiming },
    () => disk.full(),
    recoveryMailFiller(signIns, now),
  );
  app.addHook('onReady', async () => mailSender.start());
  // Before the database closes: a pass under way still records what it sent.
  app.addHook('preClose', async () => mailSender.stop());

  const deps: RouteDeps = { data, sessions, settings, now, reads, idempotent, outbox, mailSender };
  app.register(userRoutes, deps);
  app.register(accountRoutes, deps);
  app.register(customerRoutes, deps);
  app.register(catalogRoutes, deps);
  app.register(dbrRoutes, deps);
  app.register(dashboardRoutes, deps);
  app.register(listRoutes, deps);
  app.register(approvalRoutes, deps);
  app.register(locationRoutes, deps);
  app.register(pictureRoutes, deps);
  app.register(apiDocsRoutes, deps);
  app.register(healthRoutes(data, disk, sessions, settings.lowSpaceBytes));
  app.register(webAppRoutes, deps);
  return app;
}
