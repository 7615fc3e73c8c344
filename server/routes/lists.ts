// The four grouped lists (pending orders, pending invoices, customer balances with
// their ledgers, pending receipts) and a customer's running balance on a date.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  getCustomerBalanceDetail,
  getCustomerRunningBalance,
  getPendingInvoice,
  getPendingOrders,
  getPendingReciept,
} from '../../contract/lists.ts';
import { balanceQueries } from '../db/lists.ts';
import { userQueries } from '../db/users.ts';
import { sendRead } from '../reads/send.ts';
import { refuse } from '../shared/refusals.ts';
import { isoDayOf } from './days.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

export const listRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, reads }) => {
  const lists = balanceQueries(data);
  const users = userQueries(data);

  const families = [
    [getPendingOrders, 'pendingOrders'],
    [getPendingInvoice, 'pendingInvoices'],
    [getCustomerBalanceDetail, 'customerBalances'],
    [getPendingReciept, 'pendingReceipts'],
  ] as const;

  for (const [definition, task] of families) {
    app.route({
      ...routeOptions(definition, { userParam: 'userID' }),
      handler: async (request, reply) => {
        const userId = Number(request.params.userID);
        // An unknown user has no lists; a known one gets a list, empty when nothing is open.
        if (!(await users.known(userId, request.sessionUserId))) return null;
        // A read worker writes the list as JSON, off the main thread.
        return sendRead(reads, request, reply, task, userId);
      },
    });
  }

  app.route({
    ...routeOptions(getCustomerRunningBalance, { userParam: 'userID' }),
    handler: async (request, reply) => {
      const day = isoDayOf(request.params.date);
      if (day === null) return refuse(reply, 400, 'Bad request: no such date');
      const userId = Number(request.params.userID);
      const customerId = Number(request.params.customerID);
      if (!(await lists.sees(userId, customerId))) {
        return refuse(reply, 404, 'No such customer');
      }
      return await lists.runningBalance(customerId, day);
    },
  });
};
