// The conformance checker against the reference server, and against a back office that
// deviates from the contract: a proxy in front of the reference server that renames a
// field of the login reply and sends a list's amount as text.

import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapedForPattern as escaped, requestPattern, requestStem } from '../../contract/addressPatterns.ts';
import { documentedPath, emptySegmentForms, type RequestDefinition } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import {
  type CheckReport,
  checkServer,
  definitionsChecked,
  exitCodeOf,
  fetchedAsTheAppDoes,
  longMessageLength,
} from '../../scripts/checkServer/check.ts';
import { describeEngines, freshDatabase, type TestDatabase } from '../db/testEngines.ts';
import { startTestServer, type TestServer } from '../http/testSupport.ts';
import { definitionOfRoute } from './apiDocs.ts';

/**
 * Rejects when the command exits non-zero, and the error then carries the exit code, stdout and
 * stderr; the test of the deviating back office reads its result from that rejection.
 */
const run = promisify(execFile);

/** Whether an address asks for the request. */
const asks = (definition: RequestDefinition, url: string) => requestPattern(definition).test(url);
/** The address of a request, its segments as given. */
const addressOf = (definition: RequestDefinition, ...segments: string[]) =>
  `${base}${definition.controller}${definition.action}${segments.join('/')}`;
/** A request as the checker's lines begin it: method, and the path up to its segments. */
const lineStart = (definition: RequestDefinition) =>
  escaped(`${definition.method} ${requestStem(definition)}`);
/** A request as the checker's table names it, its segments as one "{…}". */
const tableRow = (definition: RequestDefinition) => `${lineStart(definition)}\\{…\\}`;
/**
 * The writes a back office must answer, each sent once with --write. Named here rather than
 * picked by the checker's own rule, so a write wrongly left out of the check fails.
 */
const writeNames = [
  contract.updateUserInformation.name,
  contract.uploadFile.name,
  contract.getValidUserNameAndEmail.name,
  contract.sendSupportEmail.name,
  contract.updateApproval.name,
  contract.insertInToShopLocation.name,
  contract.insertInToOrder.name,
];
/**
 * Seven. Two of these requests are also sent with empty segments, so the test with --write adds
 * those forms to this number.
 */
const writes = writeNames.length;

let server: TestServer;
/**
 * Ends in a slash, so addressOf joins the controller without adding one. It is assigned in
 * beforeAll, after the test tables are built, so a table row may read it only from inside a
 * function.
 */
let base: string;
/** The requests the server received, as "kind name". */
const received: string[] = [];

