// The dashboards' figures, read from the summaries of the facts (grams and paisa per
// distributor, product and month). Weights go out in tons; the unfiltered chart spans the
// twelve months that end with the latest month holding a target.
import {
  DSR_RUNS,
  type DsrValue,
  type LookUp,
  type SecondaryPoint,
  type SecondaryUnits,
} from '../../contract/dashboards.ts';
import type { Db } from './database.ts';

/** The chart filters; 0 (or null) means no filter on that dimension. */
export interface TargetSaleFilter {
  product: number;
  brand: number;
  productClass: number;
  customer: number;
  /** "YYYY-MM", or null. */
  month: string | null;
  /** Calendar quarter 1 to 4 (the app sends its July-June quarters so), or 0. */
  quarter: number;
  /** The year whose June ends the July-June year a quarter without a month lies in. */
  fiscalEnd: number;
}

export const noFilter: TargetSaleFilter = {
  product: 0,
  brand: 0,
  productClass: 0,
  customer: 0,
  month: null,
  quarter: 0,
  fiscalEnd: 0,
};

export interface MonthFigures {
  /** "YYYY-MM" */
  month: string;
  target: number;
  sales: number;
}

export interface BusinessFigures {
  pendingOrders: number;
  currentBalance: number;
  debitNotes: number;
  pendingInvoices: number;
}

export interface DistributorFigures {
  id: number;
  title: string;
  city: string;
  target: number;
  sales: number;
}

export interface SecondaryFigures {
  series: SecondaryPoint[];
  listDSRSale: DsrValue[];
  listDSRDropSize: DsrValue[];
  listDSRProductivity: DsrValue[];
  listDistributor: string[];
  listDropSize: number[];
  listProductivePOP: number[];
  listSales: number[];
  listTarget: number[];
  units: SecondaryUnits;
}

/** The unit of each measure of the secondary sales charts, the same on both. */
export const secondaryUnits: SecondaryUnits = {
  Sales: 't',
  DropSize: 'kg per drop',
  Productivity: 'drops per order booker',
  Target: 't',
};

