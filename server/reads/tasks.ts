// The heavy reads, each answering with the reply's JSON text (or the report's bytes), so
// that the main thread only sends what a read worker made.
import type {
  DistributorTargetSale,
  GraphDropDown,
  SecondarySales,
  TargetSaleChart,
} from '../../contract/dashboards.ts';
import { type CatalogScope, catalogQueries, type DayRange } from '../db/catalogs.ts';
import { type MonthFigures, monthLabel, type TargetSaleFilter } from '../db/dashboardFigures.ts';
import { dashboardQueries } from '../db/dashboards.ts';
import type { Data } from '../db/dataLayer.ts';
import { orderBookingQueries } from '../db/orderBooking.ts';
import { listParts, type PartChanges } from './parts.ts';
import { agreeing } from './snapshot.ts';

/** What a read worker reads from: its data layer, and the change log as the list parts follow it. */
export interface ReadSource {
  data: Data;
  changes: PartChanges;
}

/**
 * Builds parallel arrays: entry i of the labels, of Target and of Sales all come from figures[i],
 * so the chart keeps the order of its input.
 */
export function chart(figures: MonthFigures[]): TargetSaleChart {
  return {
    labels: figures.map((f) => monthLabel(f.month)),
    datasets: [
      { label: 'Target', data: figures.map((f) => f.target) },
      { label: 'Sales', data: figures.map((f) => f.sales) },
    ],
  };
}

export type Dimensions = Pick<TargetSaleFilter, 'product' | 'brand' | 'productClass' | 'customer'>;

export function readTasks({ data, changes }: ReadSource) {
  const dashboards = dashboardQueries(data);
  const lists = listParts(data, changes);
  const catalogs = catalogQueries(data);
  const orderBooking = orderBookingQueries(data);
  // The report is the same for every user; it is made again only when its figures or its day change.
  let report: { key: string; bytes: Uint8Array } | null = null;

  return {
    dashboard: (userId: number): Promise<string> =>
      agreeing(data, async (on) => {
        const queries = dashboards(on);
        const b = await queries.business(userId);
        const record: DistributorTargetSale = {
          listDistributorBusiness: [b.pendingOrders, b.currentBalance, b.debitNotes, b.pendingInvoices],
          ...chart(await queries.targetSale(userId)),
        };
        return JSON.stringify([record]);
      }),
    targetSale: (userId: number, filter: TargetSaleFilter): Promise<string> =>
      agreeing(data, async (on) => JSON.stringify([chart(await dashboards(on).targetSale(userId, filter))])),
    cascade: (userId: number, dimensions: Dimensions): Promise<string> =>
      agreeing(data, async (on) => {
        const found = await dashboards(on).cascade(userId, dimensions);
        const record: GraphDropDown = {
          listLookUpClass: found.classes,
          listLookUpBrand: found.brands,
          listLookUpType: found.products,
          listLookUpDestinationCategory: found.customers,
        };
        return JSON.stringify([record]);
      }),
    secondary: (): Promise<string> =>
      agreeing(data, async (on) => {
        const { month: _month, ...figures } = await dashboards(on).secondary();
        const record: SecondarySales = figures;
        return JSON.stringify([record]);
      }),
    async report(now: number): Promise<Uint8Array> {
      const figures = await agreeing(data, (on) => dashboards(on).distributors());
      const day = new Date(now).toISOString().slice(0, 10);
      const key = `${day}:${JSON.stringify(figures)}`;
      if (report?.key !== key) {
        // The PDF library is large; a worker loads it only once a report is asked for.
        const { buildTargetReport } = await import('../routes/targetReport.ts');
        report = { key, bytes: await buildTargetReport(figures, new Date(`${day}T00:00:00Z`)) };
      }
      return report.bytes;
    },
    pendingOrders: (userId: number): Promise<string> => lists.read('pendingOrders', userId),
    pendingInvoices: (userId: number): Promise<string> => lists.read('pendingInvoices', userId),
    customerBalances: (userId: number): Promise<string> => lists.read('customerBalances', userId),
    pendingReceipts: (userId: number): Promise<string> => lists.read('pendingReceipts', userId),
    salesCatalog: async (scope: CatalogScope, days: DayRange): Promise<string> =>
      JSON.stringify(await catalogs.sales(scope, days)),
    secondaryCatalog: async (scope: CatalogScope, days: DayRange): Promise<string> =>
      JSON.stringify(await catalogs.secondarySales(scope, days)),
    stockCatalog: async (scope: CatalogScope): Promise<string> => JSON.stringify(await catalogs.stock(scope)),
    /** The order screen's product list of one customer for a month ("YYYY-MM"). */
    orderProducts: async (customerId: number, month: string): Promise<string> =>
      JSON.stringify(await orderBooking.products(customerId, month)),
  };
}

/**
 * Derived from the returned object, so a method added there becomes a task name, with its
 * arguments checked where sendRead is called.
 */
export type ReadTasks = ReturnType<typeof readTasks>;
export type ReadTask = keyof ReadTasks;
