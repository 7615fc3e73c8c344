// The conformance checker against the reference server, and against a back office that
// deviates from the contract: a proxy in front of the reference server that renames a
// field of the login reply and sends a list's amount as text.

import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkServer, definitionsChecked, exitCodeOf } from '../scripts/checkServer/check.ts';
import { definitionOfRoute } from './routes/apiDocs.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

/**
 * A non-zero exit rejects with an error that carries `code`, `stdout` and `stderr`; the test of
 * the command reads its failing runs from that error.
 */
const run = promisify(execFile);

let server: TestServer;
/**
 * Ends in a slash, since the tests append paths such as `api/User/...` straight to it.
 */
let base: string;
/** The requests the server received, as "kind name". */
const received: string[] = [];

beforeAll(async () => {
  // The hook goes in through the callback because Fastify takes no new hooks once it is listening.
  // It runs inside the server, so it also sees requests that come through the proxy or from a
  // child process. Routes whose schema has no definition are not recorded.
  server = await startTestServer({}, {}, (app) => {
    app.addHook('onRequest', async (request) => {
      const definition = definitionOfRoute(request.routeOptions.schema);
      if (definition !== undefined) received.push(`${definition.kind} ${definition.name}`);
    });
  });
  base = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/`;
});
afterAll(() => server.close());

/** A back office that speaks the contract but for two faults of its own. */
async function deviatingProxy(upstream: string): Promise<{ url: string; close: () => Promise<void> }> {
  const proxy: Server = createServer(async (request, response) => {
    // Only the method and the cookie go upstream, which is enough for reads within a session; a
    // request body would be dropped. `request.url` starts with a slash, so it replaces the path of
    // `upstream` and keeps its host and port.
    const reply = await fetch(new URL(request.url ?? '/', upstream), {
      method: request.method,
      headers: { cookie: request.headers.cookie ?? '' },
    });
    let body = await reply.text();
    // A string pattern replaces the first match only, so just the first row of the login reply
    // loses `UserFullName`.
    if (/GetValidUser\//i.test(request.url ?? '')) body = body.replace('"UserFullName"', '"FullName"');
    if (/GetPendingInvoice\//i.test(request.url ?? '')) {
      const invoices = JSON.parse(body) as { NetAmount: unknown }[];
      // The amount becomes an object in the fourth row alone, so the checker must look past the
      // first rows to report index 3. The list has to hold at least four invoices.
      const fourth = invoices[3] as { NetAmount: unknown };
      fourth.NetAmount = { amount: fourth.NetAmount, currency: 'PKR' };
      body = JSON.stringify(invoices);
    }
    // `getSetCookie` keeps the cookies apart, where `get` would join them into one string. The
    // session cookie must reach the checker, or its later reads through the proxy would be
    // unauthorised.
    const cookies = reply.headers.getSetCookie();
    // The upstream length is not copied, because the body may have changed size above.
    response.writeHead(reply.status, {
      'content-type': reply.headers.get('content-type') ?? 'application/octet-stream',
      ...(cookies.length > 0 ? { 'set-cookie': cookies } : {}),
    });
    response.end(body);
  });
  // The port is chosen by the system, so `address()` has it only after listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

describe('the conformance checker', () => {
  it('finds the reference server conforming, asking every read and no write', async () => {
    const lines: string[] = [];
    const report = await checkServer({ baseUrl: base, user: 'demo', password: 'demo123' }, (l) =>
      lines.push(l),
    );
    expect(report.fatal).toBeUndefined();
    // Both lists are sorted: each definition must appear in the report exactly as often as it is
    // defined, in whatever order.
    expect(report.results.map((r) => r.name).sort()).toEqual([...definitionsChecked].sort());
    const reads = report.results.filter((r) => r.outcome !== 'not sent');
    expect(reads.filter((r) => r.outcome !== 'conforms')).toEqual([]);
    expect(report.results.filter((r) => r.outcome === 'not sent').length).toBe(7);
    expect(exitCodeOf(report)).toBe(0);
    // This looks at what the server received, so it holds even if the report were mistaken about
    // what was sent.
    expect(received.filter((r) => r.startsWith('write'))).toEqual([]);
    // The password never shows; ids and dates come from the earlier replies.
    expect(JSON.stringify(report)).not.toContain('demo123');
    expect(report.results[0]?.address).toBe(`${base}api/User/GetValidUser/demo/***`);
    const balance = report.results.find((r) => r.name === 'getCustomerRunningBalance');
    expect(balance?.address).toMatch(/GetCustomerRunningBalance\/\d{2}-\d{2}-\d{4}\/\d+\/\d+$/);
    expect(lines[0]).toMatch(
      /^\[1\/37\] GET api\/User\/GetValidUser\/\{userName\}\/\{password\} 200 \d+ ms conforms$/,
    );
  });

  it('sends the writes only with --write, and they conform too', async () => {
    // The array is emptied in place because the server's hook keeps pushing to this same one;
    // requests of the previous test would otherwise be counted here.
    received.length = 0;
    const report = await checkServer({ baseUrl: base, user: 'demo', password: 'demo123', write: true });
    expect(report.results.filter((r) => r.outcome !== 'conforms')).toEqual([]);
    // The same seven that the run without `write` listed as 'not sent'.
    expect(received.filter((r) => r.startsWith('write')).length).toBe(7);
    // The profile was sent as it stood: the same password still signs in.
    expect((await fetch(`${base}api/User/GetValidUser/demo/demo123`)).status).toBe(200);
    // The body is checked besides the status, so a 200 with a null body fails too.
    expect(await (await fetch(`${base}api/User/GetValidUser/demo/demo123`)).json()).not.toBeNull();
  });

  it('exits 1 against a deviating back office, naming the request and the field', async () => {
    const proxy = await deviatingProxy(base);
    try {
      const { url } = proxy;
      const tsx = 'node_modules/tsx/dist/cli.mjs';
      // The paths are relative, so the tests must be started from the folder that holds
      // `node_modules` and `scripts`.
      const args = [tsx, 'scripts/checkServer/main.ts', url, '--user', 'demo', '--password', 'demo123'];
      // Success is mapped to code 0 rather than left to throw, so a run that wrongly passes fails
      // on the exit code below.
      const failed = await run(process.execPath, args).then(
        () => ({ code: 0, stdout: '', stderr: '' }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect(failed.code).toBe(1);
      expect(failed.stdout).toMatch(
        /GET api\/User\/GetValidUser\/\{…\}\s+200\s+\d+ ms\s+\[0\]\.UserFullName: missing/,
      );
      expect(failed.stdout).toMatch(
        /GET api\/PendingInvoice\/GetPendingInvoice\/\{…\}\s+200\s+\d+ ms\s+\[3\]\.NetAmount: expected number or null, got object/,
      );
      expect(failed.stdout).toContain('2 of 37 requests deviate');
      // Progress goes to stderr and the result to stdout, which lets the `--json` output below be
      // parsed whole.
      expect(failed.stderr).toMatch(/\[1\/37\] GET api\/User\/GetValidUser/);

      // The rejected error also has `stdout`, so the report is read the same way whether the
      // command exits 0 or not.
      const asJson = await run(process.execPath, [...args, '--json']).catch((e: { stdout: string }) => e);
      const report = JSON.parse(asJson.stdout) as { results: { name: string; differences: string[] }[] };
      const deviating = report.results.filter((r) => r.differences.length > 0);
      expect(deviating.map((r) => [r.name, r.differences])).toEqual([
        ['getValidUser', ['[0].UserFullName: missing']],
        ['getPendingInvoice', ['[3].NetAmount: expected number or null, got object']],
      ]);
    } finally {
      await proxy.close();
    }
    // Two cold starts of the command under tsx; on a busy machine each takes seconds.
  }, 90_000);

  it('lists a request the user is refused as refused, not as a deviation', async () => {
    const report = await checkServer({ baseUrl: base, user: 'booker', password: 'demo123' });
    // A refusal has its own outcome and leaves the exit code at 0: this user's rights say nothing
    // about the shape of the replies.
    expect(report.results.find((r) => r.name === 'getAllApproval')?.outcome).toBe('refused');
    expect(report.results.filter((r) => r.outcome === 'deviates')).toEqual([]);
    expect(exitCodeOf(report)).toBe(0);
  });

  // The options are functions because this table is built before `beforeAll` runs, when `base` is
  // still undefined.
  it.each([
    ['a wrong password', () => ({ baseUrl: base, user: 'demo', password: 'not-it' }), /did not accept/],
    ['no server', () => ({ baseUrl: 'http://127.0.0.1:9/', user: 'demo', password: 'x' }), /cannot reach/],
  ])('gives up with 2 on %s', async (_name, options, reason) => {
    const report = await checkServer(options());
    expect(exitCodeOf(report)).toBe(2);
    expect(report.fatal).toMatch(reason);
    expect(report.results).toEqual([]);
  });
});
