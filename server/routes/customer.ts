import type { FastifyPluginAsync } from 'fastify';
import { customerPaths } from '../../contract/paths.ts';
import type { Customer } from '../../contract/records.ts';
import { customerQueries } from '../db/customers.ts';
import { userQueries } from '../db/users.ts';
import type { RouteDeps } from './deps.ts';
import { customerSchema, idSegment, nullableList } from './schemas.ts';

const base = `/${customerPaths.controller}`;

export const customerRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  const customers = customerQueries(db);
  const users = userQueries(db);

  app.get<{ Params: { userID: string } }>(
    `${base}${customerPaths.getAllCustomers}:userID`,
    {
      config: { auth: 'session', userParam: 'userID' },
      schema: {
        params: { type: 'object', required: ['userID'], properties: { userID: idSegment } },
        response: { 200: nullableList(customerSchema) },
      },
    },
    async (request): Promise<Customer[] | null> => {
      const userId = Number(request.params.userID);
      return users.exists(userId) ? customers.forUser(userId) : null;
    },
  );
};
