import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAllClass } from '../../contract/dashboards.ts';
import { routeSchema } from '../../contract/define.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

// Routes that answer by a definition but not as it says, as a mistake in a handler would.
const wrongReplies: Record<string, unknown> = {
  extra: [{ ID: 1, Title: 'Alpha', Secret: 'kept out of the wire' }],
  missing: [{ ID: 1 }],
  wrongType: [{ ID: '1', Title: 'Alpha' }],
  right: [{ ID: 1, Title: 'Alpha' }],
};

describe('replies held to their definitions', () => {
  let server: TestServer;
  const reported: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({}, { checkReplies: { report: (p) => reported.push(p) } }, (app) => {
      // Replies made elsewhere (a read worker) arrive as JSON text, or already compressed.
      const made = JSON.stringify(wrongReplies.extra);
      const config = { config: { auth: 'public' as const }, schema: routeSchema(getAllClass) };
      app.get('/test/madeText', config, async (_request, reply) => reply.type('application/json').send(made));
      app.get('/test/madeGzip', config, async (_request, reply) =>
        reply.type('application/json').header('content-encoding', 'gzip').send(gzipSync(made)),
      );
      for (const [name, body] of Object.entries(wrongReplies)) {
        app.get(
          `/test/${name}`,
          { config: { auth: 'public' }, schema: routeSchema(getAllClass) },
          async () => body,
        );
      }
    });
  });
  afterAll(() => server.close());

  it.each([
    ['extra', '[0].Secret: not in the definition'],
    ['missing', '[0].Title: missing'],
    ['wrongType', '[0].ID: expected integer, got string'],
  ])('fail a reply with a field %s, naming it', async (name, problem) => {
    const reply = await server.app.inject({ method: 'GET', url: `/test/${name}` });
    expect(reply.statusCode).toBe(500);
    expect(reported.at(-1)).toContain(problem);
  });

  it.each(['madeText', 'madeGzip'])('check a reply sent as %s too', async (name) => {
    const reply = await server.app.inject({ method: 'GET', url: `/test/${name}` });
    expect(reply.statusCode).toBe(500);
    expect(reported.at(-1)).toContain('[0].Secret: not in the definition');
  });

  it('let a conforming reply through whole', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/test/right' });
    expect([reply.statusCode, reply.json()]).toEqual([200, wrongReplies.right]);
  });
});
