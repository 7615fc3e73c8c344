// The dashboards' queries, on the summaries of the facts (grams and paisa per distributor,
// product and month); dashboardFigures.ts shapes what they read into the charts' figures.
import { sql } from 'kysely';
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
import { binaryOrder, caselessOrder, type Data, engineOf } from './dataLayer.ts';
import { integerSum, prepared } from './readSql.ts';

/** The whole master lists behind the dashboards' filters; cheap, so read on the main thread. */
export function masterListQueries(data: Data) {
  // No join to the facts, so a title without any target or sale is listed as well, unlike in the
  // cascade. The id settles the order of equal titles, which keeps the list the same from one read
  // to the next.
  const lookUps = (table: 'product_class' | 'brand' | 'product') =>
    prepared(data, (_: object) =>
      data
        .selectFrom(table)
        .select(['id as ID', 'title as Title'])
        .orderBy(binaryOrder(data, 'title'))
        .orderBy('id'),
    );
  const allClasses = lookUps('product_class');
  const allBrands = lookUps('brand');
  const allProducts = lookUps('product');
  return {
    classes: (): Promise<LookUp[]> => allClasses({}),
    brands: (): Promise<LookUp[]> => allBrands({}),
    products: (): Promise<LookUp[]> => allProducts({}),
  };
}

/**
 * Names the list being built in `factPairs`, so that its own choice can be left out.
 */
type Dimension = 'product' | 'brand' | 'class' | 'customer';
/**
 * The SQL side says `class` where the filter says `productClass`; the callers below rename it when
 * they fill in the values.
 */
type Choice = { product: number; brand: number; class: number };

