// The dashboards' queries, on the summaries of the facts (grams and paisa per distributor,
// product and month); dashboardFigures.ts shapes what they read into the charts' figures.
import type { LookUp } from '../../contract/dashboards.ts';
import {
  type BusinessFigures,
  businessFigures,
  chartedMonths,
  type DistributorFigures,
  distributorFigures,
  type MonthFigures,
  monthFigures,
  monthsEndingWith,
  noFilter,
  type SecondaryFigures,
  secondaryFigures,
  type TargetSaleFilter,
} from './dashboardFigures.ts';
import type { Db } from './database.ts';

/** The whole master lists behind the dashboards' filters; cheap, so read on the main thread. */
export function masterListQueries(db: Db) {
  const allClasses = db.prepare<[], LookUp>(
    'SELECT id AS ID, title AS Title FROM product_class ORDER BY title',
  );
  const allBrands = db.prepare<[], LookUp>('SELECT id AS ID, title AS Title FROM brand ORDER BY title');
  const allProducts = db.prepare<[], LookUp>(
    'SELECT id AS ID, title AS Title FROM product ORDER BY title, id',
  );
  return {
    classes: () => allClasses.all(),
    brands: () => allBrands.all(),
    products: () => allProducts.all(),
  };
}

/** The figures of the dashboards and the report, which the read workers make. */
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
    /** Target and sales per month of the months `chartedMonths` gives, narrowed by the filter. */
    targetSale(userId: number, filter: TargetSaleFilter = noFilter): MonthFigures[] {
      const months = chartedMonths(
        filter,
        filter.quarter === 0 && filter.month === null ? factWindow() : null,
      );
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
      let rows: MonthRow[];
      if (filter.customer !== 0) rows = byMonthOfCustomer.all(params);
      else if (filter.product !== 0 || filter.brand !== 0 || filter.productClass !== 0) {
        rows = byMonthOfProducts.all(params);
      } else rows = byMonthAll.all(userId, first, last);
      return monthFigures(months, rows);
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

    business(userId: number): BusinessFigures {
      return businessFigures(business.get(userId));
    },

    /** Target and sales of every distributor over the window, and the window itself. */
    distributors(): { months: string[]; rows: DistributorFigures[] } {
      const all = factWindow();
      if (all === null) return { months: [], rows: [] };
      const first = all[0] as string;
      const last = all.at(-1) as string;
      return { months: all, rows: perDistributor.all(first, last).map(distributorFigures) };
    },

    /** Secondary sales of the latest month with drops. */
    secondary(): SecondaryFigures & { month: string | null } {
      const month = lastSecondaryMonth.get()?.month ?? null;
      if (month === null) {
        return secondaryFigures({ month, bookers: [], targets: [], customers: [], categories: [] });
      }
      return secondaryFigures({
        month,
        bookers: bookerFigures.all(month),
        targets: targetByCustomer.all(month),
        customers: customerTitles.all(),
        categories: categories.all(),
      });
    },
  };
}

export type DashboardQueries = ReturnType<typeof dashboardQueries>;
