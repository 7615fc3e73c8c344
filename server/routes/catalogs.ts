import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  getCustomizedProductCatalog,
  getCustomizedProductCatalogSecondary,
  getCustomizedStockCatalog,
  getProductCatalog,
  getProductCatalogSecondary,
  getProductStockCatalog,
} from '../../contract/catalogs.ts';
import { type RequestDefinition, routePath, routeSchema } from '../../contract/define.ts';
import { isoDayOf } from '../days.ts';
import type { DayRange } from '../db/catalogs.ts';
import { userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import { sendRead } from '../reads/send.ts';
import type { RouteDeps } from './deps.ts';

type Params = { userID: string; from?: string; to?: string; customer?: string };

const absent = (segment: string | undefined) => segment === undefined || segment === '' || segment === 'null';

const badRequest = (reply: FastifyReply, reason: string) => refuse(reply, 400, `Bad request: ${reason}`);

export const catalogRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, reads }) => {
  const users = userQueries(db);
  const config = { auth: 'session', userParam: 'userID' } as const;
  // A picked date is MM-DD-YYYY; an empty one (or "null") leaves that side of the range open.
  // The customer is plain (42) or a reference number (00042); empty or "null" for all.
  const declared = (definition: RequestDefinition) => ({ config, schema: routeSchema(definition) });

  /** Reads the segments, then answers null for an unknown user and 400 for a day not in the calendar. */
  const answer =
    (task: 'salesCatalog' | 'secondaryCatalog' | 'stockCatalog') =>
    async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      const { userID, from, to, customer } = request.params;
      const userId = Number(userID);
      const days: DayRange = { from: null, to: null };
      for (const [side, segment] of [
        ['from', from],
        ['to', to],
      ] as const) {
        if (absent(segment)) continue;
        const day = isoDayOf(segment as string);
        if (day === null) return badRequest(reply, `the ${side} date is not a day of the calendar`);
        days[side] = day;
      }
      if (!users.exists(userId)) return null;
      const customerId = absent(customer) ? null : Number(customer);
      // A read worker writes the catalog as JSON, off the main thread.
      return sendRead(reads, request, reply, task, { userId, customerId }, days);
    };

  app.get<{ Params: Params }>(
    routePath(getProductCatalog),
    declared(getProductCatalog),
    answer('salesCatalog'),
  );
  app.get<{ Params: Params }>(
    routePath(getProductCatalogSecondary),
    declared(getProductCatalogSecondary),
    answer('secondaryCatalog'),
  );
  app.get<{ Params: Params }>(
    routePath(getProductStockCatalog),
    declared(getProductStockCatalog),
    answer('stockCatalog'),
  );
  app.get<{ Params: Params }>(
    routePath(getCustomizedProductCatalog),
    declared(getCustomizedProductCatalog),
    answer('salesCatalog'),
  );
  app.get<{ Params: Params }>(
    routePath(getCustomizedProductCatalogSecondary),
    declared(getCustomizedProductCatalogSecondary),
    answer('secondaryCatalog'),
  );
  app.get<{ Params: Params }>(
    routePath(getCustomizedStockCatalog),
    declared(getCustomizedStockCatalog),
    answer('stockCatalog'),
  );
};
