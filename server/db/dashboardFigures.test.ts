/*
 * Checks the pure shaping of dashboard figures from hand-made rows, with no database. The first
 * group covers the choice of months from filter and fact window; the second feeds one set of rows
 * to secondaryFigures and follows them into the drill-down series, the order booker runs and the
 * distributor lists.
 */
import { describe, expect, it } from 'vitest';
import { chartedMonths, noFilter, type SecondaryRows, secondaryFigures } from './dashboardFigures.ts';

const window = ['2026-01', '2026-02', '2026-03'];

describe('the months a target and sales chart spans', () => {
  // Quarters are calendar ones placed in a July-June year: for the year ending June 2027, quarter
  // 1 falls in 2027 but quarter 3 in 2026. When a month is given too, the year comes from that
  // month, so 2026-08 with quarter 3 needs no fiscalEnd.
  it.each([
    ['no filter: the fact window', {}, window, window],
    ['no filter and no facts: none', {}, null, []],
    ['a month alone', { month: '2025-11' }, window, ['2025-11']],
    [
      'quarter 1 of the year ending June 2027',
      { quarter: 1, fiscalEnd: 2027 },
      window,
      ['2027-01', '2027-02', '2027-03'],
    ],
    ['quarter 3 of that year', { quarter: 3, fiscalEnd: 2027 }, window, ['2026-07', '2026-08', '2026-09']],
    ['a month inside the quarter', { quarter: 3, month: '2026-08' }, window, ['2026-08']],
    ['a month outside the quarter', { quarter: 1, month: '2026-08' }, window, []],
  ])('%s', (_name, filter, facts, months) => {
    // Each case names only the filters it sets; noFilter supplies the rest.
    expect(chartedMonths({ ...noFilter, ...filter }, facts)).toEqual(months);
  });
});

describe('the secondary sales charts', () => {
  // Takes kilograms for easy reading and stores grams, the unit the rows carry.
  const booker = (
    id: number,
    name: string,
    customerId: number,
    categoryId: number,
    kg: number,
    drops: number,
  ) => ({
    id,
    name,
    customerId,
    categoryId,
    grams: kg * 1000,
    drops,
  });
  // Four categories with 2, 0, 1 and 3 order bookers; most sold first, as the query gives them.
  const rows: SecondaryRows = {
    month: '2026-11',
    bookers: [
      booker(1, 'a1', 10, 1, 2000, 10),
      booker(4, 'd1', 40, 4, 1500, 6),
      booker(2, 'a2', 10, 1, 1000, 5),
      booker(5, 'd2', 41, 4, 800, 4),
      booker(3, 'c1', 30, 3, 600, 3),
      booker(6, 'd3', 40, 4, 100, 1),
    ],
    targets: [
      { customerId: 10, grams: 5_000_000 },
      { customerId: 40, grams: 1_234_567 },
    ],
    customers: [
      { id: 10, title: 'Alpha Traders', categoryId: 1 },
      { id: 30, title: 'Gamma Agencies', categoryId: 3 },
      { id: 40, title: 'Delta Sons', categoryId: 4 },
      { id: 41, title: 'Delta Two', categoryId: 4 },
    ],
    categories: [
      { id: 1, title: 'A' },
      { id: 2, title: 'B' },
      { id: 3, title: 'C' },
      { id: 4, title: 'D' },
    ],
  };

  // The expected names show runs of 5, 1, 3 and 6. D has three bookers and takes the 6, A with two
  // the 5, C the 3 and B, with none, the 1; dashes fill what is left.
  it('gives the longer runs to the categories with more bookers, keeping each run its length', () => {
    const figures = secondaryFigures(rows);
    expect(figures.series.map((p) => p.name)).toEqual('ABCD'.repeat(4).split(''));
    expect(figures.listDSRSale.map((d) => d.DSRTitle)).toEqual(
      ['a1', 'a2', '-', '-', '-'].concat(['-'], ['c1', '-', '-'], ['d1', 'd2', 'd3', '-', '-', '-']),
    );
    // For a single booker, productivity is simply the drops.
    expect(figures.listDSRProductivity.slice(0, 2).map((d) => d.value)).toEqual([10, 5]);
  });

  it('measures each category in the units it names, with a colour per measure and no drill-down on target', () => {
    const { series, units } = secondaryFigures(rows);
    // The series holds four points per measure, in the order Sales, DropSize, Productivity,
    // Target.
    const at = (measure: number, point: number) => series[measure * 4 + point];
    // A's two bookers sold 3000 kg in 15 drops: 3 t, 200 kg per drop and 7.5 drops per booker.
    expect(at(0, 0)).toEqual({ name: 'A', y: 3, drilldown: 'Sales-1', color: '#2f9e44' });
    expect(at(1, 0)).toEqual({ name: 'A', y: 200, drilldown: 'DropSize-1', color: '#1971c2' });
    expect(at(2, 0)).toEqual({ name: 'A', y: 7.5, drilldown: 'Productivity-1', color: '#e8590c' });
    expect(at(3, 0)).toEqual({ name: 'A', y: 5, drilldown: null, color: '#9c36b5' });
    // A category without bookers measures zero, dividing by nothing.
    expect([0, 1, 2, 3].map((m) => at(m, 1)?.y)).toEqual([0, 0, 0, 0]);
    // 1,234,567 g is 1234.567 kg, rounded to 1235 kg before it becomes tons. Delta Two has no
    // target and adds nothing.
    expect(at(3, 3)?.y).toBe(1.235);
    expect(units.DropSize).toBe('kg per drop');
  });

  it('lists the distributors that sold most, with their own measures', () => {
    const figures = secondaryFigures(rows);
    expect(figures.listDistributor).toEqual(['Alpha Traders', 'Delta Sons', 'Delta Two', 'Gamma Agencies']);
    expect(figures.listSales).toEqual([3, 1.6, 0.8, 0.6]);
    // Delta Sons has two bookers with 6 and 1 drops, hence 3.5.
    expect(figures.listProductivePOP).toEqual([7.5, 3.5, 4, 3]);
    expect(figures.listTarget).toEqual([5, 1.235, 0, 0]);
  });

  it('draws only the grouped chart when there are fewer categories than runs, and nothing without a month', () => {
    // Three categories leave one run without a point, which empties the drill-down lists. The
    // distributors are summed from the bookers whatever their category, so all four remain.
    const three = secondaryFigures({ ...rows, categories: rows.categories.slice(0, 3) });
    expect([three.series, three.listDSRSale]).toEqual([[], []]);
    expect(three.listDistributor).toHaveLength(4);
    // A null month returns before any row is used, although the rows are still there.
    const none = secondaryFigures({ ...rows, month: null });
    expect([none.series, none.listDistributor, none.month]).toEqual([[], [], null]);
  });
});
