import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { healthPath } from './health.ts';

describe('GET /healthz', () => {
  let server: TestServer;
  let db: Database.Database | undefined;
  beforeAll(async () => {
    server = await startTestServer({}, { withDatabase: (own) => (db = own) });
  });
  afterAll(() => server.close());
  const changes = () => db?.prepare('SELECT total_changes() AS n').get() as { n: number };

  it('writes nothing, however often it is asked', async () => {
    const before = changes().n;
    const replies = await Promise.all(
      Array.from({ length: 500 }, () => server.app.inject({ url: healthPath })),
    );
    expect(replies.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
    expect(changes().n).toBe(before);
  });

  it('tells a caller without a session the free space as a state only, and a signed-in one the bytes', async () => {
    const anybody = (await server.app.inject({ url: healthPath })).json();
    expect(anybody).toEqual({ ok: true, writable: true, space: expect.stringMatching(/^(ok|low)$/) });
    const { cookie } = await signIn(server.app, 'demo');
    const signedIn = (await server.app.inject({ url: healthPath, headers: { cookie } })).json();
    expect(signedIn).toEqual({ ...anybody, freeBytes: expect.any(Number) });
    const forged = (
      await server.app.inject({ url: healthPath, headers: { cookie: 'razoru_session=made-up' } })
    ).json();
    expect(forged).toEqual(anybody);
  });
});
