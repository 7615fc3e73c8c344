import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { jsonDepth, maxJsonDepth } from './jsonBody.ts';
import { signIn, startTestServer, type TestServer } from './testSupport.ts';

describe('the depth of a JSON text', () => {
  it.each([
    ['a number', '5', 0],
    ['a flat list of records', '[{"a":1},{"b":[]}]', 3],
    ['brackets inside strings', '["[[[{{{", "}}]]"]', 1],
    ['an escaped quote before a bracket', '["\\"[[[", {"k": "\\\\"}]', 2],
  ])('counts %s', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe('a JSON body nested too deep', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is refused with 400 and the reason, before anything reads it; one level less is taken', async () => {
    const { cookie } = await signIn(server.app, 'booker');
    const post = (payload: string) =>
      server.app.inject({
        method: 'POST',
        url: pathOf(contract.insertInToShopLocation),
        headers: { cookie, 'content-type': 'application/json' },
        payload,
      });
    const deep = await post(`${'['.repeat(maxJsonDepth + 1)}${']'.repeat(maxJsonDepth + 1)}`);
    expect([deep.statusCode, deep.json()]).toEqual([
      400,
      { error: `Bad request: the JSON body nests deeper than ${maxJsonDepth} levels` },
    ]);
    // Taken as JSON and judged by the route: no record, so nothing saved.
    const allowed = await post(`${'['.repeat(maxJsonDepth)}${']'.repeat(maxJsonDepth)}`);
    expect(allowed.statusCode).not.toBe(500);
    expect(allowed.json()).not.toMatchObject({ error: expect.stringContaining('nests deeper') });
  });
});
