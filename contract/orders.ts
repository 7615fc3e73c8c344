// Order booking: the product list with its planning figures, and the order the app sends
// back. Paths as the app spells them, the wire records with their types, field names the
// back office's own, and the requests. How a quantity is read is in wireValues.ts.

import Type, { type Static } from 'typebox';
import {
  defineRequest,
  idPattern,
  json,
  listOrNull,
  orNull,
  relativePictureRule,
  text,
  valueSegment,
} from './define.ts';
import type { DecidedField } from './orderFields.ts';
import { maxLineQuantity } from './wireValues.ts';

// ---- Records ----

const orderProductProperties = <Q extends ReturnType<typeof Type.Number> | ReturnType<typeof quantityInput>>(
  orderQuantity: Q,
) => ({
  ProductID: Type.Integer(),
  ItemCode: text(),
  CustomerID: Type.Integer(),
  CategoryID: Type.Integer(),
  CategoryTitle: text(),
  BrandTitle: text(),
  ItemTitle: text('The row title.'),
  PicturePath: text(`The product's picture, ${relativePictureRule}.`),
  PendingOrders: Type.Number(),
  StockInHand: Type.Number(),
  AverageSales: Type.Number(),
  BufferStock: Type.Number({ description: 'Shown as "STANDARD STOCK".' }),
  TargetQty: Type.Number(),
  SuggestedQty: Type.Number(),
  OrderQuantity: orderQuantity,
  SalesUnit: Type.Number({ description: 'Items in one sales pack.' }),
  ItemWeight: Type.Number({ description: 'Weight of one item in kilograms.' }),
  TypeWeight: Type.Number({ description: 'Kilograms in one ton.' }),
  Type: text('The unit of the quantities: tons as listed, "Pack" or "Ton" once switched.'),
});

const quantityInput = () =>
  Type.Union([Type.Number(), Type.String()], { description: 'A number as listed; text once typed.' });

/** A product of the list as the back office sends it; quantities in tons. */
const orderProductRecordSchema = Type.Object(orderProductProperties(Type.Number()), {
  additionalProperties: true,
  description: 'Fields beyond these go back to the server with the order as received.',
});

/** A product as the app holds it and sends it back in an order. */
export const orderProductSchema = Type.Object(orderProductProperties(quantityInput()), {
  additionalProperties: true,
});

/**
 * One product of the product list, with its planning figures for the customer and month.
 * Quantities come in tons. The app changes `OrderQuantity` (text while typed), `Type` and
 * the seven quantities; every other field goes back to the server as received.
 */
export type OrderProduct = Static<typeof orderProductSchema> & { [field: string]: unknown };

/** A field the contract names in a product record. */
export type OrderRecordField = keyof ReturnType<typeof orderProductProperties>;

// Each field above decides, in orderFields.ts, whether a stored line keeps it and whether it is
// part of what makes two saves the same order; the type check fails until a new one does.
const everyFieldDecided: [OrderRecordField, DecidedField] extends [DecidedField, OrderRecordField]
  ? true
  : 'a field of the order record has no row in orderFields.ts, or a row there no field' = true;
void everyFieldDecided;

/** The unit of a record's quantities. */
export type OrderUnit = 'Ton' | 'Pack';

const insertOrderReplySchema = orNull(
  Type.Integer(),
  "The new order's number, or null when the order held no line.",
);

/** Reply of InsertInToOrder: the new order's number, or null when the order held no line. */
export type InsertOrderReply = Static<typeof insertOrderReplySchema>;

// ---- Requests ----

const customerID = valueSegment("The customer's ID.", { pattern: idPattern });

export const getDBR = defineRequest({
  name: 'getDBR',
  method: 'GET',
  controller: 'api/DBR/',
  /** GET GetDBR/{"000" + customerID}/{customerID}/{monthName} */
  action: 'GetDBR/',
  params: Type.Object({
    prefixedCustomerID: valueSegment(
      '"000" followed by the customer\'s ID, whatever its length: 103 gives 000103, 7 gives 0007. Not the distributor reference number of the catalogs and locations (103 gives 00103 there).',
      { pattern: '^[0-9]{1,18}$' },
    ),
    customerID,
    monthName: valueSegment('The English name of the current month, such as "April".', { maxLength: 12 }),
  }),
  reply: json(listOrNull(orderProductRecordSchema, "The customer's products with their planning figures.")),
  kind: 'read',
  session: true,
  tag: 'Orders and balances',
  summary: 'Product list for an order',
  description: "The products a customer may order this month, with each product's figures in tons.",
});

export const insertInToOrder = defineRequest({
  name: 'insertInToOrder',
  method: 'POST',
  controller: 'api/DBR/',
  /** POST InsertInToOrder/{customerID}, body: the ordered product records as a JSON array. */
  action: 'InsertInToOrder/',
  params: Type.Object({ customerID }),
  body: {
    form: 'json',
    schema: Type.Array(orderProductSchema, {
      description: 'Every product whose OrderQuantity is above 0, whole as listed and changed; may be empty.',
    }),
  },
  idempotencyKey: true,
  reply: json(insertOrderReplySchema),
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Orders and balances',
  summary: 'Book an order',
  description: `Books the ordered products for the customer. The app reads only success or failure. The app sends an Idempotency-Key header, one random id per order body until a save of it succeeds (a retry after a lost reply reuses it; the same order booked again gets a new one); the reference server stores one order per user and key for 24 hours and answers a repeat with the first reply. A server may ignore the header. The reference server refuses (400, with the reason) a line whose CustomerID is not the customer of the address, and a line above ${maxLineQuantity.Ton} tons or ${maxLineQuantity.Pack} packs.`,
});