const tons = (kg: number) => Math.round(kg) / 1000;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The twelve months ending with `last` ("YYYY-MM"), oldest first. */
export function monthsEndingWith(last: string): string[] {
  const [y, m] = last.split('-').map(Number) as [number, number];
  const out: string[] = [];
  for (let i = 11; i >= 0; i--) {
    const d = new Date(Date.UTC(y, m - 1 - i, 1));
    out.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03" as the chart writes it: "Mar-26". */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-');
  return `${monthNames[Number(m) - 1] ?? '?'}-${(y ?? '').slice(2)}`;
}

export interface TargetSaleWindow {
  /** The months charted, oldest first. */
  months: string[];
}

/** The calendar months of a calendar quarter (1 to 4) in the July-June year that ends in June of `fiscalEnd`. */
export function fiscalQuarterMonths(quarter: number, fiscalEnd: number): string[] {
  const year = quarter >= 3 ? fiscalEnd - 1 : fiscalEnd;
  const first = (quarter - 1) * 3 + 1;
  return [0, 1, 2].map((i) => `${year}-${String(first + i).padStart(2, '0')}`);
}

/** The year whose June ends the July-June year that holds `month` ("YYYY-MM"). */
export function fiscalYearEnd(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m >= 7 ? y + 1 : y;
}

const g2t = (grams: number) => Math.round(grams / 1000) / 1000;

export function dashboardQueries(db: Db) {
  const lastTargetMonth = db.prepare<[], { month: string | null }>(
    'SELECT MAX(month) AS month FROM customer_month WHERE target_g > 0',
  );
  type MonthRow = { month: string; target: number; sales: number };
  const byMonthAll = db.prepare<[number, string, string], MonthRow>(
    `SELECT m.month, SUM(m.target_g) AS target, SUM(m.sales_g) AS sales
       FROM customer_month m JOIN user_customer uc ON uc.customer_id = m.customer_id AND uc.user_id = ?
      WHERE m.month BETWEEN ? AND ?
      GROUP BY m.month`,
  );
  const productChoice =
    '(@product = 0 OR p.id = @product) AND (@brand = 0 OR p.brand_id = @brand) AND (@class = 0 OR p.class_id = @class)';
  const byMonthOfCustomer = db.prepare<Record<string, unknown>, MonthRow>(
    `SELECT f.month, SUM(f.target_g) AS target, SUM(f.sales_g) AS sales
       FROM fact_month f JOIN product p ON p.id = f.product_id
      WHERE f.customer_id = @customer AND f.month BETWEEN @first AND @last AND ${productChoice}
        AND EXISTS (SELECT 1 FROM user_customer uc WHERE uc.user_id = @user AND uc.customer_id = @customer)
      GROUP BY f.month`,
  );
  const byMonthOfProducts = db.prepare<Record<string, unknown>, MonthRow>(
    `SELECT f.month, SUM(f.target_g) AS target, SUM(f.sales_g) AS sales
       FROM fact_month f JOIN user_customer uc ON uc.customer_id = f.customer_id AND uc.user_id = @user
      WHERE f.product_id IN (SELECT p.id FROM product p WHERE ${productChoice})
        AND f.month BETWEEN @first AND @last
      GROUP BY f.month`,
  );

  // The (customer, product) pairs that hold a target or a sale in the window, for the
  // user's customers: the cascade offers only what still has facts.
  const factPairs = `
    SELECT %COLUMNS%
      FROM fact_pair f
      JOIN product p ON p.id = f.product_id
      JOIN user_customer uc ON uc.customer_id = f.customer_id AND uc.user_id = @user
      %JOIN%
     WHERE f.first_month <= @last AND f.last_month >= @first
       AND (@product = 0 OR p.id = @product OR @skip = 'product')
       AND (@brand = 0 OR p.brand_id = @brand OR @skip = 'brand')
       AND (@class = 0 OR p.class_id = @class OR @skip = 'class')
       AND (@customer = 0 OR f.customer_id = @customer OR @skip = 'customer')`;
  const lookUp = (columns: string, join: string, order: string) =>
    db.prepare<Record<string, unknown>, LookUp>(
      `${factPairs.replace('%COLUMNS%', columns).replace('%JOIN%', join)} ${order}`,
    );
  const lookUps = {
    product: lookUp('DISTINCT p.id AS ID, p.title AS Title', '', 'ORDER BY p.title, p.id'),
    brand: lookUp(
      'DISTINCT b.id AS ID, b.title AS Title',
      'JOIN brand b ON b.id = p.brand_id',
      'ORDER BY b.title, b.id',
    ),
    class: lookUp(
      'DISTINCT c.id AS ID, c.title AS Title',
      'JOIN product_class c ON c.id = p.class_id',
      'ORDER BY c.title, c.id',
    ),
    customer: lookUp(
      'DISTINCT cu.id AS ID, cu.title AS Title',
      'JOIN customer cu ON cu.id = f.customer_id',
      'ORDER BY cu.title COLLATE NOCASE, cu.id',
    ),
  };

  const allClasses = db.prepare<[], LookUp>(
    'SELECT id AS ID, title AS Title FROM product_class ORDER BY title',
  );
  const allBrands = db.prepare<[], LookUp>('SELECT id AS ID, title AS Title FROM brand ORDER BY title');
  const allProducts = db.prepare<[], LookUp>(
    'SELECT id AS ID, title AS Title FROM product ORDER BY title, id',
  );

  const business = db.prepare<
    [number],
    { balance: number | null; debit: number | null; pending: number | null; orders: number | null }
  >(
    `SELECT SUM(a.balance_paisa) AS balance, SUM(a.debit_note_paisa) AS debit,
            SUM(a.pending_invoice_paisa) AS pending, SUM(a.pending_orders) AS orders
       FROM user_customer uc JOIN customer_account a ON a.customer_id = uc.customer_id
      WHERE uc.user_id = ?`,
  );

  const perDistributor = db.prepare<
    [string, string],
    { id: number; title: string; city: string; target: number | null; sales: number | null }
  >(
    `SELECT c.id AS id, c.title AS title, c.city AS city, m.target, m.sales
       FROM customer c
       LEFT JOIN (SELECT customer_id, SUM(target_g) AS target, SUM(sales_g) AS sales FROM customer_month
                   WHERE month BETWEEN ? AND ? GROUP BY customer_id) m ON m.customer_id = c.id
      ORDER BY c.title COLLATE NOCASE, c.id`,
  );

  const lastSecondaryMonth = db.prepare<[], { month: string | null }>(
    'SELECT MAX(month) AS month FROM booker_month WHERE drops > 0',
  );
  const bookerFigures = db.prepare<
    [string],
    { id: number; name: string; customerId: number; categoryId: number | null; grams: number; drops: number }
  >(
    `SELECT b.id AS id, b.name AS name, b.customer_id AS customerId, c.category_id AS categoryId,
            m.secondary_g AS grams, m.drops AS drops
       FROM booker_month m
       JOIN order_booker b ON b.id = m.order_booker_id
       JOIN customer c ON c.id = b.customer_id
      WHERE m.month = ? AND m.drops > 0
      ORDER BY m.secondary_g DESC, b.id`,
  );
  const categories = db.prepare<[], { id: number; title: string }>(
    'SELECT id, title FROM customer_category ORDER BY id',
  );
  const customerTitles = db.prepare<[], { id: number; title: string; categoryId: number | null }>(
    'SELECT id, title, category_id AS categoryId FROM customer',
  );
  const targetByCustomer = db.prepare<[string], { customerId: number; grams: number }>(
    'SELECT customer_id AS customerId, target_g AS grams FROM customer_month WHERE month = ?',
  );

  function factWindow(): string[] | null {
    const last = lastTargetMonth.get()?.month ?? null;
    return last === null ? null : monthsEndingWith(last);
  }

  return {
    /**
     * Target and sales per month, narrowed by the filter: the last twelve months, or the
     * chosen month, or the chosen quarter of the July-June year that ends in June of
     * `filter.fiscalEnd` (the year the app's month list runs to); a month and a quarter
     * together give that month when it lies in the quarter, else nothing.
     */
    targetSale(userId: number, filter: TargetSaleFilter = noFilter): MonthFigures[] {
      let months: string[];
      if (filter.quarter !== 0) {
        const quarter = fiscalQuarterMonths(
          filter.quarter,
          filter.month === null ? filter.fiscalEnd : fiscalYearEnd(filter.month),
        );
        months = filter.month === null ? quarter : quarter.filter((m) => m === filter.month);
      } else if (filter.month !== null) {
        months = [filter.month];
      } else {
        months = factWindow() ?? [];
      }
      const first = months[0];
      const last = months.at(-1);
      if (first === undefined || last === undefined) return [];
      const params = {
        user: userId,
        first,
        last,
        product: filter.product,
        brand: filter.brand,
        class: filter.productClass,
        customer: filter.customer,
      };
      const rows =
        filter.customer !== 0
          ? byMonthOfCustomer.all(params)
          : filter.product !== 0 || filter.brand !== 0 || filter.productClass !== 0
            ? byMonthOfProducts.all(params)
            : byMonthAll.all(userId, first, last);
      const found = new Map(rows.map((r) => [r.month, r]));
      return months.map((month) => ({
        month,
        target: g2t(found.get(month)?.target ?? 0),
        sales: g2t(found.get(month)?.sales ?? 0),
      }));
    },

    /** For each of the four dimensions, what has facts under the other three choices. */
    cascade(
      userId: number,
      filter: Pick<TargetSaleFilter, 'product' | 'brand' | 'productClass' | 'customer'>,
    ) {
      const all = factWindow();
      if (all === null) {
        return { products: [], brands: [], classes: [], customers: [] };
      }
      const params = {
        first: all[0] as string,
        last: all.at(-1) as string,
        user: userId,
        product: filter.product,
        brand: filter.brand,
        class: filter.productClass,
        customer: filter.customer,
      };
      return {
        products: lookUps.product.all({ ...params, skip: 'product' }),
        brands: lookUps.brand.all({ ...params, skip: 'brand' }),
        classes: lookUps.class.all({ ...params, skip: 'class' }),
        customers: lookUps.customer.all({ ...params, skip: 'customer' }),
      };
    },

    classes: () => allClasses.all(),
    brands: () => allBrands.all(),
    products: () => allProducts.all(),

    business(userId: number): BusinessFigures {
      const row = business.get(userId);
      return {
        pendingOrders: row?.orders ?? 0,
        currentBalance: (row?.balance ?? 0) / 100,
        debitNotes: (row?.debit ?? 0) / 100,
        pendingInvoices: (row?.pending ?? 0) / 100,
      };
    },

    /** Target and sales of every distributor over the window, and the window itself. */
    distributors(): { months: string[]; rows: DistributorFigures[] } {
      const all = factWindow();
      if (all === null) return { months: [], rows: [] };
      const first = all[0] as string;
      const last = all.at(-1) as string;
      const rows = perDistributor.all(first, last).map((r) => ({
        id: r.id,
        title: r.title,
        city: r.city,
        target: g2t(r.target ?? 0),
        sales: g2t(r.sales ?? 0),
      }));
      return { months: all, rows };
    },

    secondary(): SecondaryFigures & { month: string | null } {
      return secondaryFigures();
    },
  };

  /**
   * Secondary sales of the latest month. The drill-down chart groups the distributors by
   * customer category (four points per figure) and opens on the leading order bookers of
   * a category; the grouped chart lists the eight distributors that sold most. Both
   * measure alike, in the units the reply names: sales and target in tons, drop size in
   * kg per drop (a line sold to a shop, a few kg: in tons its bar would not show beside the
   * sales), productivity in drops per order booker.
   */
  function secondaryFigures(): SecondaryFigures & { month: string | null } {
    const month = lastSecondaryMonth.get()?.month ?? null;
    const empty: SecondaryFigures & { month: string | null } = {
      month,
      series: [],
      listDSRSale: [],
      listDSRDropSize: [],
      listDSRProductivity: [],
      listDistributor: [],
      listDropSize: [],
      listProductivePOP: [],
      listSales: [],
      listTarget: [],
      units: secondaryUnits,
    };
    if (month === null) return empty;
    const bookers = bookerFigures.all(month).map((b) => ({ ...b, kg: b.grams / 1000 }));
    const targets = new Map(targetByCustomer.all(month).map((r) => [r.customerId, r.grams / 1000]));
    const customers = customerTitles.all();

    // Categories with more bookers take the longer runs, so each run is filled where it can be.
    const cats = categories.all().map((c) => {
      const own = bookers.filter((b) => b.categoryId === c.id);
      const targetKg = customers
        .filter((cu) => cu.categoryId === c.id)
        .reduce((sum, cu) => sum + (targets.get(cu.id) ?? 0), 0);
      return { ...c, bookers: own, targetKg };
    });
    const bySize = [...cats].sort((a, b) => b.bookers.length - a.bookers.length || a.id - b.id);
    const runOrder = DSR_RUNS.map((length, index) => ({ length, index })).sort(
      (a, b) => b.length - a.length || a.index - b.index,
    );
    const points: (typeof cats)[number][] = [];
    runOrder.forEach((run, i) => {
      const cat = bySize[i];
      if (cat !== undefined) points[run.index] = cat;
    });
    if (points.length !== DSR_RUNS.length || points.some((p) => p === undefined)) {
      return { ...secondaryByDistributor(empty, bookers, targets, customers) };
    }

    const hues = [
      ['#2f9e44', '#37b24d', '#40c057', '#51cf66'],
      ['#1971c2', '#1c7ed6', '#228be6', '#339af0'],
      ['#e8590c', '#f76707', '#fd7e14', '#ff922b'],
      ['#9c36b5', '#ae3ec9', '#be4bdb', '#cc5de8'],
    ] as const;
    const groups = ['Sales', 'DropSize', 'Productivity', 'Target'] as const;
    const series: SecondaryPoint[] = [];
    const dsr = { Sales: [] as DsrValue[], DropSize: [] as DsrValue[], Productivity: [] as DsrValue[] };
    groups.forEach((group, g) => {
      points.forEach((cat, k) => {
        const kg = cat.bookers.reduce((s, b) => s + b.kg, 0);
        const drops = cat.bookers.reduce((s, b) => s + b.drops, 0);
        const value =
          group === 'Sales'
            ? tons(kg)
            : group === 'DropSize'
              ? drops === 0
                ? 0
                : round3(kg / drops)
              : group === 'Productivity'
                ? cat.bookers.length === 0
                  ? 0
                  : round3(drops / cat.bookers.length)
                : tons(cat.targetKg);
        series.push({
          name: cat.title,
          y: value,
          drilldown: group === 'Target' ? null : `${group}-${cat.id}`,
          color: hues[g]?.[k] ?? '#868e96',
        });
      });
    });
    points.forEach((cat, k) => {
      const length = DSR_RUNS[k] ?? 0;
      const top = cat.bookers.slice(0, length);
      for (let i = 0; i < length; i++) {
        const b = top[i];
        // A category with fewer bookers than its run keeps the run's length, so later runs stay in place.
        const name = b?.name ?? '-';
        dsr.Sales.push({ DSRTitle: name, value: b ? tons(b.kg) : 0 });
        dsr.DropSize.push({ DSRTitle: name, value: b ? round3(b.kg / b.drops) : 0 });
        dsr.Productivity.push({ DSRTitle: name, value: b ? b.drops : 0 });
      }
    });
    return secondaryByDistributor(
      {
        ...empty,
        series,
        listDSRSale: dsr.Sales,
        listDSRDropSize: dsr.DropSize,
        listDSRProductivity: dsr.Productivity,
      },
      bookers,
      targets,
      customers,
    );
  }

  function secondaryByDistributor(
    base: SecondaryFigures & { month: string | null },
    bookers: { customerId: number; kg: number; drops: number }[],
    targets: Map<number, number>,
    customers: { id: number; title: string }[],
  ): SecondaryFigures & { month: string | null } {
    const per = new Map<number, { kg: number; drops: number; bookers: number }>();
    for (const b of bookers) {
      const d = per.get(b.customerId) ?? { kg: 0, drops: 0, bookers: 0 };
      d.kg += b.kg;
      d.drops += b.drops;
      d.bookers += 1;
      per.set(b.customerId, d);
    }
    const titles = new Map(customers.map((c) => [c.id, c.title]));
    const top = [...per.entries()].sort((a, b) => b[1].kg - a[1].kg || a[0] - b[0]).slice(0, 8);
    return {
      ...base,
      listDistributor: top.map(([id]) => titles.get(id) ?? String(id)),
      listSales: top.map(([, d]) => tons(d.kg)),
      listDropSize: top.map(([, d]) => round3(d.kg / d.drops)),
      listProductivePOP: top.map(([, d]) => round3(d.drops / d.bookers)),
      listTarget: top.map(([id]) => tons(targets.get(id) ?? 0)),
    };
  }
}

export type DashboardQueries = ReturnType<typeof dashboardQueries>;
