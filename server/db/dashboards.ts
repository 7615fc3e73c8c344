// Aggregations of the sales facts for the dashboards. Facts are kept in packs; every
// figure here is in tons (packs × pack weight in kg / 1000) over a window of twelve
// months that ends with the latest month holding a target.
import { DSR_RUNS, type DsrValue, type LookUp, type SecondaryPoint } from '../../contract/dashboards.ts';
import type { Db } from './database.ts';

/** The chart filters; 0 (or null) means no filter on that dimension. */
export interface TargetSaleFilter {
  product: number;
  brand: number;
  productClass: number;
  customer: number;
  /** "YYYY-MM", or null. */
  month: string | null;
  /** Calendar quarter 1 to 4, or 0. */
  quarter: number;
}

export const noFilter: TargetSaleFilter = {
  product: 0,
  brand: 0,
  productClass: 0,
  customer: 0,
  month: null,
  quarter: 0,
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
}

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

// One condition for the four dimension filters, bound as (value, value) pairs.
const productFilters = `(? = 0 OR p.id = ?) AND (? = 0 OR p.brand_id = ?) AND (? = 0 OR p.class_id = ?)`;

export function dashboardQueries(db: Db) {
  const lastTargetMonth = db.prepare<[], { month: string | null }>(
    'SELECT MAX(month) AS month FROM sales_target',
  );
  const targetByMonth = db.prepare<unknown[], { month: string; kg: number }>(
    `SELECT t.month AS month, SUM(t.packs * p.pack_weight_kg) AS kg
       FROM sales_target t
       JOIN product p ON p.id = t.product_id
       JOIN user_customer uc ON uc.customer_id = t.customer_id AND uc.user_id = ?
      WHERE t.month BETWEEN ? AND ? AND ${productFilters} AND (? = 0 OR t.customer_id = ?)
      GROUP BY t.month`,
  );
  const salesByMonth = db.prepare<unknown[], { month: string; kg: number }>(
    `SELECT substr(s.day, 1, 7) AS month, SUM(s.packs * p.pack_weight_kg) AS kg
       FROM sale s
       JOIN product p ON p.id = s.product_id
       JOIN user_customer uc ON uc.customer_id = s.customer_id AND uc.user_id = ?
      WHERE s.day >= ? AND s.day < ? AND ${productFilters} AND (? = 0 OR s.customer_id = ?)
      GROUP BY substr(s.day, 1, 7)`,
  );

  // The (customer, product) pairs that hold a target or a sale in the window, for the
  // user's customers: the cascade offers only what still has facts.
  const factPairs = `
    WITH facts AS (
      SELECT t.customer_id, t.product_id FROM sales_target t WHERE t.month BETWEEN @first AND @last
      UNION
      SELECT s.customer_id, s.product_id FROM sale s WHERE s.day >= @fromDay AND s.day < @toDay
    )
    SELECT %COLUMNS%
      FROM facts f
      JOIN product p ON p.id = f.product_id
      JOIN user_customer uc ON uc.customer_id = f.customer_id AND uc.user_id = @user
      %JOIN%
     WHERE (@product = 0 OR p.id = @product OR @skip = 'product')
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
    [number, number],
    { balance: number | null; debit: number | null; pending: number | null; orders: number }
  >(
    `SELECT SUM(a.current_balance) AS balance, SUM(a.debit_notes) AS debit, SUM(a.pending_invoices) AS pending,
            (SELECT COUNT(*) FROM sales_order o JOIN user_customer u2 ON u2.customer_id = o.customer_id
              WHERE u2.user_id = ? AND o.invoiced_at IS NULL) AS orders
       FROM user_customer uc JOIN customer_account a ON a.customer_id = uc.customer_id
      WHERE uc.user_id = ?`,
  );

  const perDistributor = db.prepare<
    [string, string, string, string],
    { id: number; title: string; city: string; targetKg: number | null; salesKg: number | null }
  >(
    `SELECT c.id AS id, c.title AS title, c.city AS city,
            (SELECT SUM(t.packs * p.pack_weight_kg) FROM sales_target t JOIN product p ON p.id = t.product_id
              WHERE t.customer_id = c.id AND t.month BETWEEN ? AND ?) AS targetKg,
            (SELECT SUM(s.packs * p.pack_weight_kg) FROM sale s JOIN product p ON p.id = s.product_id
              WHERE s.customer_id = c.id AND s.day >= ? AND s.day < ?) AS salesKg
       FROM customer c
      ORDER BY c.title COLLATE NOCASE, c.id`,
  );

  const lastSecondaryMonth = db.prepare<[], { month: string | null }>(
    'SELECT MAX(substr(day, 1, 7)) AS month FROM secondary_sale',
  );
  const bookerFigures = db.prepare<
    [string, string],
    {
      id: number;
      name: string;
      customerId: number;
      categoryId: number | null;
      kg: number;
      drops: number;
      days: number;
    }
  >(
    `SELECT b.id AS id, b.name AS name, b.customer_id AS customerId, c.category_id AS categoryId,
            SUM(s.packs * p.pack_weight_kg) AS kg, COUNT(*) AS drops, COUNT(DISTINCT s.day) AS days
       FROM secondary_sale s
       JOIN order_booker b ON b.id = s.order_booker_id
       JOIN customer c ON c.id = b.customer_id
       JOIN product p ON p.id = s.product_id
      WHERE s.day >= ? AND s.day < ?
      GROUP BY b.id
      ORDER BY kg DESC, b.id`,
  );
  const categories = db.prepare<[], { id: number; title: string }>(
    'SELECT id, title FROM customer_category ORDER BY id',
  );
  const customerTitles = db.prepare<[], { id: number; title: string; categoryId: number | null }>(
    'SELECT id, title, category_id AS categoryId FROM customer',
  );
  const targetByCustomer = db.prepare<[string], { customerId: number; kg: number }>(
    `SELECT t.customer_id AS customerId, SUM(t.packs * p.pack_weight_kg) AS kg
       FROM sales_target t JOIN product p ON p.id = t.product_id
      WHERE t.month = ? GROUP BY t.customer_id`,
  );

  function factWindow(): string[] | null {
    const last = lastTargetMonth.get()?.month ?? null;
    return last === null ? null : monthsEndingWith(last);
  }

  /** Days from the first of `first` up to (not including) the first of the month after `last`. */
  function dayRange(first: string, last: string): [string, string] {
    const [y, m] = last.split('-').map(Number) as [number, number];
    const next = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
    return [`${first}-01`, next];
  }

  return {
    /** Target and sales per month of the window, narrowed by the filter. */
    targetSale(userId: number, filter: TargetSaleFilter = noFilter): MonthFigures[] {
      const all = factWindow();
      if (all === null) return [];
      // A chosen month is charted whether or not it falls in the last twelve: the app
      // maps July to December to the year before, which lies partly before the window.
      const months = (filter.month === null ? all : [filter.month]).filter(
        (m) => filter.quarter === 0 || Math.ceil(Number(m.slice(5, 7)) / 3) === filter.quarter,
      );
      const first = months[0];
      const last = months.at(-1);
      if (first === undefined || last === undefined) return [];
      const dims = [
        filter.product,
        filter.product,
        filter.brand,
        filter.brand,
        filter.productClass,
        filter.productClass,
        filter.customer,
        filter.customer,
      ];
      const target = new Map(targetByMonth.all(userId, first, last, ...dims).map((r) => [r.month, r.kg]));
      const sales = new Map(
        salesByMonth.all(userId, ...dayRange(first, last), ...dims).map((r) => [r.month, r.kg]),
      );
      return months.map((month) => ({
        month,
        target: tons(target.get(month) ?? 0),
        sales: tons(sales.get(month) ?? 0),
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
      const first = all[0] as string;
      const last = all.at(-1) as string;
      const [fromDay, toDay] = dayRange(first, last);
      const params = {
        first,
        last,
        fromDay,
        toDay,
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
      const row = business.get(userId, userId);
      return {
        pendingOrders: row?.orders ?? 0,
        currentBalance: row?.balance ?? 0,
        debitNotes: row?.debit ?? 0,
        pendingInvoices: row?.pending ?? 0,
      };
    },

    /** Target and sales of every distributor over the window, and the window itself. */
    distributors(): { months: string[]; rows: DistributorFigures[] } {
      const all = factWindow();
      if (all === null) return { months: [], rows: [] };
      const first = all[0] as string;
      const last = all.at(-1) as string;
      const rows = perDistributor.all(first, last, ...dayRange(first, last)).map((r) => ({
        id: r.id,
        title: r.title,
        city: r.city,
        target: tons(r.targetKg ?? 0),
        sales: tons(r.salesKg ?? 0),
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
   * a category: sales and target in tons, drop size in kg per drop, productivity in
   * productive calls (drops) per booker. The grouped chart lists the eight distributors
   * that sold most, all in tons as its axis says.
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
    };
    if (month === null) return empty;
    const [fromDay, toDay] = dayRange(month, month);
    const bookers = bookerFigures.all(fromDay, toDay);
    const targets = new Map(targetByCustomer.all(month).map((r) => [r.customerId, r.kg]));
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
      listDropSize: top.map(([, d]) => round3(d.kg / d.drops / 1000)),
      listProductivePOP: top.map(([, d]) => round3(d.kg / d.bookers / 1000)),
      listTarget: top.map(([id]) => tons(targets.get(id) ?? 0)),
    };
  }
}

export type DashboardQueries = ReturnType<typeof dashboardQueries>;
