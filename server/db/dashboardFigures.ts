// The dashboards' figures shaped from the rows the queries read: which months a chart spans,
// grams and paisa as tons and rupees, and the secondary sales charts with their colours. No
// database here; db/dashboards.ts reads the rows.

import type { DsrValue, SecondaryPoint, SecondaryUnits } from '../../contract/dashboards.ts';
import { DSR_RUNS } from '../../contract/wireValues.ts';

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
const g2t = (grams: number) => Math.round(grams / 1000) / 1000;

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

/**
 * The months a target and sales chart spans: the fact window (the last twelve months), or the
 * chosen month, or the chosen quarter of the July-June year that ends in June of
 * `filter.fiscalEnd`; a month and a quarter together give that month when it lies in the
 * quarter, else none.
 */
export function chartedMonths(filter: TargetSaleFilter, window: readonly string[] | null): string[] {
  if (filter.quarter !== 0) {
    const quarter = fiscalQuarterMonths(
      filter.quarter,
      filter.month === null ? filter.fiscalEnd : fiscalYearEnd(filter.month),
    );
    return filter.month === null ? quarter : quarter.filter((m) => m === filter.month);
  }
  if (filter.month !== null) return [filter.month];
  return [...(window ?? [])];
}

/** Each charted month in tons, a month without facts as zero. */
export function monthFigures(
  months: readonly string[],
  rows: readonly { month: string; target: number; sales: number }[],
): MonthFigures[] {
  const found = new Map(rows.map((r) => [r.month, r]));
  return months.map((month) => ({
    month,
    target: g2t(found.get(month)?.target ?? 0),
    sales: g2t(found.get(month)?.sales ?? 0),
  }));
}

/** The four business figures in rupees from the summed paisa; no customers give zeros. */
export function businessFigures(
  row:
    | { balance: number | null; debit: number | null; pending: number | null; orders: number | null }
    | undefined,
): BusinessFigures {
  return {
    pendingOrders: row?.orders ?? 0,
    currentBalance: (row?.balance ?? 0) / 100,
    debitNotes: (row?.debit ?? 0) / 100,
    pendingInvoices: (row?.pending ?? 0) / 100,
  };
}

/** A distributor's target and sales in tons. */
export function distributorFigures(row: {
  id: number;
  title: string;
  city: string;
  target: number | null;
  sales: number | null;
}): DistributorFigures {
  return {
    id: row.id,
    title: row.title,
    city: row.city,
    target: g2t(row.target ?? 0),
    sales: g2t(row.sales ?? 0),
  };
}

/** What the secondary sales charts are shaped from: the rows of one month. */
export interface SecondaryRows {
  month: string | null;
  /** The month's order bookers with drops, most sold first. */
  bookers: readonly {
    id: number;
    name: string;
    customerId: number;
    categoryId: number | null;
    grams: number;
    drops: number;
  }[];
  targets: readonly { customerId: number; grams: number }[];
  customers: readonly { id: number; title: string; categoryId: number | null }[];
  categories: readonly { id: number; title: string }[];
}

type Booker = { name: string; customerId: number; categoryId: number | null; kg: number; drops: number };
type CategoryFigures = { id: number; title: string; bookers: Booker[]; targetKg: number };

const measures = ['Sales', 'DropSize', 'Productivity', 'Target'] as const;
type Measure = (typeof measures)[number];

/** The four shades of each measure's columns, one per category point. */
const measureColours: Record<Measure, readonly string[]> = {
  Sales: ['#2f9e44', '#37b24d', '#40c057', '#51cf66'],
  DropSize: ['#1971c2', '#1c7ed6', '#228be6', '#339af0'],
  Productivity: ['#e8590c', '#f76707', '#fd7e14', '#ff922b'],
  Target: ['#9c36b5', '#ae3ec9', '#be4bdb', '#cc5de8'],
};
const OTHER_COLOUR = '#868e96';

/** A category's figure for one measure, in the unit `secondaryUnits` names. */
function categoryMeasure(measure: Measure, cat: CategoryFigures): number {
  const kg = cat.bookers.reduce((s, b) => s + b.kg, 0);
  const drops = cat.bookers.reduce((s, b) => s + b.drops, 0);
  switch (measure) {
    case 'Sales':
      return tons(kg);
    case 'DropSize':
      return drops === 0 ? 0 : round3(kg / drops);
    case 'Productivity':
      return cat.bookers.length === 0 ? 0 : round3(drops / cat.bookers.length);
    case 'Target':
      return tons(cat.targetKg);
  }
}

/**
 * Secondary sales of one month. The drill-down chart groups the distributors by customer
 * category (four points per measure) and opens on the leading order bookers of a category;
 * the grouped chart lists the eight distributors that sold most. Both measure alike, in the
 * units the reply names: sales and target in tons, drop size in kg per drop (a line sold
 * to a shop, a few kg: in tons its bar would not show beside the sales), productivity in drops
 * per order booker.
 */
export function secondaryFigures(rows: SecondaryRows): SecondaryFigures & { month: string | null } {
  const { month } = rows;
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
  const bookers: Booker[] = rows.bookers.map((b) => ({ ...b, kg: b.grams / 1000 }));
  const targets = new Map(rows.targets.map((r) => [r.customerId, r.grams / 1000]));

  // Categories with more bookers take the longer runs, so each run is filled where it can be.
  const cats: CategoryFigures[] = rows.categories.map((c) => {
    const own = bookers.filter((b) => b.categoryId === c.id);
    const targetKg = rows.customers
      .filter((cu) => cu.categoryId === c.id)
      .reduce((sum, cu) => sum + (targets.get(cu.id) ?? 0), 0);
    return { ...c, bookers: own, targetKg };
  });
  const bySize = [...cats].sort((a, b) => b.bookers.length - a.bookers.length || a.id - b.id);
  const runOrder = DSR_RUNS.map((length, index) => ({ length, index })).sort(
    (a, b) => b.length - a.length || a.index - b.index,
  );
  const points: CategoryFigures[] = [];
  runOrder.forEach((run, i) => {
    const cat = bySize[i];
    if (cat !== undefined) points[run.index] = cat;
  });
  // Every run needs its category; `some` would pass over the holes a short list leaves.
  if (DSR_RUNS.some((_, i) => points[i] === undefined)) {
    return secondaryByDistributor(empty, bookers, targets, rows.customers);
  }

  const series: SecondaryPoint[] = [];
  for (const measure of measures) {
    points.forEach((cat, k) => {
      series.push({
        name: cat.title,
        y: categoryMeasure(measure, cat),
        drilldown: measure === 'Target' ? null : `${measure}-${cat.id}`,
        color: measureColours[measure][k] ?? OTHER_COLOUR,
      });
    });
  }
  const dsr = { Sales: [] as DsrValue[], DropSize: [] as DsrValue[], Productivity: [] as DsrValue[] };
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
    rows.customers,
  );
}

/** The grouped chart: the eight distributors whose bookers sold most, with their measures. */
function secondaryByDistributor(
  base: SecondaryFigures & { month: string | null },
  bookers: readonly Booker[],
  targets: Map<number, number>,
  customers: readonly { id: number; title: string }[],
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
