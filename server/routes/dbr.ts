import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { storedLineFields } from '../../contract/orderFields.ts';
import { getDBR, type InsertOrderReply, insertInToOrder, type OrderUnit } from '../../contract/orders.ts';
import { lineMaximumUnit, maxLineQuantity, monthNames, readQuantity } from '../../contract/wireValues.ts';
import { sessionUser } from '../auth/auth.ts';
import { type OrderLineInput, orderBookingQueries } from '../db/orderBooking.ts';
import { refuse } from '../http/errors.ts';
import { sendRead } from '../reads/send.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions, sendJsonText } from './routeOptions.ts';

/** The unit of a line: as sent, or tons when the record names none (the list sends tons). */
function lineUnit(type: unknown): OrderUnit | null {
  // Letter case counts: 'ton' or 'pack' gives null, which checkOrderBody turns into a refusal.
  if (type === undefined || type === null || type === 'Ton') return 'Ton';
  return type === 'Pack' ? 'Pack' : null;
}

/**
 * Callers tell the two shapes apart by the presence of the error key.
 */
type Checked = { lines: OrderLineInput[] } | { error: string };

/** Longer texts in a line are refused: no name or code of a product comes near it. */
export const maxLineText = 1000;

/**
 * The line as stored: the fields the contract marks as stored. Others are dropped rather than
 * refused, since the app sends each record back whole, with whatever another back office gave it.
 */
function storedLine(fields: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const name of storedLineFields) if (name in fields) kept[name] = fields[name];
  return kept;
}

const unitWords = { Ton: 'tons', Pack: 'packs' } as const;

/** Whether a quantity as sent is a number beyond what a double holds (1e999, "1e999"). */
function nonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  return typeof value === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(value)
    ? !Number.isFinite(Number(value))
    : false;
}

/**
 * Reads the order body for the customer in the address; the first fault found refuses the
 * whole order. A line that names another customer is refused: the app sent a list other than
 * the one of the customer it books for.
 */
export function checkOrderBody(body: unknown, customerId: number): Checked {
  if (!Array.isArray(body)) return { error: 'The order must be a JSON array of product records' };
  const lines: OrderLineInput[] = [];
  for (const [i, record] of body.entries()) {
    const at = `record ${i + 1}`;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      return { error: `The order's ${at} is not a record` };
    }
    const fields = record as Record<string, unknown>;
    const productId = fields.ProductID;
    if (typeof productId !== 'number' || !Number.isSafeInteger(productId) || productId < 1) {
      return { error: `The order's ${at} has no product id (ProductID)` };
    }
    if ('CustomerID' in fields && fields.CustomerID !== customerId) {
      return {
        error: `The order's ${at} is for customer ${JSON.stringify(fields.CustomerID)} (CustomerID), not for customer ${customerId} of the address`,
      };
    }
    if (nonFinite(fields.OrderQuantity)) {
      return { error: `The order's ${at} has a quantity (OrderQuantity) that is not a finite number` };
    }
    const quantity = readQuantity(fields.OrderQuantity);
    if (!(quantity > 0)) return { error: `The order's ${at} has no positive quantity (OrderQuantity)` };
    const unit = lineUnit(fields.Type);
    if (unit === null) return { error: `The order's ${at} has a unit (Type) other than Ton or Pack` };
    const max = maxLineQuantity[lineMaximumUnit(unit)];
    if (quantity > max) {
      const words = unitWords[lineMaximumUnit(unit)];
      return {
        error: `The order's ${at} asks for ${quantity} ${words} (OrderQuantity); a line takes at most ${max} ${words}`,
      };
    }
    const kept = storedLine(fields);
    const long = Object.keys(kept).find(
      (name) => typeof kept[name] === 'string' && (kept[name] as string).length > maxLineText,
    );
    if (long !== undefined) {
      return { error: `The order's ${at} has a ${long} longer than ${maxLineText} characters` };
    }
    lines.push({ productId, quantity, unit, recordJson: JSON.stringify(kept) });
  }
  return { lines };
}

export const dbrRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, idempotent, reads }) => {
  const q = orderBookingQueries(data);

  /** Null when the caller sees the customer, who exists; else the refusal already sent. */
  async function notTheirs(request: FastifyRequest, reply: FastifyReply, customerId: number) {
    if (!(await q.userSeesCustomer(sessionUser(request), customerId))) {
      return refuse(reply, 403, 'This customer is not one of yours');
    }
    return null;
  }

  /** Null when the caller may use the customer; else the refusal already sent. */
  async function customerRefusal(request: FastifyRequest, reply: FastifyReply, customerId: number) {
    if (!(await q.customerExists(customerId))) return refuse(reply, 404, 'No such customer');
    return notTheirs(request, reply, customerId);
  }

  app.route({
    ...routeOptions(getDBR),
    handler: async (request, reply) => {
      const { prefixedCustomerID, customerID, monthName } = request.params;
      const customerId = Number(customerID);
      // The first segment is the same id with zeros in front.
      if (Number(prefixedCustomerID) !== customerId) {
        return refuse(reply, 400, 'The two customer segments name different customers');
      }
      const month = monthNames.findIndex((m) => m.toLowerCase() === monthName.toLowerCase());
      if (month < 0) return refuse(reply, 400, 'Unknown month name');
      if (!(await q.customerExists(customerId))) return null;
      const refused = await notTheirs(request, reply, customerId);
      if (refused) return refused;
      // A read worker writes the list, kept until the customer's orders or facts change.
      return sendRead(
        reads,
        request,
        reply,
        'orderProducts',
        customerId,
        await q.planMonth(month + 1, new Date()),
      ) as never;
    },
  });

  app.route({
    ...routeOptions(insertInToOrder),
    handler: async (request, reply): Promise<InsertOrderReply> => {
      const customerId = Number(request.params.customerID);
      const refused = await customerRefusal(request, reply, customerId);
      if (refused) return refused;
      const checked = checkOrderBody(request.body, customerId);
      if ('error' in checked) return refuse(reply, 400, checked.error);
      if (checked.lines.length === 0) return sendJsonText(reply, null);
      const unknown = await q.unknownProducts(checked.lines.map((l) => l.productId));
      if (unknown.length > 0) return refuse(reply, 400, `Unknown product id ${unknown[0]}`);
      const userId = sessionUser(request);
      return idempotent.once(request, reply, userId, (trx) =>
        q.insertOrder(trx, customerId, userId, new Date().toISOString(), checked.lines),
      );
    },
  });
};
