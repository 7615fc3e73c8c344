/*
 * Checks that the conformance checker names each schema keyword it would otherwise pass over, and
 * that one such keyword halts a run. The table feeds made-up definitions and segments straight to
 * unjudgedInContract; the last test goes through checkServer, which takes no definitions, so it
 * alters the shared contract and must put it back.
 */
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import type { RequestDefinition } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { checkServer, unjudgedInContract, unjudgedLine } from './check.ts';

/** A definition of the contract whose JSON reply is the schema given. */
const replying = (schema: unknown): RequestDefinition =>
  ({ ...contract.getDBR, reply: { ...contract.getDBR.reply, form: 'json', schema } }) as RequestDefinition;

describe('the schema keywords the checker judges', () => {
  // Without arguments the real requests and fitted segments are examined; checkServer goes on to
  // the sign-in only when this list is empty.
  it('cover every schema of the contract it judges against', () => {
    expect(unjudgedInContract()).toEqual([]);
  });

  // Each row holds a name, a definition, the segments and the expected lines. For example, `type`
  // and `pattern` on customerID are judged, so only `maxLength` is listed.
  it.each<[string, RequestDefinition, [string, unknown][], string[]]>([
    [
      'a format in a reply',
      replying(Type.Array(Type.Object({ When: Type.String({ format: 'date-time' }) }))),
      [],
      ['getDBR [].When: format'],
    ],
    [
      'a keyword at the top of a reply',
      replying({ type: 'array', items: {}, uniqueItems: true }),
      [],
      ['getDBR reply: uniqueItems'],
    ],
    [
      'a composition the comparer does not walk',
      replying({ allOf: [{ type: 'string' }] }),
      [],
      ['getDBR reply: allOf'],
    ],
    [
      'a length on a segment ids are fitted to',
      replying(Type.Null()),
      [['getDBR customerID', { type: 'string', pattern: '^[0-9]+$', maxLength: 4 }]],
      ['getDBR customerID: maxLength'],
    ],
    [
      'a segment that is not there',
      replying(Type.Null()),
      [['getDBR nothing', undefined]],
      ['getDBR nothing: no such segment'],
    ],
    [
      'words for readers only',
      replying(
        Type.Object(
          { Name: Type.String({ description: 'x', example: 'Ali', deprecated: true, readOnly: true }) },
          { $id: 'dbr', $schema: 'https://json-schema.org/draft/2020-12/schema', title: 'DBR', examples: [] },
        ),
      ),
      [
        [
          'getDBR customerID',
          { type: 'string', pattern: '^[0-9]+$', 'x-segment': 'value', description: 'x' },
        ],
      ],
      [],
    ],
  ])('%s', (_name, definition, segments, expected) => {
    // Both arguments replace the defaults, so a row sees nothing of the real contract.
    expect(unjudgedInContract([definition], segments)).toEqual(expected);
  });

  it('stop the check before it asks anything, in one line naming the keyword and where it is', async () => {
    const schema = contract.getValidUser.reply.schema as unknown as Record<string, unknown>;
    // This changes the very schema object that checkServer reads, not a copy.
    schema.uniqueItems = true;
    try {
      // Nothing listens on port 9 of this machine: a check that asked would say it cannot reach it.
      const report = await checkServer({ baseUrl: 'http://127.0.0.1:9/', user: 'u', password: 'p' });
      expect(report.fatal).toBe(unjudgedLine(['getValidUser reply: uniqueItems']));
      // Spelled out because the line above builds its expectation with unjudgedLine itself and
      // would follow any change of wording.
      expect(report.fatal).toBe(
        'the checker does not judge this schema keyword of the contract: getValidUser reply: uniqueItems',
      );
      expect(report.results).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the keyword in the contract for later
      // tests.
      delete schema.uniqueItems;
    }
    expect(unjudgedInContract()).toEqual([]);
  });
});
