/*
 * Checks the comparer's messages word for word, using both the contract's own schemas and small
 * ones built on the spot. Each table row gives a name, a schema, a value and the full list of
 * differences expected, where an empty list means that the value conforms. The sample records
 * conform as they stand, and the failing rows copy them with one field changed or left out, so the
 * message can only come from that field. A separate test runs through the JSON replies of all
 * requests, which covers a new definition without a new row.
 */
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { loginUserSchema } from './account.ts';
import { differences, unjudgedKeywords } from './conformance.ts';
import { distributorTargetSaleSchema } from './dashboards.ts';
import { listOrNull } from './define.ts';
import { pendingInvoiceSchema } from './lists.ts';
import { requests } from './requests.ts';

/**
 * Leaves out RoleID and Password, which the definition lets a reply omit; the rows below add them
 * where they matter.
 */
const user = {
  UserId: 7,
  UserName: 'demo',
  UserFullName: 'Demo Manager',
  Designation: null,
  PicturePath: 'UserPictures/7.svg',
  CreationDate: '2017-03-15',
  PhoneNumber: null,
  Email: 'demo@example.com',
};
const invoice = {
  TranID: 3,
  TransactionID: 'INV-3',
  TransactionDate: '2017-03-15',
  CustomerTitle: 'Alpha Traders',
  NetAmount: 1234.5,
  listPendingInvoiceDetail: [{ Remarks: null }],
};
/**
 * Taking the field out by destructuring removes its key. Setting it to undefined would not do,
 * since the comparer tests with `in` and would report a wrong type instead of "missing".
 */
const { UserFullName: _, ...withoutFullName } = user;
const { Designation: _designation, ...withoutDesignation } = user;
/**
 * Both roots are unions of a list and null. For a list with a fault inside, the comparer passes on
 * what the list branch found, so paths start at "[0]" rather than at "reply".
 */
const logins = listOrNull(loginUserSchema, '');
const invoices = listOrNull(pendingInvoiceSchema, '');

describe('differences from a definition', () => {
  // In the wrong NetAmount row, three good invoices come first to show that the index is counted:
  // the fourth gives "[3]". Its object fits neither number nor null, so the message names both
  // branches.
  it.each<[string, unknown, unknown, string[]]>([
    ['a conforming list', logins, [user], []],
    ['null for a list that may be null', logins, null, []],
    ['a missing field, by its path', logins, [withoutFullName], ['[0].UserFullName: missing']],
    [
      'a wrong type deep in a list',
      invoices,
      [invoice, invoice, invoice, { ...invoice, NetAmount: { value: 1 } }],
      ['[3].NetAmount: expected number or null, got object'],
    ],
    [
      'a wrong type inside a nested list',
      invoices,
      [{ ...invoice, listPendingInvoiceDetail: [{ Remarks: 5 }] }],
      ['[0].listPendingInvoiceDetail[0].Remarks: expected string or null, got number'],
    ],
    ['a record where a list is due', logins, user, ['reply: expected array or null, got object']],
    [
      'a fraction where a whole number is due',
      logins,
      [{ ...user, UserId: 7.5 }],
      ['[0].UserId: expected integer, got number'],
    ],
    [
      'a password sent back',
      logins,
      [{ ...user, Password: 'secret' }],
      ['[0].Password: expected null, got string'],
    ],
    [
      'too few figures',
      distributorTargetSaleSchema,
      { listDistributorBusiness: [1, 2, 3], labels: [], datasets: [{ data: [] }, { data: [] }] },
      ['listDistributorBusiness: expected at least 4 items, got 3'],
    ],
    [
      'a text in a list of numbers',
      distributorTargetSaleSchema,
      { listDistributorBusiness: [1, 2, '3', 4], labels: [], datasets: [{ data: [] }, { data: [] }] },
      ['listDistributorBusiness[2]: expected number, got string'],
    ],
    ['a nullable field left out', logins, [withoutDesignation], ['[0].Designation: missing']],
    [
      'null in a field that may be absent but not null',
      distributorTargetSaleSchema,
      {
        listDistributorBusiness: [1, 2, 3, 4],
        labels: [],
        datasets: [{ label: null, data: [] }, { data: [] }],
      },
      ['datasets[0].label: expected string, got null'],
    ],
    ['null and absence where a field may be both', logins, [{ ...user, RoleID: null }, user], []],
  ])('%s', (_name, schema, value, expected) => {
    expect(differences(schema, value)).toEqual(expected);
  });

  it('allows fields beyond the definition unless it is closed', () => {
    const extra = [{ ...user, Nickname: 'D' }];
    expect(differences(logins, extra)).toEqual([]);
    // The closed option is handed down through the list to each record in it, so the extra field
    // is found at "[0]".
    expect(differences(logins, extra, { closed: true })).toEqual(['[0].Nickname: not in the definition']);
    // A definition that allows more fields outright overrides the closed option.
    const open = Type.Object({ a: Type.Number() }, { additionalProperties: true });
    expect(differences(open, { a: 1, b: 2 }, { closed: true })).toEqual([]);
    // A record type names no fields but gives a schema for their values, so even when closed, `n`
    // is reported for its type and not as an unknown field.
    const record = Type.Record(Type.String(), Type.String());
    expect(differences(record, { shop: 'x', n: 1 }, { closed: true })).toEqual([
      'n: expected string, got number',
    ]);
  });

  it('stops at the limit', () => {
    // Every invoice has one fault, so comparing the list ends after the second of the ten.
    const bad = Array.from({ length: 10 }, () => ({ ...invoice, NetAmount: 'x' }));
    expect(differences(invoices, bad, { limit: 2 })).toHaveLength(2);
  });
});

