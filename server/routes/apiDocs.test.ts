/*
 * Starts one test server and keeps the options of each route it registers, then holds four things
 * against one another: those routes, the request definitions, the OpenAPI document and the HTML
 * reference page. The server and the route list are filled once before the tests, which then only
 * read them, so the tests do not depend on their order. The document is fetched by injected
 * requests without a session, which also shows that it is open.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginUserSchema } from '../../contract/account.ts';
import { customerSchema } from '../../contract/customers.ts';
import { lookUpSchema } from '../../contract/dashboards.ts';
import { documentedPath, emptySegmentForms, ID_MAXIMUM, routePath } from '../../contract/define.ts';
import { approvalRecordSchema } from '../../contract/lists.ts';
import { orderBookerSchema } from '../../contract/locations.ts';
import { definitions as contract, requests } from '../../contract/requests.ts';
import { inlineHashes } from '../http/securityHeaders.ts';
import { startTestServer, type TestServer } from '../http/testSupport.ts';
import { definitionOfRoute, docsPath, openApiPath } from './apiDocs.ts';
import { healthPath } from './health.ts';

let server: TestServer;
/**
 * Filled by the hook below while the server starts. It holds HEAD routes as well as the declared
 * ones, so a test that counts routes has to filter them out first.
 */
const routes: RouteOptions[] = [];

beforeAll(async () => {
  server = await startTestServer({}, {}, (app) => {
    // Fastify runs onRoute only for routes added after the hook, so this callback has to run
    // before the routes are registered. A hook added later would leave the list short.
    app.addHook('onRoute', (route) => {
      routes.push(route);
    });
  });
});
afterAll(() => server.close());

type OpenApi = {
  openapi: string;
  paths: Record<
    string,
    Record<string, { operationId?: string; parameters?: { name: string; in: string }[] }>
  >;
};

