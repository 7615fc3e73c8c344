import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Customer, getAllCustomers } from '../../contract/customers.ts';
import { routePath, routeSchema } from '../../contract/define.ts';
import { customerQueries } from '../db/customers.ts';
import { userQueries } from '../db/users.ts';
import type { RouteDeps } from './deps.ts';

export const customerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  const customers = customerQueries(db);
  const users = userQueries(db);

  app.get<{ Params: { userID: string } }>(
    routePath(getAllCustomers),
    { config: { auth: 'session', userParam: 'userID' }, schema: routeSchema(getAllCustomers) },
    async (request): Promise<Customer[] | null> => {
      const userId = Number(request.params.userID);
      return users.exists(userId) ? customers.forUser(userId) : null;
    },
  );
};
