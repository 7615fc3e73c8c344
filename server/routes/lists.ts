// The four grouped lists (pending orders, pending invoices, customer balances with
// their ledgers, pending receipts) and a customer's running balance on a date.

import type { FastifyPluginAsync } from 'fastify';
import {
  customerBalancePaths,
  pendingInvoicePaths,
  pendingOrderPaths,
  pendingRecieptPaths,
  runningBalancePaths,
} from '../../contract/lists.ts';
import { listQueries } from '../db/lists.ts';
import { userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import { sendRead } from '../reads/send.ts';
import type { RouteDeps } from './deps.ts';
import { idSegment, nullableList } from './schemas.ts';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;
const key = { type: ['integer', 'string'] } as const;

const record = <P extends Record<string, object>>(properties: P) => ({ type: 'object', properties }) as const;
const list = <T extends object>(items: T) => ({ type: ['array', 'null'], items }) as const;

const pendingOrderSchema = record({
  PenidngObjectID: key,
  PendingObjectNumber: text,
  CustomerTitle: text,
  PendingObjectDate: text,
  PendingObjectAmount: nullableNumber,
  Products: list(
    record({
      ImagePath: nullableText,
      Products: text,
      Class: nullableText,
      Type: nullableText,
      Ton: nullableNumber,
      Packs: nullableNumber,
      SaleAmount: nullableNumber,
    }),
  ),
});

const pendingInvoiceSchema = record({
  TranID: key,
  TransactionID: text,
  TransactionDate: text,
  CustomerTitle: text,
  NetAmount: nullableNumber,
  listPendingInvoiceDetail: list(record({ Remarks: nullableText })),
});

const customerBalanceSchema = record({
  CustomerID: key,
  CustomerTitle: text,
  CurrentDate: text,
  Amount: nullableNumber,
  listCustomerBalanceDetail: list(
    record({
      TransactionDate: text,
      TranType: text,
      TransactionNumber: text,
      Description: nullableText,
      Debit: nullableNumber,
      Credit: nullableNumber,
      Balance: nullableNumber,
    }),
  ),
});

const pendingRecieptSchema = record({
  TranID: key,
  TransactionID: text,
  TransactionDate: text,
  CustomerTitle: text,
  GrossAmount: nullableNumber,
  listPendingRecieptDrtail: list(
    record({
      ChequeNumber: nullableText,
      ChequeDate: nullableText,
      BankTitle: nullableText,
      Remarks: nullableText,
    }),
  ),
});

const userParams = { type: 'object', required: ['userID'], properties: { userID: idSegment } } as const;

/** MM-DD-YYYY as the app sends a picked date; anything else is refused. */
export const pickedDateSegment = { type: 'string', pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' } as const;

/** The ISO day of an MM-DD-YYYY text, or null when it names no day of the calendar. */
export function isoDayOf(picked: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(picked);
  if (!match) return null;
  const [, mm, dd, yyyy] = match as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(Number(yyyy), Number(mm) - 1, Number(dd));
  const iso = `${yyyy}-${mm}-${dd}`;
  return date.toISOString().slice(0, 10) === iso ? iso : null;
}

export const listRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, reads }) => {
  const lists = listQueries(db);
  const users = userQueries(db);

  const families = [
    [pendingOrderPaths.controller + pendingOrderPaths.getPendingOrders, pendingOrderSchema, 'pendingOrders'],
    [
      pendingInvoicePaths.controller + pendingInvoicePaths.getPendingInvoice,
      pendingInvoiceSchema,
      'pendingInvoices',
    ],
    [
      customerBalancePaths.controller + customerBalancePaths.getCustomerBalanceDetail,
      customerBalanceSchema,
      'customerBalances',
    ],
    [
      pendingRecieptPaths.controller + pendingRecieptPaths.getPendingReciept,
      pendingRecieptSchema,
      'pendingReceipts',
    ],
  ] as const;

  for (const [path, schema, task] of families) {
    app.get<{ Params: { userID: string } }>(
      `/${path}:userID`,
      {
        config: { auth: 'session', userParam: 'userID' },
        schema: { params: userParams, response: { 200: nullableList(schema) } },
      },
      async (request, reply) => {
        const userId = Number(request.params.userID);
        // An unknown user has no lists; a known one gets a list, empty when nothing is open.
        if (!users.exists(userId)) return null;
        // A read worker writes the list as JSON, off the main thread.
        return sendRead(reads, request, reply, task, userId);
      },
    );
  }

  app.get<{ Params: { date: string; customerID: string; userID: string } }>(
    `/${runningBalancePaths.controller}${runningBalancePaths.getCustomerRunningBalance}:date/:customerID/:userID`,
    {
      config: { auth: 'session', userParam: 'userID' },
      schema: {
        params: {
          type: 'object',
          required: ['date', 'customerID', 'userID'],
          properties: { date: pickedDateSegment, customerID: idSegment, userID: idSegment },
        },
        response: { 200: { type: 'number' } },
      },
    },
    async (request, reply) => {
      const day = isoDayOf(request.params.date);
      if (day === null) return refuse(reply, 400, 'Bad request: no such date');
      const userId = Number(request.params.userID);
      const customerId = Number(request.params.customerID);
      if (!lists.sees(userId, customerId)) {
        return refuse(reply, 404, 'No such customer');
      }
      return lists.runningBalance(customerId, day);
    },
  );
};
