import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { productCatalogPaths as paths } from '../../contract/catalogs.ts';
import type { DayRange } from '../db/catalogs.ts';
import { userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import { sendRead } from '../reads/send.ts';
import type { RouteDeps } from './deps.ts';
import { idSegment, nullableList } from './schemas.ts';

const base = `/${paths.controller}`;

// A picked date as MM-DD-YYYY; empty (or "null") leaves that side of the range open.
const dateSegment = { type: 'string', pattern: '^(|null|[0-9]{2}-[0-9]{2}-[0-9]{4})$' } as const;
// A customer's id, plain (42) or as its reference number (00042); empty or "null" for
// all of the user's customers.
const customerSegment = { type: 'string', pattern: '^(|null|[0-9]{1,15})$' } as const;

const numberOrText = { type: ['number', 'string', 'null'] } as const;
const categorySchema = {
  type: 'object',
  properties: {
    CategoryID: { type: ['integer', 'string'] },
    CategoryTitle: { type: 'string' },
    Products: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          Products: { type: 'string' },
          Class: { type: 'string' },
          Type: { type: 'string' },
          Ton: numberOrText,
          Packs: numberOrText,
          SaleAmount: { type: ['number', 'null'] },
          ImagePath: { type: 'string' },
        },
      },
    },
  },
} as const;
const response = { 200: nullableList(categorySchema) };

type Params = { userID: string; from?: string; to?: string; customer?: string };

const absent = (segment: string | undefined) => segment === undefined || segment === '' || segment === 'null';

/** MM-DD-YYYY as YYYY-MM-DD, or undefined for a day that is not in the calendar (02-30-2017). */
export function dayOfSegment(segment: string): string | undefined {
  const [mm, dd, yyyy] = segment.split('-');
  const month = Number(mm);
  const day = Number(dd);
  const year = Number(yyyy);
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined;
  return `${yyyy}-${mm}-${dd}`;
}

const badRequest = (reply: FastifyReply, reason: string) => refuse(reply, 400, `Bad request: ${reason}`);

export const catalogRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, reads }) => {
  const users = userQueries(db);
  const config = { auth: 'session', userParam: 'userID' } as const;
  const userOnly = { type: 'object', required: ['userID'], properties: { userID: idSegment } } as const;
  const withDates = {
    type: 'object',
    required: ['userID', 'from', 'to', 'customer'],
    properties: { userID: idSegment, from: dateSegment, to: dateSegment, customer: customerSegment },
  } as const;
  const withCustomer = {
    type: 'object',
    required: ['userID', 'customer'],
    properties: { userID: idSegment, customer: customerSegment },
  } as const;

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
        const day = dayOfSegment(segment as string);
        if (day === undefined) return badRequest(reply, `the ${side} date is not a day of the calendar`);
        days[side] = day;
      }
      if (!users.exists(userId)) return null;
      const customerId = absent(customer) ? null : Number(customer);
      // A read worker writes the catalog as JSON, off the main thread.
      return sendRead(reads, request, reply, task, { userId, customerId }, days);
    };

  const entry = { config, schema: { params: userOnly, response } };
  const dated = { config, schema: { params: withDates, response } };
  app.get<{ Params: Params }>(`${base}${paths.getProductCatalog}:userID`, entry, answer('salesCatalog'));
  app.get<{ Params: Params }>(
    `${base}${paths.getProductCatalogSecondary}:userID`,
    entry,
    answer('secondaryCatalog'),
  );
  app.get<{ Params: Params }>(`${base}${paths.getProductStockCatalog}:userID`, entry, answer('stockCatalog'));
  app.get<{ Params: Params }>(
    `${base}${paths.getCustomizedProductCatalog}:userID/:from/:to/:customer`,
    dated,
    answer('salesCatalog'),
  );
  app.get<{ Params: Params }>(
    `${base}${paths.getCustomizedProductCatalogSecondary}:userID/:from/:to/:customer`,
    dated,
    answer('secondaryCatalog'),
  );
  app.get<{ Params: Params }>(
    `${base}${paths.getCustomizedStockCatalog}:userID/:customer`,
    { config, schema: { params: withCustomer, response } },
    answer('stockCatalog'),
  );
};
