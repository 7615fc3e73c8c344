/*
 * Serves the list of customers a user may see, joining the check of the user id with the customer
 * query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Customer, getAllCustomers } from '../../contract/customers.ts';
import { customerQueries } from '../db/customers.ts';
import { userQueries } from '../db/users.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

export const customerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data }) => {
  const customers = customerQueries(data);
  const users = userQueries(data);

  app.route({
    ...routeOptions(getAllCustomers, { userParam: 'userID' }),
    handler: async (request): Promise<Customer[] | null> => {
      const userId = Number(request.params.userID);
      // An id that does not pass the check against the session's user is answered with null, not
      // with an empty list.
      return (await users.known(userId, request.sessionUserId)) ? customers.forUser(userId) : null;
    },
  });
};
