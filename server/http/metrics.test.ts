import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { readSettings } from '../settings.ts';
import { databaseBytes } from './metrics.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

const token = 'scrape-7f3e9a1c2b4d6e8f';

/** The samples of a scrape: "name{labels}" to value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

/** The value of the one sample of `name` whose labels include all of `labels`, or 0 when there is none. */
function sampleOf(scrape: Map<string, number>, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  const found = [...scrape].filter(
    ([key]) => (key === name || key.startsWith(`${name}{`)) && wanted.every((label) => key.includes(label)),
  );
  if (found.length > 1) throw new Error(`${found.length} samples of ${name} ${wanted.join(',')}`);
  return found[0]?.[1] ?? 0;
}

describe('GET /metrics', () => {
  let server: TestServer;
  let base = '';

  beforeAll(async () => {
    // A mail server that is not there: the support mail stays in the outbox.
    server = await startTestServer(
      { RAZORU_METRICS_TOKEN: token, RAZORU_SMTP_URL: 'smtp://127.0.0.1:9' },
      { outboxTiming: { firstRetryMs: 60_000 } },
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  const scrape = async () => {
    const reply = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return samples(await reply.text());
  };

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer scrape-0000000000000000' }],
    ['the token not as a bearer', { authorization: token }],
  ])('refuses a scrape with %s', async (_what, headers: Record<string, string>) => {
    const reply = await fetch(`${base}/metrics`, { headers });
    expect(reply.status).toBe(401);
    expect(await reply.text()).not.toContain('razoru_');
  });

  it('counts requests by route and status, their time, kept replies, sign-in holds and the outbox', async () => {
    const before = await scrape();
    const signInUrl = (password: string) => `${base}${pathOf(contract.getValidUser, 'booker', password)}`;
    const signedIn = await fetch(signInUrl('demo123'));
    const cookie = signedIn.headers
      .getSetCookie()
      .map((line) => line.split(';')[0] as string)
      .join('; ');
    const userId = ((await signedIn.json()) as { UserId: number }[])[0]?.UserId;
    const dashboard = `${base}${pathOf(contract.getDistributorTargetSale, userId)}`;
    for (let i = 0; i < 3; i++) expect((await fetch(dashboard, { headers: { cookie } })).status).toBe(200);
    // Five wrong passwords, then the account is held back at this address.
    const wrong = [];
    for (let i = 0; i < 7; i++) wrong.push((await fetch(signInUrl(`wrong-${i}`))).status);
    expect(wrong.slice(-2)).toEqual([429, 429]);
    const support = `${base}${pathOf(contract.sendSupportEmail, 'Bilal', 'The%20scale%20is%20broken')}`;
    expect((await fetch(support, { headers: { cookie } })).status).toBe(200);
    await vi.waitFor(async () => expect(sampleOf(await scrape(), 'razoru_outbox_mails')).toBe(1));

    const after = await scrape();
    const moved = (name: string, labels: Record<string, string> = {}) =>
      sampleOf(after, name, labels) - sampleOf(before, name, labels);
    const dashboardRoute = { route: '/api/Distributor/GetDistributorTargetSale/:userID' };
    expect(moved('razoru_http_requests_total', { ...dashboardRoute, status: '200' })).toBe(3);
    expect(moved('razoru_http_request_duration_seconds_count', dashboardRoute)).toBe(3);
    expect(moved('razoru_http_request_duration_seconds_bucket', { ...dashboardRoute, le: '+Inf' })).toBe(3);
    const signInRoute = { route: '/api/User/GetValidUser/:userName/:password' };
    expect(moved('razoru_http_requests_total', { ...signInRoute, status: '429' })).toBe(2);
    expect(moved('razoru_sign_in_holds_total')).toBe(2);
    // The first read of the dashboard is made, the two after it are served from the kept reply.
    expect(moved('razoru_kept_reads_total', { result: 'kept' })).toBeGreaterThanOrEqual(2);
    expect(moved('razoru_kept_reads_total', { result: 'read' })).toBeLessThanOrEqual(1);
    expect(sampleOf(after, 'razoru_outbox_oldest_age_seconds')).toBeGreaterThanOrEqual(0);
    expect(sampleOf(after, 'razoru_open_connections')).toBeGreaterThanOrEqual(1);
    expect(sampleOf(after, 'razoru_database_bytes')).toBeGreaterThan(100_000);
    expect(after.has('razoru_database_wal_bytes')).toBe(true);
    expect(after.has('nodejs_eventloop_lag_p99_seconds')).toBe(true);
    // A scrape names routes by their templates, never by what a request carried.
    expect([...after.keys()].join('\n')).not.toMatch(/booker|wrong-|scale/);
  });
});

describe('metrics off', () => {
  it('are not kept or served by default', async () => {
    expect(readSettings({}).metricsToken).toBeNull();
    const server = await startTestServer();
    try {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('razoru_');
    } finally {
      await server.close();
    }
  });

  it.each(['short', 'has a space in it here', 'x'.repeat(201)])('refuse the token %s', (bad) => {
    expect(() => readSettings({ RAZORU_METRICS_TOKEN: bad })).toThrow(/RAZORU_METRICS_TOKEN must be/);
  });
});

describeEngines('the database size', () => {
  it("is the server's figure for the database, with no write-ahead log of its own", async () => {
    const db = await freshDatabase('postgres');
    try {
      const size = await databaseBytes(db.data, '/nonexistent');
      expect(size.walBytes).toBeNull();
      // Even an empty database holds the system catalogs.
      expect(size.bytes).toBeGreaterThan(1_000_000);
    } finally {
      await db.close();
    }
  });
}, ['postgres']);
