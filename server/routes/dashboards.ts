// The dashboards' requests: target against sales (whole and filtered), the filter lists
// and their cascade, secondary sales, and the RPT1.pdf report.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import {
  type DistributorTargetSale,
  type GraphDropDown,
  getAllBrand,
  getAllClass,
  getAllProduct,
  getCustomizedDistributorTargetSale,
  getDistributorTargetSale,
  getFile,
  getSecondarySalesDataWithDrillDown,
  type LookUp,
  populateGraphDropDown,
  type SecondarySales,
  type TargetSaleChart,
} from '../../contract/dashboards.ts';
import { REPORT_FILE_NAME } from '../../contract/wireValues.ts';
import type { TargetSaleFilter } from '../db/dashboardFigures.ts';
import { masterListQueries } from '../db/dashboards.ts';
import { userQueries } from '../db/users.ts';
import { sendRead } from '../reads/send.ts';
import { refuse } from '../shared/refusals.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

/** The filters' segments, as the cascade and the filtered chart both send them. */
type FilterSegments = Static<typeof populateGraphDropDown.params>;

/** "2026-2-1" as "2026-02"; null for "0"; undefined for a month that does not exist. */
export function monthOfSegment(segment: string): string | null | undefined {
  if (segment === '0') return null;
  // The segment must already be three numbers joined by dashes. The range test below cannot stand
  // in for that check, since comparisons with NaN or undefined are false.
  const [y, m, d] = segment.split('-').map(Number) as [number, number, number];
  // The day is only held to 1 to 31, whatever the month, because it is dropped from the result:
  // "2026-2-31" still gives "2026-02", while "2026-13-1" gives undefined.
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
}

export const dashboardRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, now, reads }) => {
  const queries = masterListQueries(data);
  const users = userQueries(data);

  const dimensionFilter = (p: FilterSegments) => ({
    product: Number(p.classes),
    brand: Number(p.brand),
    productClass: Number(p.type),
    customer: Number(p.customerCategory),
  });

  app.route({
    ...routeOptions(getDistributorTargetSale, { userParam: 'userID' }),
    handler: async (request, reply): Promise<DistributorTargetSale[] | null> => {
      const userId = Number(request.params.userID);
      if (!(await users.known(userId, request.sessionUserId))) return null;
      return sendRead(reads, request, reply, 'dashboard', userId) as never;
    },
  });

  app.route({
    ...routeOptions(getCustomizedDistributorTargetSale, { userParam: 'userID' }),
    handler: async (request, reply): Promise<TargetSaleChart[] | null> => {
      const p = request.params;
      const month = monthOfSegment(p.month);
      if (month === undefined) return refuse(reply, 400, 'Bad request: no such month');
      const userId = Number(p.userID);
      if (!(await users.known(userId, request.sessionUserId))) return null;
      // The app's month list runs from July of last year to June of this one, by the calendar.
      const fiscalEnd = new Date(now()).getUTCFullYear();
      const filter: TargetSaleFilter = {
        ...dimensionFilter(p),
        month,
        quarter: Number(p.quarter),
        fiscalEnd,
      };
      return sendRead(reads, request, reply, 'targetSale', userId, filter) as never;
    },
  });

  app.route({
    ...routeOptions(populateGraphDropDown, { userParam: 'userID' }),
    handler: async (request, reply): Promise<GraphDropDown[] | null> => {
      const userId = Number(request.params.userID);
      if (!(await users.known(userId, request.sessionUserId))) return null;
      return sendRead(reads, request, reply, 'cascade', userId, dimensionFilter(request.params)) as never;
    },
  });

  // Registered without the trailing "/" (the router ignores it either way), so that the
  // route table also knows the path in other letter cases.
  const masterList = (definition: typeof getAllClass, list: () => Promise<LookUp[]>) =>
    app.route({ ...routeOptions(definition), handler: (): Promise<LookUp[]> => list() });
  masterList(getAllClass, queries.classes);
  masterList(getAllBrand, queries.brands);
  masterList(getAllProduct, queries.products);

  app.route({
    // Company-wide figures: for the users granted their menu entry.
    ...routeOptions(getSecondarySalesDataWithDrillDown, { right: 'SecondaryDashboard' }),
    handler: async (request, reply): Promise<SecondarySales[] | null> =>
      sendRead(reads, request, reply, 'secondary') as never,
  });

  app.route({
    ...routeOptions(getFile, { right: 'Reports' }),
    handler: async (request, reply) => {
      // The one report this server makes; no other name reaches the file system.
      if (request.params.fileName !== REPORT_FILE_NAME) return refuse(reply, 404, 'Not found');
      const bytes = await reads.run('report', now());
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${REPORT_FILE_NAME}"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(bytes));
    },
  });
};
