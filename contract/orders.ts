// Order booking: the product list with its planning figures, and the order the app sends
// back. Field names are the back office's own.

import type { Static } from 'typebox';
import type { insertOrderReplySchema, orderProductSchema } from './recordSchemas.ts';

export const dbrPaths = {
  controller: 'api/DBR/',
  /** GET GetDBR/{"000" + customerID}/{customerID}/{monthName} */
  getDBR: 'GetDBR/',
  /** POST InsertInToOrder/{customerID}, body: the ordered product records as a JSON array. */
  insertInToOrder: 'InsertInToOrder/',
} as const;

/** The unit of a record's quantities. */
export type OrderUnit = 'Ton' | 'Pack';

/**
 * One product of the product list, with its planning figures for the customer and month.
 * Quantities come in tons. The app changes `OrderQuantity` (text while typed), `Type` and
 * the seven quantities; every other field goes back to the server as received.
 */
export type OrderProduct = Static<typeof orderProductSchema> & { [field: string]: unknown };

/** Reply of InsertInToOrder: the new order's number, or null when the order held no line. */
export type InsertOrderReply = Static<typeof insertOrderReplySchema>;

/** Month names as the product list address carries them. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export type MonthName = (typeof monthNames)[number];

// Optional sign, digits with an optional point, an optional exponent, blanks around.
// Hex forms, "Infinity" and grouped texts are not quantities, though Number() reads some.
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A quantity read as a number: a number as it is, a decimal text as the number it spells,
 * anything else (empty text, "1.2.3", null, a pasted "1e999") as NaN, which is never
 * greater than 0.
 */
export function readQuantity(value: unknown): number {
  const read =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(read) ? read : Number.NaN;
}

/** Whether a record belongs to the order: its `OrderQuantity`, read as a number, is above 0. */
export function isOrdered(record: { OrderQuantity?: unknown }): boolean {
  return readQuantity(record.OrderQuantity) > 0;
}
