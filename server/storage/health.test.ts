import net from 'node:net';
import cookie from '@fastify/cookie';
import type Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../auth/sessions.ts';
import { postgresData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { makeTempDir, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { DiskWatch } from './disk.ts';
import { healthEveryMs, healthPath, healthRoutes } from './health.ts';

describe('GET /healthz', () => {
  let server: TestServer;
  let db: Database.Database | undefined;
  beforeAll(async () => {
    server = await startTestServer({}, { withDatabase: (own) => (db = own) });
  });
  afterAll(() => server.close());
  // SQLite's `total_changes()` counts the rows changed through one connection since it opened, so
  // the count must be read on the connection that `withDatabase` hands over.
  const changes = () => db?.prepare('SELECT total_changes() AS n').get() as { n: number };

  it('writes nothing, however often it is asked', async () => {
    const before = changes().n;
    const replies = await Promise.all(
      Array.from({ length: 500 }, () => server.app.inject({ url: healthPath })),
    );
    // Filtering out the 200s first makes a failure list just the unexpected codes instead of 500
    // entries.
    expect(replies.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
    expect(changes().n).toBe(before);
  });

  it('tells a caller without a session the free space as a state only, and a signed-in one the bytes', async () => {
    const anybody = (await server.app.inject({ url: healthPath })).json();
    // Either state passes because free space depends on the machine running the tests. `toEqual`
    // fails on a `freeBytes` number here, which is how the test proves the bytes are withheld.
    expect(anybody).toEqual({ ok: true, writable: true, space: expect.stringMatching(/^(ok|low)$/) });
    const { cookie } = await signIn(server.app, 'demo');
    const signedIn = (await server.app.inject({ url: healthPath, headers: { cookie } })).json();
    expect(signedIn).toEqual({ ...anybody, freeBytes: expect.any(Number) });
    // A cookie that matches no session gets the anonymous reply, not an error.
    const forged = (
      await server.app.inject({ url: healthPath, headers: { cookie: 'razoru_session=made-up' } })
    ).json();
    expect(forged).toEqual(anybody);
  });
});

describeEngines('GET /healthz', (engine) => {
  it('answers 503 with the reason once the database cannot be read, and looks once for callers that come together', async () => {
    const db = await freshDatabase(engine);
    const folder = makeTempDir('health');
    let looks = 0;
    // Counts the disk readings and reports 10 GiB free against a 1 MiB low mark, so the disk can't
    // be what turns the reply into a 503.
    const space = () => {
      looks++;
      return { freeBytes: 10 * 1024 * 1024 * 1024, totalBytes: 20 * 1024 * 1024 * 1024 };
    };
    const quiet = { warn: () => {}, error: () => {}, info: () => {} };
    const app = Fastify();
    await app.register(cookie);
    await app.register(
      healthRoutes(
        db.data,
        new DiskWatch(folder.dir, 1024 * 1024, quiet, space),
        new SessionStore(db.data, { lifetimeMs: 60_000 }),
        1024 * 1024,
      ),
    );
    try {
      const together = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url: healthPath })));
      expect(together.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200));
      // The first request starts the look; the other 19 either wait for that same promise or get
      // its stored finding, less than a second old.
      expect(looks).toBe(1);
      await db.close();
      // The stored finding is served while it is younger than `healthEveryMs`. Without this wait
      // the closed database would still be reported as 200.
      await new Promise((resolve) => setTimeout(resolve, healthEveryMs));
      const refused = await app.inject({ url: healthPath });
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toMatchObject({
        ok: false,
        reason: expect.stringMatching(/^The database cannot be read/),
      });
    } finally {
      await app.close();
      folder.remove();
    }
  });
});

describe('GET /healthz on a PostgreSQL server that does not answer', () => {
  it('answers 503 with the reason instead of waiting for it', async () => {
    // Takes the connection and says nothing, as a server gone from the network does.
    const sockets: net.Socket[] = [];
    // The sockets are kept because a net server finishes closing only after its open connections
    // have ended.
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const data = postgresData(`postgres://razoru@127.0.0.1:${port}/razoru`, { max: 1 });
    const folder = makeTempDir('health');
    const quiet = { warn: () => {}, error: () => {}, info: () => {} };
    const space = () => ({ freeBytes: 10 * 1024 * 1024 * 1024, totalBytes: 20 * 1024 * 1024 * 1024 });
    const app = Fastify();
    await app.register(cookie);
    // The last argument replaces the default limit of 2000 ms, so the look gives up after 200 ms,
    // and the expected reason quotes that number.
    await app.register(
      healthRoutes(
        data,
        new DiskWatch(folder.dir, 1024 * 1024, quiet, space),
        new SessionStore(data, { lifetimeMs: 60_000 }),
        1024 * 1024,
        200,
      ),
    );
    try {
      const reply = await app.inject({ url: healthPath });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toMatchObject({ ok: false, reason: 'The database did not answer within 200 ms' });
    } finally {
      await app.close();
      // Cut before the pool is destroyed, so that its unanswered connection attempt ends instead
      // of staying open.
      for (const socket of sockets) socket.destroy();
      silent.close();
      await data.destroy().catch(() => {});
      folder.remove();
    }
  });
});
