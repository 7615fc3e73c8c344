// The dashboards' requests: target against sales (whole and filtered), the filter lists
// and their cascade, secondary sales, and the RPT1.pdf report.

import type { FastifyPluginAsync } from 'fastify';
import {
  brandPaths,
  classPaths,
  type DistributorTargetSale,
  distributorPaths,
  type GraphDropDown,
  graphDropDownPaths,
  type LookUp,
  pdfPaths,
  productPaths,
  REPORT_FILE_NAME,
  type SecondarySales,
  secondaryDashboardPaths,
  type TargetSaleChart,
} from '../../contract/dashboards.ts';
import { dashboardQueries, type TargetSaleFilter } from '../db/dashboards.ts';
import { userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import { sendRead } from '../reads/send.ts';
import type { RouteDeps } from './deps.ts';
import { idSegment, nullableList } from './schemas.ts';

const lookUpSchema = {
  type: 'object',
  properties: { ID: { type: 'integer' }, Title: { type: 'string' } },
} as const;
const numbers = { type: 'array', items: { type: 'number' } } as const;
const texts = { type: 'array', items: { type: 'string' } } as const;
const chartProperties = {
  labels: texts,
  datasets: {
    type: 'array',
    items: { type: 'object', properties: { label: { type: 'string' }, data: numbers } },
  },
} as const;
const chartSchema = { type: 'object', properties: chartProperties } as const;
const dashboardSchema = {
  type: 'object',
  properties: { listDistributorBusiness: numbers, ...chartProperties },
} as const;
const lookUps = { type: 'array', items: lookUpSchema } as const;
const dropDownSchema = {
  type: 'object',
  properties: {
    listLookUpClass: lookUps,
    listLookUpBrand: lookUps,
    listLookUpType: lookUps,
    listLookUpDestinationCategory: lookUps,
  },
} as const;
const dsrList = {
  type: 'array',
  items: { type: 'object', properties: { DSRTitle: { type: 'string' }, value: { type: 'number' } } },
} as const;
const secondarySchema = {
  type: 'object',
  properties: {
    series: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string' },
          y: { type: 'number' },
          drilldown: { type: ['string', 'null'] },
          color: { type: 'string' },
        },
      },
    },
    listDSRSale: dsrList,
    listDSRDropSize: dsrList,
    listDSRProductivity: dsrList,
    listDistributor: texts,
    listDropSize: numbers,
    listProductivePOP: numbers,
    listSales: numbers,
    listTarget: numbers,
    units: {
      type: 'object',
      properties: {
        Sales: texts.items,
        DropSize: texts.items,
        Productivity: texts.items,
        Target: texts.items,
      },
    },
  },
} as const;

// "0" for no month, else the first of a month as the app writes it ("2026-2-1").
const monthSegment = { type: 'string', pattern: '^(0|[0-9]{4}-[0-9]{1,2}-[0-9]{1,2})$' } as const;
const quarterSegment = { type: 'string', pattern: '^[0-4]$' } as const;

interface FilterParams {
  classes: string;
  brand: string;
  type: string;
  customerCategory: string;
  userID: string;
}

/** "2026-2-1" as "2026-02"; null for "0"; undefined for a month that does not exist. */
export function monthOfSegment(segment: string): string | null | undefined {
  if (segment === '0') return null;
  const [y, m, d] = segment.split('-').map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
}

export const dashboardRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, now = Date.now, reads }) => {
  const queries = dashboardQueries(db);
  const users = userQueries(db);

  const dimensionFilter = (p: FilterParams) => ({
    product: Number(p.classes),
    brand: Number(p.brand),
    productClass: Number(p.type),
    customer: Number(p.customerCategory),
  });
  const filterParams = {
    classes: idSegment,
    brand: idSegment,
    type: idSegment,
    customerCategory: idSegment,
    userID: idSegment,
  };

  app.get<{ Params: { userID: string } }>(
    `/${distributorPaths.controller}${distributorPaths.getDistributorTargetSale}:userID`,
    {
      config: { auth: 'session', userParam: 'userID' },
      schema: {
        params: { type: 'object', required: ['userID'], properties: { userID: idSegment } },
        response: { 200: nullableList(dashboardSchema) },
      },
    },
    async (request, reply): Promise<DistributorTargetSale[] | null> => {
      const userId = Number(request.params.userID);
      if (!users.exists(userId)) return null;
      return sendRead(reads, request, reply, 'dashboard', userId) as never;
    },
  );

  app.get<{ Params: FilterParams & { month: string; quarter: string } }>(
    `/${distributorPaths.controller}${distributorPaths.getCustomizedDistributorTargetSale}:classes/:brand/:type/:customerCategory/:month/:quarter/:userID`,
    {
      config: { auth: 'session', userParam: 'userID' },
      schema: {
        params: {
          type: 'object',
          required: ['classes', 'brand', 'type', 'customerCategory', 'month', 'quarter', 'userID'],
          properties: { ...filterParams, month: monthSegment, quarter: quarterSegment },
        },
        response: { 200: nullableList(chartSchema) },
      },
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
      return sendRead(reads, request, reply, 'targetSale', userId, filter) as never;
    },
  );

  app.get<{ Params: FilterParams }>(
    `/${graphDropDownPaths.controller}${graphDropDownPaths.populateGraphDropDown}:classes/:brand/:type/:customerCategory/:userID`,
    {
      config: { auth: 'session', userParam: 'userID' },
      schema: {
        params: {
          type: 'object',
          required: ['classes', 'brand', 'type', 'customerCategory', 'userID'],
          properties: filterParams,
        },
        response: { 200: nullableList(dropDownSchema) },
      },
    },
    async (request, reply): Promise<GraphDropDown[] | null> => {
      const userId = Number(request.params.userID);
      if (!users.exists(userId)) return null;
      return sendRead(reads, request, reply, 'cascade', userId, dimensionFilter(request.params)) as never;
    },
  );

  // Registered without the trailing "/" (the router ignores it either way), so that the
  // route table also knows the path in other letter cases.
  const masterList = (path: string, list: () => LookUp[]) =>
    app.get(
      path.replace(/\/$/, ''),
      { config: { auth: 'session' }, schema: { response: { 200: nullableList(lookUpSchema) } } },
      async (): Promise<LookUp[]> => list(),
    );
  masterList(`/${classPaths.controller}${classPaths.getAllClass}`, queries.classes);
  masterList(`/${brandPaths.controller}${brandPaths.getAllBrand}`, queries.brands);
  masterList(`/${productPaths.controller}${productPaths.getAllProduct}`, queries.products);

  app.get(
    `/${secondaryDashboardPaths.controller}${secondaryDashboardPaths.getSecondarySalesDataWithDrillDown}`,
    { config: { auth: 'session' }, schema: { response: { 200: nullableList(secondarySchema) } } },
    async (request, reply): Promise<SecondarySales[] | null> =>
      sendRead(reads, request, reply, 'secondary') as never,
  );

  app.get<{ Params: { fileName: string } }>(
    `/${pdfPaths.controller}${pdfPaths.getFile}:fileName`,
    {
      config: { auth: 'session' },
      schema: {
        params: { type: 'object', required: ['fileName'], properties: { fileName: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      // The one report this server makes; no other name reaches the file system.
      if (request.params.fileName !== REPORT_FILE_NAME) return refuse(reply, 404, 'Not found');
      const bytes = await reads.run('report', now());
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${REPORT_FILE_NAME}"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(bytes));
    },
  );
};