/** The figures of the dashboards and the report, which the read workers make. */
export function dashboardQueries(data: Data) {
  // Months are `YYYY-MM` text, so the greatest by bytes is also the latest. An aggregate without
  // GROUP BY gives one row even when nothing matches, and its month is then null; callers must
  // handle that null. No user is involved, so the answer is the same for everyone.
  const lastMonth = (table: 'customer_month' | 'booker_month', column: 'target_g' | 'drops') =>
    prepared(data, (_: object) =>
      data
        .selectFrom(table)
        .select(sql<string | null>`MAX(${binaryOrder(data, 'month')})`.as('month'))
        .where(column, '>', 0),
    );
  const lastTargetMonth = lastMonth('customer_month', 'target_g');
  // Reads the summary that has no product in it, so it can serve only when no product, brand or
  // class is chosen. The join limits the sum to the user's customers and relies on each user and
  // customer pair being stored once, since a repeated pair would count twice. Months without rows
  // are absent from the result.
  const byMonthAll = prepared(data, (v: { user: number; first: string; last: string }) =>
    data
      .selectFrom('customer_month as m')
      .innerJoin('user_customer as uc', (join) =>
        join.onRef('uc.customer_id', '=', 'm.customer_id').on('uc.user_id', '=', v.user),
      )
      .select([
        'm.month',
        integerSum(data, 'm.target_g').as('target'),
        integerSum(data, 'm.sales_g').as('sales'),
      ])
      .where('m.month', '>=', v.first)
      .where('m.month', '<=', v.last)
      .groupBy('m.month'),
  );
  // 0 chooses every product, brand or class.
  const productChoice = (v: Choice) =>
    sql<boolean>`(${v.product} = 0 OR p.id = ${v.product}) AND (${v.brand} = 0 OR p.brand_id = ${v.brand})
      AND (${v.class} = 0 OR p.class_id = ${v.class})`;
  type Window = Choice & { user: number; customer: number; first: string; last: string };
  // Serves a chosen customer, with or without product choices. The EXISTS checks that the user may
  // see the customer without multiplying rows; if not, no row comes back and the months are
  // charted as zero rather than refused. The join to `product` is there for the brand and class
  // that `productChoice` tests.
  const byMonthOfCustomer = prepared(data, (v: Window) =>
    data
      .selectFrom('fact_month as f')
      .innerJoin('product as p', 'p.id', 'f.product_id')
      .select([
        'f.month',
        integerSum(data, 'f.target_g').as('target'),
        integerSum(data, 'f.sales_g').as('sales'),
      ])
      .where('f.customer_id', '=', v.customer)
      .where('f.month', '>=', v.first)
      .where('f.month', '<=', v.last)
      .where(productChoice(v))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('user_customer as uc')
            .select(sql`1`.as('one'))
            .where('uc.user_id', '=', v.user)
            .where('uc.customer_id', '=', v.customer),
        ),
      )
      .groupBy('f.month'),
  );
  // Serves product choices across all of the user's customers. It does not look at `v.customer`,
  // so a filter with a customer must go to `byMonthOfCustomer` instead.
  const byMonthOfProducts = prepared(data, (v: Window) =>
    data
      .selectFrom('fact_month as f')
      .innerJoin('user_customer as uc', (join) =>
        join.onRef('uc.customer_id', '=', 'f.customer_id').on('uc.user_id', '=', v.user),
      )
      .select([
        'f.month',
        integerSum(data, 'f.target_g').as('target'),
        integerSum(data, 'f.sales_g').as('sales'),
      ])
      .where('f.product_id', 'in', (eb) =>
        eb.selectFrom('product as p').select('p.id').where(productChoice(v)),
      )
      .where('f.month', '>=', v.first)
      .where('f.month', '<=', v.last)
      .groupBy('f.month'),
  );

  // The (customer, product) pairs that hold a target or a sale in the window, for the
  // user's customers: the cascade offers only what still has facts. Each list leaves out
  // its own dimension's choice.
  type Pairs = Window;
  // A pair stays when its span from first to last month touches the window, both ends included.
  // For a window of 2025-04 to 2026-03, a pair spanning 2024-11 to 2025-04 stays and one ending in
  // 2025-03 goes. `skip` decides in TypeScript which conditions are in the query at all, while a
  // choice of 0 is let through by the SQL itself.
  const factPairs = (v: Pairs, skip: Dimension) =>
    data
      .selectFrom('fact_pair as f')
      .innerJoin('product as p', 'p.id', 'f.product_id')
      .innerJoin('user_customer as uc', (join) =>
        join.onRef('uc.customer_id', '=', 'f.customer_id').on('uc.user_id', '=', v.user),
      )
      .where('f.first_month', '<=', v.last)
      .where('f.last_month', '>=', v.first)
      .$if(skip !== 'product', (q) => q.where(sql<boolean>`(${v.product} = 0 OR p.id = ${v.product})`))
      .$if(skip !== 'brand', (q) => q.where(sql<boolean>`(${v.brand} = 0 OR p.brand_id = ${v.brand})`))
      .$if(skip !== 'class', (q) => q.where(sql<boolean>`(${v.class} = 0 OR p.class_id = ${v.class})`))
      .$if(skip !== 'customer', (q) =>
        q.where(sql<boolean>`(${v.customer} = 0 OR f.customer_id = ${v.customer})`),
      );
  // PostgreSQL orders a DISTINCT only by what it selects, and NOCASE is not selected: there
  // the rows are grouped instead. SQLite's DISTINCT is the quicker of the two there.
  const postgres = engineOf(data) === 'postgres';
  // One query per dimension, each passing its own name as `skip`. An item turns up once for every
  // pair it has, so the rows must be reduced to one per id and title. Customers sort without
  // regard to case, the other three by bytes, and the id breaks ties.
  const lookUps = {
    product: prepared(data, (v: Pairs) =>
      factPairs(v, 'product')
        .select(['p.id as ID', 'p.title as Title'])
        .$call((q) => (postgres ? q.groupBy(['p.id', 'p.title']) : q.distinct()))
        .orderBy(binaryOrder(data, 'p.title'))
        .orderBy('p.id'),
    ),
    brand: prepared(data, (v: Pairs) =>
      factPairs(v, 'brand')
        .innerJoin('brand as b', 'b.id', 'p.brand_id')
        .select(['b.id as ID', 'b.title as Title'])
        .$call((q) => (postgres ? q.groupBy(['b.id', 'b.title']) : q.distinct()))
        .orderBy(binaryOrder(data, 'b.title'))
        .orderBy('b.id'),
    ),
    class: prepared(data, (v: Pairs) =>
      factPairs(v, 'class')
        .innerJoin('product_class as c', 'c.id', 'p.class_id')
        .select(['c.id as ID', 'c.title as Title'])
        .$call((q) => (postgres ? q.groupBy(['c.id', 'c.title']) : q.distinct()))
        .orderBy(binaryOrder(data, 'c.title'))
        .orderBy('c.id'),
    ),
    customer: prepared(data, (v: Pairs) =>
      factPairs(v, 'customer')
        .innerJoin('customer as cu', 'cu.id', 'f.customer_id')
        .select(['cu.id as ID', 'cu.title as Title'])
        .$call((q) => (postgres ? q.groupBy(['cu.id', 'cu.title']) : q.distinct()))
        .orderBy(caselessOrder(data, 'cu.title'))
        .orderBy('cu.id'),
    ),
  };

  // Sums without GROUP BY, so one row comes back even for a user with no customers. Balances are
  // added as whole paisa, which avoids the drift of adding fractions.
  const business = prepared(data, (v: { user: number }) =>
    data
      .selectFrom('user_customer as uc')
      .innerJoin('customer_account as a', 'a.customer_id', 'uc.customer_id')
      .select([
        integerSum(data, 'a.balance_paisa').as('balance'),
        integerSum(data, 'a.debit_note_paisa').as('debit'),
        integerSum(data, 'a.pending_invoice_paisa').as('pending'),
        integerSum(data, 'a.pending_orders').as('orders'),
      ])
      .where('uc.user_id', '=', v.user),
  );

  // Takes no user: the report covers every distributor, so access to it has to be decided by the
  // caller.
  const perDistributor = prepared(data, (v: { first: string; last: string }) => {
    // The months are limited inside this subquery, before the left join. The same conditions on
    // the outer query would drop the distributors that have no rows in the window.
    const window = data
      .selectFrom('customer_month')
      .select([
        'customer_id',
        integerSum(data, 'target_g').as('target'),
        integerSum(data, 'sales_g').as('sales'),
      ])
      .where('month', '>=', v.first)
      .where('month', '<=', v.last)
      .groupBy('customer_id')
      .as('m');
    // A distributor without rows in the window comes out with null for target and sales, which
    // `distributorFigures` receives as they are.
    return data
      .selectFrom('customer as c')
      .leftJoin(window, 'm.customer_id', 'c.id')
      .select(['c.id as id', 'c.title as title', 'c.city as city', 'm.target', 'm.sales'])
      .orderBy(caselessOrder(data, 'c.title'))
      .orderBy('c.id');
  });

  // Found apart from the last target month, so the secondary figures can be for a different month
  // than the end of the window.
  const lastSecondaryMonth = lastMonth('booker_month', 'drops');
  // Bookers without drops in the month are left out, so each row passed on has a positive count.
  // The heaviest come first, and equal weights run by id.
  const bookerFigures = prepared(data, (v: { month: string }) =>
    data
      .selectFrom('booker_month as m')
      .innerJoin('order_booker as b', 'b.id', 'm.order_booker_id')
      .innerJoin('customer as c', 'c.id', 'b.customer_id')
      .select([
        'b.id as id',
        'b.name as name',
        'b.customer_id as customerId',
        'c.category_id as categoryId',
        'm.secondary_g as grams',
        'm.drops as drops',
      ])
      .where('m.month', '=', v.month)
      .where('m.drops', '>', 0)
      .orderBy('m.secondary_g', 'desc')
      .orderBy('b.id'),
  );
  const categories = prepared(data, (_: object) =>
    data.selectFrom('customer_category').select(['id', 'title']).orderBy('id'),
  );
  const customerTitles = prepared(data, (_: object) =>
    data.selectFrom('customer').select(['id', 'title', 'category_id as categoryId']),
  );
  // Reads the month of the drops, not the last month with a target, so a customer may have no row
  // or a target of 0 here.
  const targetByCustomer = prepared(data, (v: { month: string }) =>
    data
      .selectFrom('customer_month')
      .select(['customer_id as customerId', 'target_g as grams'])
      .where('month', '=', v.month),
  );

  // The window ends with the last month in which any customer has a target. Sales alone do not
  // move it: with the last target in 2026-03, a sale in 2026-04 lies outside. Null means that
  // there is no target at all, even if there are sales.
  async function factWindow(on: Data): Promise<string[] | null> {
    const last = (await lastTargetMonth({}, on))[0]?.month ?? null;
    return last === null ? null : monthsEndingWith(last);
  }

  /** The queries run on `on`, the data layer they were made for or a snapshot of it. */
  return (on: Data = data) => ({
    /** Target and sales per month of the months `chartedMonths` gives, narrowed by the filter. */
    async targetSale(userId: number, filter: TargetSaleFilter = noFilter): Promise<MonthFigures[]> {
      // The window costs a query, so it is read only when neither a quarter nor a month is chosen;
      // otherwise `chartedMonths` works from the filter alone and gets null.
      const months = chartedMonths(
        filter,
        filter.quarter === 0 && filter.month === null ? await factWindow(on) : null,
      );
      const first = months[0];
      const last = months.at(-1);
      // No months to chart, so there is nothing to ask the database. The check also narrows both
      // ends to strings.
      if (first === undefined || last === undefined) return [];
      const values = {
        user: userId,
        first,
        last,
        product: filter.product,
        brand: filter.brand,
        class: filter.productClass,
        customer: filter.customer,
      };
      let rows: { month: string; target: number; sales: number }[];
      // The customer must be tested first. Its query applies the product choices as well, whereas
      // the product query would ignore the customer and return the sums of all the user's
      // customers.
      if (filter.customer !== 0) rows = await byMonthOfCustomer(values, on);
      else if (filter.product !== 0 || filter.brand !== 0 || filter.productClass !== 0) {
        rows = await byMonthOfProducts(values, on);
      } else rows = await byMonthAll(values, on);
      // The rows cover only months with facts and come in no set order, so the full list of months
      // goes along to give the result its order and its zeros.
      return monthFigures(months, rows);
    },

    /** For each of the four dimensions, what has facts under the other three choices. */
    async cascade(
      userId: number,
      filter: Pick<TargetSaleFilter, 'product' | 'brand' | 'productClass' | 'customer'>,
    ): Promise<{ products: LookUp[]; brands: LookUp[]; classes: LookUp[]; customers: LookUp[] }> {
      const all = await factWindow(on);
      if (all === null) {
        return { products: [], brands: [], classes: [], customers: [] };
      }
      // The casts rest on `monthsEndingWith` returning at least one month. The filter here has no
      // month, quarter or year, so the choices offered always follow the whole window.
      const values = {
        first: all[0] as string,
        last: all.at(-1) as string,
        user: userId,
        product: filter.product,
        brand: filter.brand,
        class: filter.productClass,
        customer: filter.customer,
      };
      // The lists are read one after the other on the same `on`; given a snapshot, all four see
      // the same state of the facts.
      return {
        products: await lookUps.product(values, on),
        brands: await lookUps.brand(values, on),
        classes: await lookUps.class(values, on),
        customers: await lookUps.customer(values, on),
      };
    },

    async business(userId: number): Promise<BusinessFigures> {
      // The query gives exactly one row, so the first is the whole answer.
      return businessFigures((await business({ user: userId }, on))[0]);
    },

    /** Target and sales of every distributor over the window, and the window itself. */
    async distributors(): Promise<{ months: string[]; rows: DistributorFigures[] }> {
      const all = await factWindow(on);
      // Without any target there is no window, and the report is empty instead of listing
      // distributors with zeros.
      if (all === null) return { months: [], rows: [] };
      const first = all[0] as string;
      const last = all.at(-1) as string;
      return { months: all, rows: (await perDistributor({ first, last }, on)).map(distributorFigures) };
    },

    /** Secondary sales of the latest month with drops. */
    async secondary(): Promise<SecondaryFigures & { month: string | null }> {
      const month = (await lastSecondaryMonth({}, on))[0]?.month ?? null;
      if (month === null) {
        // Empty lists still go through `secondaryFigures`, so the caller gets the same shape of
        // result with a null month.
        return secondaryFigures({ month, bookers: [], targets: [], customers: [], categories: [] });
      }
      // Only the bookers and targets depend on the month; customers and categories are read whole.
      return secondaryFigures({
        month,
        bookers: await bookerFigures({ month }, on),
        targets: await targetByCustomer({ month }, on),
        customers: await customerTitles({}, on),
        categories: await categories({}, on),
      });
    },
  });
}

/**
 * The first `ReturnType` gives the function that takes `on`, the second the object of queries it
 * returns.
 */
export type DashboardQueries = ReturnType<ReturnType<typeof dashboardQueries>>;
