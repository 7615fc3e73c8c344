import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  getCustomizedProductCatalog,
  getCustomizedProductCatalogSecondary,
  getCustomizedStockCatalog,
  getProductCatalog,
  getProductCatalogSecondary,
  getProductStockCatalog,
} from '../../contract/catalogs.ts';
import type { DayRange } from '../db/catalogs.ts';
import { userQueries } from '../db/users.ts';
import { sendRead } from '../reads/send.ts';
import { refuse } from '../shared/refusals.ts';
import { isoDayOf } from './days.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

/** The segments of any catalog request: the narrowed ones add picked days and a customer. */
type CatalogSegments = Static<typeof getProductCatalog.params> &
  Partial<Static<typeof getCustomizedProductCatalog.params>>;

const absent = (segment: string | undefined) => segment === undefined || segment === '' || segment === 'null';

const badRequest = (reply: FastifyReply, reason: string) => refuse(reply, 400, `Bad request: ${reason}`);

/** The picked days as a range, an absent side left open; else the side that is no day of the calendar. */
function pickedRange(segments: CatalogSegments): { days: DayRange } | { notADay: 'from' | 'to' } {
  const days: DayRange = { from: null, to: null };
  for (const side of ['from', 'to'] as const) {
    const segment = segments[side];
    if (absent(segment)) continue;
    const day = isoDayOf(segment as string);
    if (day === null) return { notADay: side };
    days[side] = day;
  }
  return { days };
}

export const catalogRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, reads }) => {
  const users = userQueries(data);
  // A picked date is MM-DD-YYYY; an empty one (or "null") leaves that side of the range open.
  // The customer is plain (42) or a reference number (00042); empty or "null" for all.
  const answer = async (
    task: 'salesCatalog' | 'secondaryCatalog' | 'stockCatalog',
    request: FastifyRequest,
    reply: FastifyReply,
    segments: CatalogSegments,
  ) => {
    // Answers 400 for a day not in the calendar, then null for an unknown user.
    const picked = pickedRange(segments);
    if ('notADay' in picked)
      return badRequest(reply, `the ${picked.notADay} date is not a day of the calendar`);
    const userId = Number(segments.userID);
    if (!(await users.known(userId, request.sessionUserId))) return null;
    const customerId = absent(segments.customer) ? null : Number(segments.customer);
    // A read worker writes the catalog as JSON, off the main thread.
    return sendRead(reads, request, reply, task, { userId, customerId }, picked.days);
  };

  const catalogs = [
    [getProductCatalog, 'salesCatalog'],
    [getProductCatalogSecondary, 'secondaryCatalog'],
    [getProductStockCatalog, 'stockCatalog'],
    [getCustomizedProductCatalog, 'salesCatalog'],
    [getCustomizedProductCatalogSecondary, 'secondaryCatalog'],
    [getCustomizedStockCatalog, 'stockCatalog'],
  ] as const;
  for (const [definition, task] of catalogs) {
    app.route({
      ...routeOptions(definition, { userParam: 'userID' }),
      handler: (request, reply) => answer(task, request, reply, request.params),
    });
  }
};