beforeAll(async () => {
  server = await startTestServer({}, {}, (app) => {
    // Fastify runs onRequest after routing and before the handler, so the matched route's schema
    // is already known here, and a request the handler later refuses is recorded too. Routes whose
    // schema yields no definition are left out.
    app.addHook('onRequest', async (request) => {
      const definition = definitionOfRoute(request.routeOptions.schema);
      if (definition !== undefined) received.push(`${definition.kind} ${definition.name}`);
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address listen returns has no closing slash, so one is added here.
  base = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/`;
});
afterAll(() => server.close());

/**
 * One upstream reply as `change` gets it: url is the path as the client sent it, still
 * percent-encoded, and cookies holds whole Set-Cookie lines, attributes included.
 */
interface Passed {
  url: string;
  status: number;
  body: string;
  cookies: string[];
}

/** A back office in front of the reference server that changes what passes, as `change` says. */
async function proxyOf(
  upstream: string,
  change: (passed: Passed) => Passed,
  /** Hands the session over as a bearer token instead of a cookie, as for an app on another origin. */
  asToken = false,
): Promise<{ url: string; close: () => Promise<void> }> {
  const proxy: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is gathered as bytes and joined unchanged below, so an upload reaches the reference
    // server as it was sent.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const type = request.headers['content-type'];
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    // With asToken the client's own cookie is ignored: the session cookie is rebuilt from the
    // bearer token, or left empty when there is none. A client that forgot the token therefore
    // arrives signed out.
    const cookie = asToken
      ? bearer === undefined
        ? ''
        : `razoru_session=${bearer}`
      : request.headers.cookie;
    // Of the headers, only the cookie and the content type are passed on. The body goes along for
    // POST alone, since fetch throws on a GET with a body.
    const reply = await fetch(new URL(request.url ?? '/', upstream), {
      method: request.method,
      headers: {
        cookie: cookie ?? '',
        ...(type === undefined ? {} : { 'content-type': type }),
      },
      ...(request.method === 'POST' ? { body: Buffer.concat(chunks) } : {}),
    });
    // The reference server has already done its work when `change` sees the reply, so a write
    // whose answer is turned into a 404 has still taken effect upstream.
    const passed = change({
      url: request.url ?? '/',
      status: reply.status,
      body: await reply.text(),
      cookies: reply.headers.getSetCookie(),
    });
    // Splitting at = and ; turns "razoru_session=abc; Path=/" into "razoru_session", "abc", "
    // Path" and "/", and the second piece is the token. A reply that sets no session leaves this
    // undefined.
    const session = passed.cookies.find((c) => c.startsWith('razoru_session='))?.split(/[=;]/)[1];
    // The upstream length is not copied, because `change` may have made the body longer or
    // shorter. With asToken the cookie is withheld and the session travels in x-razoru-session
    // instead.
    response.writeHead(passed.status, {
      'content-type': reply.headers.get('content-type') ?? 'application/octet-stream',
      ...(asToken
        ? session === undefined
          ? {}
          : { 'x-razoru-session': session }
        : passed.cookies.length > 0
          ? { 'set-cookie': passed.cookies }
          : {}),
    });
    response.end(passed.body);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/** A back office that speaks the contract but for two faults of its own. */
const deviatingProxy = (upstream: string) =>
  proxyOf(upstream, (passed) => {
    let body = passed.body;
    // A string pattern replaces the first match only, which is enough here: the checker reports it
    // as [0].UserFullName missing.
    if (asks(contract.getValidUser, passed.url)) body = body.replace('"UserFullName"', '"FullName"');
    if (asks(contract.getPendingInvoice, passed.url)) {
      const invoices = JSON.parse(body) as { NetAmount: unknown }[];
      // Index 3 is read without a check, so the demo user needs at least four pending invoices.
      // The amount is wrapped in an object, which the checker reports as "got object".
      const fourth = invoices[3] as { NetAmount: unknown };
      fourth.NetAmount = { amount: fourth.NetAmount, currency: 'PKR' };
      body = JSON.stringify(invoices);
    }
    return { ...passed, body };
  });

/**
 * Finds the first result of that name. A request also tried with empty segments has several
 * results, and path then picks the wanted form. A missing result gives undefined, which the
 * optional chaining at the callers turns into a failed expectation.
 */
const row = (report: CheckReport, name: string, path?: RegExp) =>
  report.results.find((r) => r.name === name && (path === undefined || path.test(r.path)));

describe('the conformance checker', () => {
  it('finds the reference server conforming, asking every read and no write', async () => {
    const lines: string[] = [];
    // Without the write option the writes are still listed in the report, with the outcome "not
    // sent".
    const report = await checkServer({ baseUrl: base, user: 'demo', password: 'demo123' }, (l) =>
      lines.push(l),
    );
    expect(report.fatal).toBeUndefined();
    const plain = report.results.filter((r) => r.empty === undefined);
    // Sorted lists are compared rather than sets, so a request checked twice fails just as a
    // dropped one does. The extra results for empty segments carry the empty field and are set
    // aside first.
    expect(plain.map((r) => r.name).sort()).toEqual([...definitionsChecked, ...fetchedAsTheAppDoes].sort());
    const reads = report.results.filter((r) => r.outcome !== 'not sent');
    // Comparing the leftovers with an empty list, rather than counting them, makes a failure print
    // the results that did not conform.
    expect(reads.filter((r) => r.outcome !== 'conforms')).toEqual([]);
    // The pictures and the geocoder were fetched with the session, as the app fetches them.
    expect(fetchedAsTheAppDoes.map((name) => [name, row(report, name)?.status])).toEqual(
      fetchedAsTheAppDoes.map((name) => [name, 200]),
    );
    // Open date ends go as empty segments, each form once.
    expect(report.results.filter((r) => r.empty !== undefined).map((r) => r.address)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          new RegExp(`${escaped(contract.getCustomizedProductCatalog.action)}\\d+///\\d+$`),
        ),
      ]),
    );
    expect(
      report.results
        .filter((r) => r.outcome === 'not sent')
        .map((r) => r.name)
        .sort(),
    ).toEqual([...writeNames].sort());
    expect(exitCodeOf(report)).toBe(0);
    // The list of received requests grows over the whole file, so this holds only as long as no
    // earlier test sends a write.
    expect(received.filter((r) => r.startsWith('write'))).toEqual([]);
    // The password never shows; ids and dates come from the earlier replies.
    expect(JSON.stringify(report)).not.toContain('demo123');
    // The sign-in comes first in the report, with its password segment masked.
    expect(report.results[0]?.address).toBe(addressOf(contract.getValidUser, 'demo', '***'));
    const balance = row(report, contract.getCustomerRunningBalance.name);
    // Asks for a date such as 23-12-2026 and then two numeric segments, so a placeholder left
    // unfilled would fail.
    expect(balance?.address).toMatch(
      new RegExp(`${escaped(contract.getCustomerRunningBalance.action)}\\d{2}-\\d{2}-\\d{4}/\\d+/\\d+$`),
    );
    expect(lines[0]).toMatch(
      new RegExp(
        `^\\[1/${report.results.length}\\] GET ${escaped(documentedPath(contract.getValidUser).slice(1))} 200 \\d+ ms conforms$`,
      ),
    );
  });

  it('sends the writes only with --write, and they conform too', async () => {
    // Emptied in place, since the server's hook keeps pushing to this same array. What the
    // read-only run recorded must not count here.
    received.length = 0;
    const report = await checkServer({ baseUrl: base, user: 'demo', password: 'demo123', write: true });
    expect(report.results.filter((r) => r.outcome !== 'conforms')).toEqual([]);
    const forms = (d: RequestDefinition) => emptySegmentForms(d).length;
    // Seven writes once each, plus one request for each empty-segment form of these two. The count
    // is taken at the server, so a write sent twice shows even if the report lists it once.
    expect(received.filter((r) => r.startsWith('write')).length).toBe(
      writes + forms(contract.updateUserInformation) + forms(contract.sendSupportEmail),
    );
    // The support message went whole, as long as users write them.
    const message =
      row(report, contract.sendSupportEmail.name, /\{message\}$/)
        ?.address?.split('/')
        .at(-1) ?? '';
    // A slash inside the message would be percent-encoded, so splitting the address at slashes
    // keeps the last segment whole. It is decoded before measuring because an escape such as %0A
    // takes three characters for one.
    expect(decodeURIComponent(message)).toHaveLength(longMessageLength);
    // The profile was sent as it stood: the same password still signs in.
    const signIn = addressOf(contract.getValidUser, 'demo', 'demo123');
    expect((await fetch(signIn)).status).toBe(200);
    // The status alone would let a null body through, so the reply is read as well.
    expect(await (await fetch(signIn)).json()).not.toBeNull();
  });

  it('exits 1 against a deviating back office, naming the request and the field', async () => {
    const proxy = await deviatingProxy(base);
    try {
      const { url } = proxy;
      const tsx = 'node_modules/tsx/dist/cli.mjs';
      // Both script paths are relative, so the tests must be started from the repository root.
      const args = [tsx, 'scripts/checkServer/main.ts', url, '--user', 'demo', '--password', 'demo123'];
      // Success is mapped to code 0, so a checker that found nothing fails on the exit code below.
      // The error of a failed run already has the same three fields and is used as it is.
      const failed = await run(process.execPath, args).then(
        () => ({ code: 0, stdout: '', stderr: '' }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect(failed.code).toBe(1);
      expect(failed.stdout).toMatch(
        new RegExp(`${tableRow(contract.getValidUser)}\\s+200\\s+\\d+ ms\\s+\\[0\\]\\.UserFullName: missing`),
      );
      expect(failed.stdout).toMatch(
        new RegExp(
          `${tableRow(contract.getPendingInvoice)}\\s+200\\s+\\d+ ms\\s+\\[3\\]\\.NetAmount: expected number or null, got object`,
        ),
      );
      expect(failed.stdout).toMatch(/2 of \d+ requests deviate/);
      // Progress goes to stderr and the table to stdout, which leaves stdout parseable when --json
      // is given.
      expect(failed.stderr).toMatch(new RegExp(`\\[1/\\d+\\] ${lineStart(contract.getValidUser)}`));

      // The run with --json exits 1 as well, so its report is taken from the stdout of the
      // rejection.
      const asJson = await run(process.execPath, [...args, '--json']).catch((e: { stdout: string }) => e);
      const report = JSON.parse(asJson.stdout) as { results: { name: string; differences: string[] }[] };
      const deviating = report.results.filter((r) => r.differences.length > 0);
      expect(deviating.map((r) => [r.name, r.differences])).toEqual([
        [contract.getValidUser.name, ['[0].UserFullName: missing']],
        [contract.getPendingInvoice.name, ['[3].NetAmount: expected number or null, got object']],
      ]);
    } finally {
      await proxy.close();
    }
    // Two cold starts of the command under tsx; on a busy machine each takes seconds.
  }, 90_000);

  // Each row alters the replies in its own way, says whether writes are sent, and checks the
  // report. The shared body at the end runs the checker and expects exit code 1 for every row.
  it.each([
    {
      fault: 'a user id no segment can hold',
      // Turns "UserId":7 into "UserId":-5. Later requests that need the id then cannot be built,
      // so they must come out as not judged instead of as deviations.
      change: (p: Passed) =>
        asks(contract.getValidUser, p.url)
          ? { ...p, body: p.body.replace(/"UserId":\d+/, '"UserId":-5') }
          : p,
      write: false,
      check(report: CheckReport) {
        expect(row(report, contract.getValidUser.name)?.differences).toEqual([
          '[0].UserId: -5 cannot travel in a path segment',
        ]);
        // What would carry it is not blamed for the refusals it would meet.
        expect(row(report, contract.getPendingOrders.name)?.outcome).toBe('not judged');
        expect(row(report, contract.getAllCustomers.name)?.note).toContain('[0].UserId (-5)');
        expect(report.results.filter((r) => r.outcome === 'deviates').map((r) => r.name)).toEqual([
          contract.getValidUser.name,
        ]);
      },
    },
    {
      fault: 'refused empty segments',
      // Two slashes in a row stand for an empty segment: "/a//b" has nothing between a and b.
      change: (p: Passed) =>
        p.url.includes('//') ? { ...p, status: 404, body: '{"error":"Not found"}' } : p,
      write: true,
      check(report: CheckReport) {
        // Three slashes in a row are two neighbouring date segments, both empty. The form with the
        // dates filled in is checked last and must still conform.
        expect(row(report, contract.getCustomizedProductCatalog.name, /\/\/\//)?.differences).toEqual([
          'empty date segments refused: 404',
        ]);
        // The action ends in a slash, so one more slash right after it means that the first
        // segment, the name, is empty.
        expect(
          row(
            report,
            contract.sendSupportEmail.name,
            new RegExp(`${escaped(contract.sendSupportEmail.action)}/`),
          )?.differences,
        ).toEqual(['an empty name segment refused: 404']);
        expect(row(report, contract.getCustomizedProductCatalog.name, /\{to\}\/\{customer\}$/)?.outcome).toBe(
          'conforms',
        );
      },
    },
    {
      fault: 'no session, and 401 for everything after the sign-in',
      // The sign-in succeeds but loses its cookie, so the checker has no session to send on. The
      // difference must name that cause and not just the 401.
      change: (p: Passed) =>
        asks(contract.getValidUser, p.url)
          ? { ...p, cookies: [] }
          : { ...p, status: 401, body: '{"error":"Sign in first"}' },
      write: false,
      check(report: CheckReport) {
        expect(row(report, contract.getAllCustomers.name)?.differences).toEqual([
          'status 401: the sign-in set no session cookie and gave no token, so the app has no session to send',
        ]);
      },
    },
    {
      fault: 'a menu entry with a route and an icon the app does not have',
      // Both replacements change the first match only, so one route and one icon are wrong and
      // exactly two differences are expected.
      change: (p: Passed) =>
        asks(contract.getAllUserRightsByUserID, p.url)
          ? { ...p, body: p.body.replace('"#Order"', '"#/BookOrder"').replace('"shopping-cart"', '"cart"') }
          : p,
      write: false,
      check(report: CheckReport) {
        const found = row(report, contract.getAllUserRightsByUserID.name)?.differences ?? [];
        // The counts 24 and 21 are part of the expected text, so a longer or shorter list of icons
        // or routes means changing them here.
        expect(found).toEqual([
          expect.stringMatching(
            /^\[\d+\]\.ListSubMenu\[\d+\]\.RoleObjectDesign: "cart" is none of the 24 values/,
          ),
          expect.stringMatching(
            /^\[\d+\]\.ListSubMenu\[\d+\]\.RoleObjectUrl: "#\/BookOrder" is none of the 21 values/,
          ),
        ]);
      },
    },
    {
      fault: 'a router that refuses line breaks in a segment',
      // The line feed arrives percent-encoded as %0A, so the raw address is searched for that. The
      // support message carries one and is a write, hence write is true.
      change: (p: Passed) => (p.url.includes('%0A') ? { ...p, status: 404, body: '' } : p),
      write: true,
      check(report: CheckReport) {
        expect(row(report, contract.sendSupportEmail.name, /\{message\}$/)?.differences).toEqual([
          'status 404: the app takes it for a failure',
        ]);
      },
    },
    {
      fault: 'an absolute picture path, and pictures refused',
      change: (p: Passed) =>
        asks(contract.getValidUser, p.url)
          ? { ...p, body: p.body.replace(/"PicturePath":"/, '"PicturePath":"http://pictures.example/') }
          : /^\/ProductPictures\//i.test(p.url)
            ? { ...p, status: 401, body: '' }
            : p,
      write: false,
      check(report: CheckReport) {
        expect(row(report, 'userPicture')?.differences[0]).toMatch(
          /^PicturePath "http:\/\/pictures\.example\/.*": must be relative to the base address/,
        );
        for (const name of ['productPicture'])
          expect(row(report, name)?.differences[0]).toMatch(
            /^status 401: the app sends the session with pictures/,
          );
      },
    },
    {
      fault: 'a limit on long addresses',
      // The length is that of the encoded path, without the host. The support message passes 8192
      // characters once encoded, and being a write it needs write to be true.
      change: (p: Passed) => (p.url.length > 8192 ? { ...p, status: 431, body: '' } : p),
      write: true,
      check(report: CheckReport) {
        expect(row(report, contract.sendSupportEmail.name, /\{message\}$/)?.differences[0]).toMatch(
          /^status 431: the back office refuses long addresses/,
        );
      },
    },
  ])('names $fault plainly, and exits 1', async ({ change, write, check }) => {
    // Each row gets a proxy of its own, closed in the finally block, so a failed check leaves no
    // server listening.
    const proxy = await proxyOf(base, change);
    try {
      const report = await checkServer({ baseUrl: proxy.url, user: 'demo', password: 'demo123', write });
      check(report);
      expect(exitCodeOf(report)).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  it('sends the token a sign-in gives back as a bearer token, as the app does', async () => {
    // The replies pass unaltered and only the way the session travels changes. The proxy drops
    // cookies in both directions, so a conforming result behind the sign-in shows that the token
    // was sent.
    const proxy = await proxyOf(base, (passed) => passed, true);
    try {
      const report = await checkServer({ baseUrl: proxy.url, user: 'demo', password: 'demo123' });
      expect(report.results.filter((r) => r.outcome === 'deviates')).toEqual([]);
      expect(row(report, contract.getAllCustomers.name)?.outcome).toBe('conforms');
      // Pictures and the geocoder too went with the token.
      for (const name of ['userPicture', 'productPicture', 'reverseGeocode'])
        expect(row(report, name)?.outcome).toBe('conforms');
    } finally {
      await proxy.close();
    }
  });

  it('lists a request the user is refused as refused, not as a deviation', async () => {
    const report = await checkServer({ baseUrl: base, user: 'booker', password: 'demo123' });
    expect(report.results.find((r) => r.name === contract.getAllApproval.name)?.outcome).toBe('refused');
    expect(report.results.filter((r) => r.outcome === 'deviates')).toEqual([]);
    // A refusal for lack of rights leaves the exit code at 0.
    expect(exitCodeOf(report)).toBe(0);
  });

  // The options are functions because base has no value yet when this table is built. Nothing is
  // expected to listen on port 9 of the loopback address, so the connection fails.
  it.each([
    ['a wrong password', () => ({ baseUrl: base, user: 'demo', password: 'not-it' }), /did not accept/],
    ['no server', () => ({ baseUrl: 'http://127.0.0.1:9/', user: 'demo', password: 'x' }), /cannot reach/],
  ])('gives up with 2 on %s', async (_name, options, reason) => {
    const report = await checkServer(options());
    // Code 2 says that the check could not get past the sign-in, where 1 says that it found
    // deviations.
    expect(exitCodeOf(report)).toBe(2);
    expect(report.fatal).toMatch(reason);
    expect(report.results).toEqual([]);
  });
});

describeEngines('the conformance checker against the reference server', () => {
  let database: TestDatabase;
  let onPostgres: TestServer;
  let address: string;
  beforeAll(async () => {
    database = await freshDatabase('postgres');
    onPostgres = await startTestServer({ RAZORU_DATABASE_URL: database.url as string });
    address = `${await onPostgres.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  }, 120_000);
  // The optional chaining covers a beforeAll that failed halfway, leaving one or both unassigned.
  // The server closes first because it still uses the database.
  afterAll(async () => {
    await onPostgres?.close();
    await database?.close();
  });

  it('finds every read and every write conforming', async () => {
    const reads = await checkServer({ baseUrl: address, user: 'demo', password: 'demo123' });
    expect(reads.fatal).toBeUndefined();
    expect(reads.results.filter((r) => r.outcome !== 'not sent' && r.outcome !== 'conforms')).toEqual([]);
    // Without this line an empty list of results would pass the expectation above.
    expect(reads.results.filter((r) => r.outcome === 'conforms').length).toBeGreaterThan(0);
    const writesToo = await checkServer({ baseUrl: address, user: 'demo', password: 'demo123', write: true });
    expect(writesToo.results.filter((r) => r.outcome !== 'conforms')).toEqual([]);
    // The forms with empty segments repeat a name, so the list may be longer than writeNames;
    // arrayContaining allows that.
    expect(
      writesToo.results.filter((r) => (writeNames as readonly string[]).includes(r.name)).map((r) => r.name),
    ).toEqual(expect.arrayContaining(writeNames));
    expect(exitCodeOf(writesToo)).toBe(0);
  });
}, ['postgres']);