describe('the contract on the reference server', () => {
  it('has a definition for every route, and every definition in the OpenAPI document', async () => {
    const reply = await server.app.inject({ method: 'GET', url: openApiPath });
    expect(reply.statusCode).toBe(200);
    const doc = reply.json() as OpenApi;
    expect(doc.openapi).toBe('3.1.0');

    // Fastify adds a HEAD route beside a GET route by default. Left in, these twins would fail the
    // method comparison and raise the count of hidden routes above five.
    const served = routes.filter((r) => r.method !== 'HEAD');
    const undeclared = served
      .filter((r) => r.schema?.hide !== true)
      .filter((r) => {
        // A route counts as undeclared when its operationId leads to no definition, or when its
        // method or its address differs from the definition's. The address is compared in the
        // router's own form, from routePath, not in the documented form.
        const definition = definitionOfRoute(r.schema);
        return definition === undefined || definition.method !== r.method || routePath(definition) !== r.url;
      })
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    // Only the app's own files, this documentation and the health check stand outside the contract.
    expect(served.filter((r) => r.schema?.hide === true).map((r) => r.url)).toEqual(
      expect.arrayContaining(['/', '/*', openApiPath, docsPath, healthPath]),
    );
    // arrayContaining lets extra entries pass, so the length closes the list: a sixth hidden route
    // fails here even if the five named ones are present.
    expect(served.filter((r) => r.schema?.hide === true)).toHaveLength(5);

    // The other direction: starting from the definitions, each one must be in the document under
    // its documented path and its lower-case method, and must also be served by a route.
    for (const definition of requests) {
      const operation = doc.paths[documentedPath(definition)]?.[definition.method.toLowerCase()];
      expect(operation?.operationId, definition.name).toBe(definition.name);
      // Compared by identity, which works because definitionOfRoute hands back the very objects of
      // the requests list. Two definitions with the same name would fail here, since the lookup
      // keeps just the later one.
      expect(served.some((r) => definitionOfRoute(r.schema) === definition)).toBe(true);
      // Only path parameters are compared, because an operation may also have header parameters
      // such as Idempotency-Key. The order counts too: it must be that of the definition's
      // properties.
      const inPath = (operation?.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect(inPath).toEqual(Object.keys(definition.params?.properties ?? {}));
    }
  });

  it('asks for a session on every route but the sign-in, the sign-out and the password recovery', () => {
    const declared = routes.flatMap((r) => {
      const definition = definitionOfRoute(r.schema);
      return definition === undefined ? [] : [{ name: definition.name, auth: r.config?.auth }];
    });
    // Compared as sets because a name can come up twice, once for the GET route and once for its
    // HEAD twin. This also makes sure that the loop below misses no definition.
    expect(new Set(declared.map((d) => d.name))).toEqual(new Set(requests.map((r) => r.name)));
    // Named here, not read from the definitions, so a definition that drops its session fails.
    const open: string[] = [
      contract.getValidUser.name,
      contract.signOut.name,
      contract.getValidUserNameAndEmail.name,
    ];
    for (const { name, auth } of declared) {
      expect(auth, name).toBe(open.includes(name) ? 'public' : 'session');
    }
  });

  it('asks for the cookie or the bearer token everywhere but the sign-in, the recovery and the sign-out, and offers no request without a session', async () => {
    const doc = (await server.app.inject({ method: 'GET', url: openApiPath })).json() as {
      paths: Record<string, Record<string, { operationId: string; security?: unknown }>>;
      components: { securitySchemes: Record<string, { type: string; scheme?: string; in?: string }> };
      info: { description: string };
    };
    const operations = Object.values(doc.paths).flatMap((item) => Object.values(item));
    const open = ['getValidUser', 'signOut', 'getValidUserNameAndEmail'];
    // The form of a request with empty segments has an id of its own, such as
    // getCustomizedProductCatalog_empty_from_to. Cutting the suffix off gives the request's name,
    // so a form is judged by the rule of its request.
    const asked = (o: { operationId: string }) => !open.includes(o.operationId.replace(/_empty_.*$/, ''));
    // Two entries in the list mean that either scheme will do; one entry holding both names would
    // demand the two together. The exact text is compared, so the order of the entries matters as
    // well.
    expect(
      operations.filter((o) => asked(o) && JSON.stringify(o.security) !== '[{"session":[]},{"bearer":[]}]'),
    ).toEqual([]);
    // The open operations must come in the order of the list above, each with an empty security
    // list, which in OpenAPI means that no scheme is asked for.
    expect(operations.filter((o) => !asked(o)).map((o) => [o.operationId, o.security])).toEqual(
      open.map((name) => [name, []]),
    );
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(doc.components.securitySchemes.session).toMatchObject({ type: 'apiKey', in: 'cookie' });
    const signIn = doc.paths['/api/User/GetValidUser/{userName}/{password}']?.get as Record<string, unknown>;
    expect(JSON.stringify(signIn)).toContain('X-Razoru-Session');
    // The sections on sessions, other origins and the key, in the document itself.
    for (const heading of [
      '## Sessions',
      '## An app on another origin',
      '## Saves sent once: Idempotency-Key',
    ])
      expect(doc.info.description).toContain(heading);
    expect(doc.info.description).toContain(
      'Access-Control-Expose-Headers: X-Razoru-Session, X-Razoru-Accepts, Retry-After',
    );
    expect(doc.info.description).toContain('X-Razoru-Accepts: idempotency-key');
  });

  it('writes every address form with empty segments down, each a path of its own', async () => {
    const doc = (await server.app.inject({ method: 'GET', url: openApiPath })).json() as {
      paths: Record<string, Record<string, Record<string, unknown>>>;
    };
    // Two segments may be empty here, from and to, which gives 2 × 2 - 1 = 3 forms: from empty, to
    // empty, both empty. By the same count, four optional fields give 16 - 1 = 15.
    const catalog = doc.paths[documentedPath(contract.getCustomizedProductCatalog)]?.get;
    expect(catalog?.['x-razoru-empty-segments']).toEqual([
      '/api/ProductCatalog/GetCustomizedProductCatalog/{userID}//{to}/{customer}',
      '/api/ProductCatalog/GetCustomizedProductCatalog/{userID}/{from}//{customer}',
      '/api/ProductCatalog/GetCustomizedProductCatalog/{userID}///{customer}',
    ]);
    expect(String(catalog?.description)).toContain('{from}, {to} empty');
    expect(doc.paths[documentedPath(contract.sendSupportEmail)]?.get?.['x-razoru-empty-segments']).toEqual([
      '/api/User/SendSupportEmail//{message}',
    ]);
    // Four profile fields that may each be blank: every combination of them.
    expect(emptySegmentForms(contract.updateUserInformation)).toHaveLength(15);
    for (const definition of requests) {
      for (const form of emptySegmentForms(definition)) {
        const operation = doc.paths[form.path]?.[definition.method.toLowerCase()] as
          | { parameters: { name: string }[] }
          | undefined;
        // The complete parameter list is compared, not just the path parameters: what is left must
        // be the definition's segments without the empty ones, in their order.
        expect(
          operation?.parameters.map((p) => p.name),
          form.path,
        ).toEqual(Object.keys(definition.params?.properties ?? {}).filter((n) => !form.empty.includes(n)));
      }
    }
    // An empty segment shows as two slashes in a row. If two forms had the same path, one would
    // overwrite the other and the count would fall short of the sum.
    expect(Object.keys(doc.paths).filter((p) => p.includes('//'))).toHaveLength(
      requests.reduce((n, d) => n + emptySegmentForms(d).length, 0),
    );
  });

  // Each id a reply gives and the segment that carries it later: the reply's bounds are the segment's.
  it.each([
    ['UserId', loginUserSchema.properties.UserId, contract.getPendingOrders.params.properties.userID],
    ['customer ID', customerSchema.properties.ID, contract.getDBR.params.properties.customerID],
    ['filter ID', lookUpSchema.properties.ID, contract.populateGraphDropDown.params.properties.brand],
    [
      'order booker ID',
      orderBookerSchema.properties.ID,
      contract.getShopsByDistributorAndDSR.params.properties.orderBookerID,
    ],
    [
      'TranID',
      approvalRecordSchema.properties.TranID.anyOf[0],
      contract.updateApproval.params.properties.TranID,
    ],
  ])('bounds the %s a reply gives as its segment does', (_name, reply, segment) => {
    const bounds: unknown = reply;
    expect(bounds).toMatchObject({ type: 'integer', minimum: 0, maximum: ID_MAXIMUM });
    // The smallest and the largest id a reply may give are both tried against the segment's
    // pattern, so an id the app has received can also be sent back in an address.
    const fits = new RegExp(String((segment as { pattern?: string }).pattern ?? ''), 'u');
    for (const id of [0, ID_MAXIMUM]) expect(fits.test(String(id)), String(id)).toBe(true);
    // Beyond this limit JavaScript numbers no longer hold each integer exactly, and an id read
    // from JSON could turn into its neighbour.
    expect(ID_MAXIMUM).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
  });

  it('describes segments, bodies and replies, and needs no session for either page', async () => {
    const doc = (await server.app.inject({ method: 'GET', url: openApiPath })).json() as {
      paths: Record<string, Record<string, Record<string, unknown>>>;
    };
    const login = doc.paths['/api/User/GetValidUser/{userName}/{password}']?.get;
    expect(login?.security).toEqual([]);
    expect(JSON.stringify(login?.parameters)).toContain('"x-segment":"text"');
    const responses = login?.responses as Record<string, unknown> | undefined;
    expect(JSON.stringify(responses?.['200'])).toContain('UserFullName');
    // The route schema writes this key as 4xx in small letters; in the finished document it stands
    // in capitals.
    expect(JSON.stringify(responses?.['4XX'])).toContain('"error"');
    const upload = doc.paths['/API/PDF/UploadFile/{userID}']?.post;
    expect(Object.keys((upload?.requestBody as { content?: object } | undefined)?.content ?? {})).toEqual([
      'multipart/form-data',
    ]);
    const report = doc.paths['/api/PDF/GetFile/{fileName}']?.get;
    expect(report?.responses).toMatchObject({
      200: { content: { 'application/pdf': { schema: { format: 'binary', pattern: '^%PDF-' } } } },
    });
    const order = doc.paths['/api/DBR/InsertInToOrder/{customerID}']?.post;
    expect(JSON.stringify(order?.requestBody)).toContain('OrderQuantity');
    // Both saves name the header that makes a repeat harmless; it is not required.
    for (const save of [order, doc.paths['/api/Customer/InsertInToShopLocation/']?.post]) {
      expect(save?.parameters).toContainEqual(
        expect.objectContaining({ in: 'header', name: 'Idempotency-Key', required: false }),
      );
    }

    const page = await server.app.inject({ method: 'GET', url: docsPath });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The page puts break hints after slashes and dots in its code text. They have to go before a
    // whole path or field name can be found.
    const text = page.body.replaceAll('<wbr>', '');
    for (const definition of requests) expect(text).toContain(documentedPath(definition));
    // A field inside a list, which shows that the rows go down into nested records and mark the
    // list with brackets.
    expect(text).toContain('listPendingRecieptDrtail[].ChequeNumber');
    // Its one style block is allowed by its hash, and no script at all.
    const hashes = inlineHashes(page.body);
    expect(hashes.scripts).toEqual([]);
    expect(hashes.styles).toHaveLength(1);
    // The hash is worked out here from the page as delivered and must equal the one the server
    // made from its style text. Any difference, even a space, would make browsers drop the style.
    expect(page.headers['content-security-policy']).toContain(`style-src ${hashes.styles[0]}`);
    // Everything the page needs is in it: no script, style or font from anywhere else.
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
  });
});
