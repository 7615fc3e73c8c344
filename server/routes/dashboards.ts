// The dashboards' requests: target against sales (whole and filtered), the filter lists
// and their cascade, secondary sales, and the RPT1.pdf report.

import type { FastifyPluginAsync } from 'fastify';
import {
  type DistributorTargetSale,
  type GraphDropDown,
  type LookUp,
  REPORT_FILE_NAME,
  type SecondarySales,
  type TargetSaleChart,
} from '../../contract/dashboards.ts';
import { type RequestDefinition, routePath, routeSchema } from '../../contract/define.ts';
import {
  getAllBrand,
  getAllClass,
  getAllProduct,
  getCustomizedDistributorTargetSale,
  getDistributorTargetSale,
  getFile,
  getSecondarySalesDataWithDrillDown,
  populateGraphDropDown,
} from '../../contract/requests.ts';
import { dashboardQueries, type MonthFigures, monthLabel, type TargetSaleFilter } from '../db/dashboards.ts';
import { userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import type { RouteDeps } from './deps.ts';
import { buildTargetReport } from './targetReport.ts';

interface FilterParams {
  classes: string;
  brand: string;
  type: string;
  customerCategory: string;
  userID: string;
}

function chart(figures: MonthFigures[]): TargetSaleChart {
  return {
    labels: figures.map((f) => monthLabel(f.month)),
    datasets: [
      { label: 'Target', data: figures.map((f) => f.target) },
      { label: 'Sales', data: figures.map((f) => f.sales) },
    ],
  };
}

/** "2026-2-1" as "2026-02"; null for "0"; undefined for a month that does not exist. */
export function monthOfSegment(segment: string): string | null | undefined {
  if (segment === '0') return null;
  const [y, m, d] = segment.split('-').map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
}

export const dashboardRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, now = Date.now }) => {
  const queries = dashboardQueries(db);
  const users = userQueries(db);

  const dimensionFilter = (p: FilterParams) => ({
    product: Number(p.classes),
    brand: Number(p.brand),
    productClass: Number(p.type),
    customer: Number(p.customerCategory),
  });

  app.get<{ Params: { userID: string } }>(
    routePath(getDistributorTargetSale),
    { config: { auth: 'session', userParam: 'userID' }, schema: routeSchema(getDistributorTargetSale) },
    async (request): Promise<DistributorTargetSale[] | null> => {
      const userId = Number(request.params.userID);
      if (!users.exists(userId)) return null;
      const b = queries.business(userId);
      return [
        {
          listDistributorBusiness: [b.pendingOrders, b.currentBalance, b.debitNotes, b.pendingInvoices],
          ...chart(queries.targetSale(userId)),
        },
      ];
    },
  );

  app.get<{ Params: FilterParams & { month: string; quarter: string } }>(
    routePath(getCustomizedDistributorTargetSale),
    {
      config: { auth: 'session', userParam: 'userID' },
      schema: routeSchema(getCustomizedDistributorTargetSale),
    },
    async (request, reply): Promise<TargetSaleChart[] | null> => {
      const p = request.params;
      const month = monthOfSegment(p.month);
      if (month === undefined) return refuse(reply, 400, 'Bad request: no such month');
      const userId = Number(p.userID);
      if (!users.exists(userId)) return null;
      // The app's month list runs from July of last year to June of this one, by the calendar.
      const fiscalEnd = new Date(now()).getUTCFullYear();
      const filter: TargetSaleFilter = {
        ...dimensionFilter(p),
        month,
        quarter: Number(p.quarter),
        fiscalEnd,
      };
      return [chart(queries.targetSale(userId, filter))];
    },
  );

  app.get<{ Params: FilterParams }>(
    routePath(populateGraphDropDown),
    { config: { auth: 'session', userParam: 'userID' }, schema: routeSchema(populateGraphDropDown) },
    async (request): Promise<GraphDropDown[] | null> => {
      const userId = Number(request.params.userID);
      if (!users.exists(userId)) return null;
      const lists = queries.cascade(userId, dimensionFilter(request.params));
      return [
        {
          listLookUpClass: lists.classes,
          listLookUpBrand: lists.brands,
          listLookUpType: lists.products,
          listLookUpDestinationCategory: lists.customers,
        },
      ];
    },
  );

  // Registered without the trailing "/" (the router ignores it either way), so that the
  // route table also knows the path in other letter cases.
  const masterList = (definition: RequestDefinition, list: () => LookUp[]) =>
    app.get(
      routePath(definition),
      { config: { auth: 'session' }, schema: routeSchema(definition) },
      async (): Promise<LookUp[]> => list(),
    );
  masterList(getAllClass, queries.classes);
  masterList(getAllBrand, queries.brands);
  masterList(getAllProduct, queries.products);

  app.get(
    routePath(getSecondarySalesDataWithDrillDown),
    // Company-wide figures: for the users granted their menu entry.
    {
      config: { auth: 'session', right: 'SecondaryDashboard' },
      schema: routeSchema(getSecondarySalesDataWithDrillDown),
    },
    async (): Promise<SecondarySales[] | null> => {
      const { month: _month, ...figures } = queries.secondary();
      return [figures];
    },
  );

  app.get<{ Params: { fileName: string } }>(
    routePath(getFile),
    { config: { auth: 'session', right: 'Reports' }, schema: routeSchema(getFile) },
    async (request, reply) => {
      // The one report this server makes; no other name reaches the file system.
      if (request.params.fileName !== REPORT_FILE_NAME) return refuse(reply, 404, 'Not found');
      const bytes = await buildTargetReport(queries.distributors(), new Date());
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${REPORT_FILE_NAME}"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(bytes));
    },
  );
};