describe('the keywords of the contract', () => {
  it('are each judged or words for readers, in every reply of every request', () => {
    // Replies in other forms have no schema to look through and add nothing. The request's name
    // goes before each keyword, so a failure tells which definition to look at.
    const unjudged = requests.flatMap((r) =>
      r.reply.form === 'json' ? unjudgedKeywords(r.reply.schema).map((k) => `${r.name} ${k}`) : [],
    );
    expect(unjudged).toEqual([]);
  });

  it('a keyword the comparer does not judge is refused, not passed', () => {
    // The value plays no part: the schema is vetted before any comparing, so a fitting date would
    // throw as well.
    const dated = Type.Object({ When: Type.String({ format: 'date-time' }) });
    expect(() => differences(dated, { When: 'soon' })).toThrow(/When: format/);
  });

  // The labels lie outside the record that holds `data`. The comparer looks through the enclosing
  // records from the nearest outwards, finds no labels in the dataset and takes those of the
  // chart.
  const chart = Type.Object({
    labels: Type.Array(Type.String()),
    datasets: Type.Array(
      Type.Object({ data: Type.Array(Type.Number(), { 'x-razoru-length-of': 'labels' }) }),
    ),
  });
  const groups = Type.Array(Type.Object({ Key: Type.Integer() }), { 'x-razoru-unique-by': 'Key' });
  // The lengths count code points: "ابجد" is 4, though it takes 8 bytes in UTF-8. In the row with
  // two datasets, only the second is short, with 1 value for 2 labels. A repeated key is reported
  // where it recurs, at [2], and points back to its first place, [0].
  it.each<[string, unknown, unknown, string[]]>([
    ['a text within its length', Type.String({ maxLength: 3 }), 'ابج', []],
    [
      'a text beyond its length, letters counted',
      Type.String({ maxLength: 3 }),
      'ابجد',
      ['reply: 4 characters, more than 3'],
    ],
    ['a text too short', Type.String({ minLength: 2 }), 'a', ['reply: 1 characters, fewer than 2']],
    ['one of an enum', Type.Union([Type.Literal('a'), Type.Literal('b')]), 'b', []],
    ['none of an enum', { type: 'string', enum: ['a', 'b'] }, 'c', ['reply: "c" is none of "a", "b"']],
    ['one value per label', chart, { labels: ['x', 'y'], datasets: [{ data: [1, 2] }] }, []],
    [
      'a value short of the labels',
      chart,
      { labels: ['x', 'y'], datasets: [{ data: [1, 2] }, { data: [1] }] },
      ['datasets[1].data: 1 values for 2 labels'],
    ],
    ['keys that differ', groups, [{ Key: 1 }, { Key: 2 }], []],
    ['a key twice', groups, [{ Key: 1 }, { Key: 2 }, { Key: 1 }], ['[2].Key: the same key as [0]']],
  ])('%s', (_, schema, value, expected) => {
    expect(differences(schema, value)).toEqual(expected);
  });
});
