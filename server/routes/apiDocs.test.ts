import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentedPath, routePath } from '../../contract/define.ts';
import { requests } from '../../contract/requests.ts';
import { inlineHashes } from '../securityHeaders.ts';
import { healthPath } from '../storage/health.ts';
import { startTestServer, type TestServer } from '../testSupport.ts';
import { definitionOfRoute, docsPath, openApiPath } from './apiDocs.ts';

let server: TestServer;
const routes: RouteOptions[] = [];

beforeAll(async () => {
  server = await startTestServer({}, {}, (app) => {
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

    const served = routes.filter((r) => r.method !== 'HEAD');
    const undeclared = served
      .filter((r) => r.schema?.hide !== true)
      .filter((r) => {
        const definition = definitionOfRoute(r.schema);
        return definition === undefined || definition.method !== r.method || routePath(definition) !== r.url;
      })
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    // Only the app's own files, this documentation and the health check stand outside the contract.
    expect(served.filter((r) => r.schema?.hide === true).map((r) => r.url)).toEqual(
      expect.arrayContaining(['/', '/*', openApiPath, docsPath, healthPath]),
    );
    expect(served.filter((r) => r.schema?.hide === true)).toHaveLength(5);

    for (const definition of requests) {
      const operation = doc.paths[documentedPath(definition)]?.[definition.method.toLowerCase()];
      expect(operation?.operationId, definition.name).toBe(definition.name);
      expect(served.some((r) => definitionOfRoute(r.schema) === definition)).toBe(true);
      const inPath = (operation?.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect(inPath).toEqual(Object.keys(definition.params?.properties ?? {}));
    }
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
    expect(JSON.stringify(responses?.['4XX'])).toContain('"error"');
    const upload = doc.paths['/API/PDF/UploadFile/{userID}']?.post;
    expect(Object.keys((upload?.requestBody as { content?: object } | undefined)?.content ?? {})).toEqual([
      'multipart/form-data',
    ]);
    const report = doc.paths['/api/PDF/GetFile/{fileName}']?.get;
    expect(JSON.stringify(report?.responses)).toContain('application/pdf');
    const order = doc.paths['/api/DBR/InsertInToOrder/{customerID}']?.post;
    expect(JSON.stringify(order?.requestBody)).toContain('OrderQuantity');

    const page = await server.app.inject({ method: 'GET', url: docsPath });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const text = page.body.replaceAll('<wbr>', '');
    for (const definition of requests) expect(text).toContain(documentedPath(definition));
    expect(text).toContain('listPendingRecieptDrtail[].ChequeNumber');
    // Its one style block is allowed by its hash, and no script at all.
    const hashes = inlineHashes(page.body);
    expect(hashes.scripts).toEqual([]);
    expect(hashes.styles).toHaveLength(1);
    expect(page.headers['content-security-policy']).toContain(`style-src ${hashes.styles[0]}`);
    // Everything the page needs is in it: no script, style or font from anywhere else.
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
  });
});
