/*
 * Checks that the field table in orderFields.ts agrees with the published order body, and that an
 * order's identity changes whenever its content does. The body's field names are read from the
 * schema itself, so a field added there fails the first test until the table has a row for it.
 */
import { describe, expect, it } from 'vitest';
import { orderIdentity, orderRecordFields, storedLineFields } from './orderFields.ts';
import { insertInToOrder } from './orders.ts';

// The records of the order body as the contract publishes them.
const bodyRecord = (
  insertInToOrder.body.schema as unknown as { items: { properties: Record<string, unknown> } }
).items;
const bodyFields = Object.keys(bodyRecord.properties);

describe('what an order does with the fields of its records', () => {
  // Both sides are sorted because only membership counts here. `bodyFields` is copied first, since
  // sort works in place and the next test needs the body's own order.
  it('is decided for every field of the order body, and for no other', () => {
    expect(Object.keys(orderRecordFields).sort()).toEqual([...bodyFields].sort());
  });

  it('stores the fields marked stored, in the order the body lists them', () => {
    expect(storedLineFields).toEqual(
      bodyFields.filter((name) => orderRecordFields[name as keyof typeof orderRecordFields].stored),
    );
  });
});

describe('the identity of an order', () => {
  const record = { ProductID: 1, OrderQuantity: '2', Type: 'Ton', Extra: 'as received' };

  it('is the customer and the body text, while every field is part of it', () => {
    expect(orderIdentity(7, [record])).toBe(`7\n${JSON.stringify([record])}`);
    expect(orderIdentity(7, [])).toBe('7\n[]');
  });

  // Each case changes one thing against customer 7 with the single base record.
  it.each<[string, number, unknown[]]>([
    ['another customer', 8, [record]],
    ['another quantity', 7, [{ ...record, OrderQuantity: '3' }]],
    ['another unit', 7, [{ ...record, Type: 'Pack' }]],
    ['another value of a field beyond the contract', 7, [{ ...record, Extra: 'changed' }]],
    ['one more record', 7, [record, { ...record, ProductID: 2 }]],
  ])('differs for %s', (_name, customer, records) => {
    expect(orderIdentity(customer, records)).not.toBe(orderIdentity(7, [record]));
  });
});
