/*
 * Checks the exact JSON text of an order: partial records go through orderPayload and are
 * stringified, so key order and number spelling count too.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { orderPayload, writesPlainExponents } from './orderBody.ts';

const record = (fields: Record<string, unknown>) => ({ ProductID: 1, ...fields }) as OrderProduct;
/** The body text exactly as the request helper writes it. */
const orderBody = (records: OrderProduct[]) => JSON.stringify(orderPayload(records));

describe('order body numbers', () => {
  // Node 20 cannot embed raw JSON text; browsers from 2023 on (and Node 21+) can.
  it.skipIf(!writesPlainExponents)('writes exponent-sized numbers out in full', () => {
    // The array holding 2e-7 shows that the rewriting reaches nested values, not just a record's
    // own fields.
    expect(orderBody([record({ OrderQuantity: 1e21, StockInHand: 1.5e-7, Nested: [2e-7] })])).toBe(
      '[{"ProductID":1,"OrderQuantity":1000000000000000000000,"StockInHand":0.00000015,"Nested":[0.0000002]}]',
    );
  });

  it('never sends a record that is not ordered, and keeps every other value as JSON writes it', () => {
    // The second record has no OrderQuantity, which reads as 0, so it is dropped; Gone disappears
    // because JSON.stringify omits undefined fields.
    expect(
      orderBody([
        record({ OrderQuantity: '3', Note: 'a "quoted" \\ line', Flag: true, Gone: undefined }),
        record({}),
      ]),
    ).toBe('[{"ProductID":1,"OrderQuantity":"3","Note":"a \\"quoted\\" \\\\ line","Flag":true}]');
  });
});
