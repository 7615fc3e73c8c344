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
import type { Db } from '../db/database.ts';
import { sqliteData } from '../db/dataLayer.ts';
import { orderBookingQueries } from '../db/orderBooking.ts';
import { listParts } from './parts.ts';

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

export function readTasks(db: Db) {
  const dashboards = dashboardQueries(db);
  const lists = listParts(db);
  const catalogs = catalogQueries(db);
  const orderBooking = orderBookingQueries(sqliteData(db));
  // The report is the same for every user; it is made again only when its figures or its day change.
  let report: { key: string; bytes: Uint8Array } | null = null;

  return {
    dashboard(userId: number): string {
      const b = dashboards.business(userId);
      const record: DistributorTargetSale = {
        listDistributorBusiness: [b.pendingOrders, b.currentBalance, b.debitNotes, b.pendingInvoices],
        ...chart(dashboards.targetSale(userId)),
      };
      return JSON.stringify([record]);
    },
    targetSale: (userId: number, filter: TargetSaleFilter): string =>
      JSON.stringify([chart(dashboards.targetSale(userId, filter))]),
    cascade(userId: number, dimensions: Dimensions): string {
      const found = dashboards.cascade(userId, dimensions);
      const record: GraphDropDown = {
        listLookUpClass: found.classes,
        listLookUpBrand: found.brands,
        listLookUpType: found.products,
        listLookUpDestinationCategory: found.customers,
      };
      return JSON.stringify([record]);
    },
    secondary(): string {
      const { month: _month, ...figures } = dashboards.secondary();
      const record: SecondarySales = figures;
      return JSON.stringify([record]);
    },
    async report(now: number): Promise<Uint8Array> {
      const figures = dashboards.distributors();
      const day = new Date(now).toISOString().slice(0, 10);
      const key = `${day}:${JSON.stringify(figures)}`;
      if (report?.key !== key) {
        // The PDF library is large; a worker loads it only once a report is asked for.
        const { buildTargetReport } = await import('../routes/targetReport.ts');
        report = { key, bytes: await buildTargetReport(figures, new Date(`${day}T00:00:00Z`)) };
      }
      return report.bytes;
    },
    pendingOrders: (userId: number): string => lists.read('pendingOrders', userId),
    pendingInvoices: (userId: number): string => lists.read('pendingInvoices', userId),
    customerBalances: (userId: number): string => lists.read('customerBalances', userId),
    pendingReceipts: (userId: number): string => lists.read('pendingReceipts', userId),
    salesCatalog: (scope: CatalogScope, days: DayRange): string =>
      JSON.stringify(catalogs.sales(scope, days)),
    secondaryCatalog: (scope: CatalogScope, days: DayRange): string =>
      JSON.stringify(catalogs.secondarySales(scope, days)),
    stockCatalog: (scope: CatalogScope): string => JSON.stringify(catalogs.stock(scope)),
    /** The order screen's product list of one customer for a month ("YYYY-MM"). */
    orderProducts: async (customerId: number, month: string): Promise<string> =>
      JSON.stringify(await orderBooking.products(customerId, month)),
  };
}

export type ReadTasks = ReturnType<typeof readTasks>;
export type ReadTask = keyof ReadTasks;
