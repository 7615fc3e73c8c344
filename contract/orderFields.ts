// What an order does with each field of the product records it carries: which a stored line
// keeps, and which make two saves the same order. Beside the records' schema in orders.ts, in
// a file of its own, since the app runs the order's identity and loads without TypeBox.

/**
 * One row per field of the order record (orders.ts), in the record's order, which is also the
 * key order of a stored line. A field added to the record must get a row here, and so decide:
 * - `stored`: kept in the order line's stored record, or read and checked and then dropped.
 *   Only the fields marked are stored; fields beyond the contract's never are.
 * - `identity`: part of what makes two saves the same order. The app keeps one Idempotency-Key
 *   per order until it is stored, so a changed value of such a field is a new order. A field
 *   left out must not change between a save and its retry: the reference server compares a
 *   retry's whole body with the first one's and refuses another body under the same key.
 *   Fields beyond the contract's, sent back as received, are part of the identity.
 */
export const orderRecordFields = {
  ProductID: { stored: true, identity: true },
  ItemCode: { stored: true, identity: true },
  CustomerID: { stored: true, identity: true },
  CategoryID: { stored: true, identity: true },
  CategoryTitle: { stored: true, identity: true },
  BrandTitle: { stored: true, identity: true },
  ItemTitle: { stored: true, identity: true },
  PicturePath: { stored: true, identity: true },
  PendingOrders: { stored: true, identity: true },
  StockInHand: { stored: true, identity: true },
  AverageSales: { stored: true, identity: true },
  BufferStock: { stored: true, identity: true },
  TargetQty: { stored: true, identity: true },
  SuggestedQty: { stored: true, identity: true },
  OrderQuantity: { stored: true, identity: true },
  SalesUnit: { stored: true, identity: true },
  ItemWeight: { stored: true, identity: true },
  TypeWeight: { stored: true, identity: true },
  Type: { stored: true, identity: true },
} as const satisfies Record<string, { stored: boolean; identity: boolean }>;

/** A field of the order record that has decided; orders.ts holds these to the schema's. */
export type DecidedField = keyof typeof orderRecordFields;

const fields = Object.keys(orderRecordFields) as DecidedField[];

/** The fields an order line's stored record keeps, in the record's order. */
export const storedLineFields: readonly DecidedField[] = fields.filter(
  (name) => orderRecordFields[name].stored,
);

const outsideIdentity: ReadonlySet<string> = new Set(
  fields.filter((name) => !orderRecordFields[name].identity),
);

/**
 * What makes two saves the same order: the customer, and the records as the body carries
 * them less the fields outside the identity. `records` are the body's records as serialised.
 */
export function orderIdentity(customer: number | string, records: readonly unknown[]): string {
  const same =
    outsideIdentity.size === 0
      ? records
      : records.map((record) =>
          typeof record === 'object' && record !== null && !Array.isArray(record)
            ? Object.fromEntries(Object.entries(record).filter(([name]) => !outsideIdentity.has(name)))
            : record,
        );
  return `${String(customer)}\n${JSON.stringify(same)}`;
}
