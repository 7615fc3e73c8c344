/*
 * Checks the target and sales detail controller through the addresses it requests and the signals
 * it sets once replies arrive. The test context answers each request by the action name in its
 * address, so a test can swap the reply of one action and leave the others alone. Entry loads four
 * choice lists and a chart; after that a changed filter asks for narrowed lists and a new chart.
 * The two segment functions are tested first, since their results appear in the later addresses.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../../../platform/clock.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { BASE, flush, testContext } from '../testContext.ts';
import { createGraphCustomizationController, monthSegment, quarterSegment } from './controller.ts';

/**
 * The third dataset, 99, must not turn up in `data`, which is expected to hold target and sales
 * only.
 */
const chart = (labels: string[], t: number[], s: number[]) => [
  { labels, datasets: [{ data: t }, { data: s }, { data: [99] }] },
];
/**
 * The class has id 31 here but 1 in the entry list, and only one brand is left of two, so a
 * replaced list can be told from the one loaded on entry.
 */
const cascade = [
  {
    listLookUpClass: [{ ID: 31, Title: 'Edible Oil' }],
    listLookUpBrand: [{ ID: 7, Title: 'Noor' }],
    listLookUpType: [{ ID: 1001, Title: 'Noor Oil 1 L' }],
    listLookUpDestinationCategory: [{ ID: 101, Title: 'Al-Madina Traders' }],
  },
];
/**
 * Keyed by action name, the form in which `setup` looks replies up.
 */
const lists: Record<string, unknown> = {
  GetAllClass: [{ ID: 1, Title: 'Edible Oil' }],
  GetAllBrand: [
    { ID: 7, Title: 'Noor' },
    { ID: 8, Title: 'Saaf' },
  ],
  GetAllProduct: [{ ID: 1001, Title: 'Noor Oil 1 L' }],
  GetAllCustomers: [{ ID: 101, Title: 'Al-Madina Traders' }],
  GetDistributorTargetSale: chart(['Jan-26', 'Feb-26'], [1, 2], [3, 4]),
  PopulateGraphDropDown: cascade,
  GetCustomizedDistributorTargetSale: chart(['Feb-26'], [5], [6]),
};

function setup(answer: (action: string) => unknown = (a) => lists[a]) {
  // Without the base, 'api/Class/GetAllClass/' splits into 'api', 'Class', 'GetAllClass' and an
  // empty text, so index 2 is the action.
  const t = testContext((url) => answer(url.replace(BASE, '').split('/')[2] ?? ''));
  const ctl = createGraphCustomizationController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}
const path = (url: string | undefined) => url?.replace(BASE, '');

describe('month and quarter segments', () => {
  // The clock stands in March 2026. Months 1, 2 and 6 get that year, while 7, 10 and 12 get the
  // year before; no month is sent as '0'.
  const clock = fixedClock(new Date(2026, 2, 10));
  it.each([
    ['1', '2026-1-1'],
    ['2', '2026-2-1'],
    ['6', '2026-6-1'],
    ['7', '2025-7-1'],
    ['10', '2025-10-1'],
    ['12', '2025-12-1'],
    [null, '0'],
  ])('month %s is sent as %s', (month, sent) => {
    expect(monthSegment(month, clock)).toBe(sent);
  });

  it('writes the year in four digits', () => {
    // July seen from June 999 falls in 998, which must be padded to 0998. Noon UTC keeps the date
    // on 1 June in nearly every time zone the test may run in.
    expect(monthSegment('7', fixedClock(new Date(Date.UTC(999, 5, 1, 12))))).toBe('0998-7-1');
  });

  // Quarters move two places round the four, so 1 becomes 3 and 3 becomes 1. That fits a year
  // counted from July, as the month segments do.
  it.each([
    ['1', '3'],
    ['2', '4'],
    ['3', '1'],
    ['4', '2'],
    [null, '0'],
  ])('quarter %s is sent as %s', (quarter, sent) => {
    expect(quarterSegment(quarter)).toBe(sent);
  });
});

describe('target and sales detail', () => {
  it('sends the five requests on entry and nothing more until a filter changes', async () => {
    const { ctl, urls, shell } = setup();
    // All five addresses are there before the first `flush`, so no request waits for another's
    // reply.
    expect(urls.map(path)).toEqual([
      'api/Class/GetAllClass/',
      'api/Brand/GetAllBrand/',
      'api/Product/GetAllProduct/',
      'api/Customer/GetAllCustomers/7',
      'api/Distributor/GetDistributorTargetSale/7',
    ]);
    expect([shell.breadcrumbtext.value, shell.iconclass.value, shell.backgroundStyle.value]).toEqual([
      'Target and Sales Detail',
      'book',
      'sunflower',
    ]);
    // Null means that no chart has come yet; afterwards the value is the number of labels, here 2.
    expect(ctl.totalMonth.value).toBeNull();
    await flush();
    // Still five: filling the lists does not count as a change of filter.
    expect(urls).toHaveLength(5);
    // `TypeList` is filled from the products and `DesCatList` from the customers, which their
    // names do not tell.
    expect(ctl.TypeList.value).toEqual(lists.GetAllProduct);
    expect(ctl.ClassList.value).toEqual(lists.GetAllClass);
    expect(ctl.DesCatList.value).toEqual(lists.GetAllCustomers);
    expect(ctl.MonthList.value.map((m) => m.Title)[1]).toBe('Febuary');
    expect([ctl.labels.value, ctl.totalMonth.value, ctl.data.value]).toEqual([
      ['Jan-26', 'Feb-26'],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ]);
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
  });

  it('sends the crossed segments: Item in the first, Type in the third, and "All" as 0', async () => {
    const { ctl, urls } = setup();
    await flush();
    ctl.choose('txtBrand', '7');
    // The first five addresses belong to entry. One choice sends two requests, the cascade first
    // and then the chart, and the 7 that ends both is the user.
    expect(urls.slice(5).map(path)).toEqual([
      'api/GraphDropDown/PopulateGraphDropDown/0/7/0/0/7',
      'api/Distributor/GetCustomizedDistributorTargetSale/0/7/0/0/0/0/7',
    ]);
    ctl.choose('txtItem', '1001');
    ctl.choose('txtClass', '31');
    ctl.choose('txtCustomer', '101');
    ctl.choose('txtMonth', '10');
    ctl.choose('txtQuarter', '1');
    // Clearing the brand puts 0 back in its segment while the other choices stay in force.
    ctl.choose('txtBrand', '');
    // The order is item, brand, class, customer, month, quarter, user. Month 10 goes as 2025-10-1
    // and quarter 1 as 3.
    expect(path(urls.at(-1))).toBe(
      'api/Distributor/GetCustomizedDistributorTargetSale/1001/0/31/101/2025-10-1/3/7',
    );
    expect(path(urls.at(-2))).toBe('api/GraphDropDown/PopulateGraphDropDown/1001/0/31/101/7');
  });

  it('a cascade reply replaces all four lists and keeps the choices in force', async () => {
    const { ctl, urls } = setup();
    await flush();
    // Brand 8 is missing from the cascade's brand list, so this choice shows what happens when a
    // chosen entry disappears.
    ctl.choose('txtBrand', '8');
    await flush();
    expect(ctl.BrandList.value).toEqual(cascade[0]?.listLookUpBrand);
    expect(ctl.TypeList.value).toEqual(cascade[0]?.listLookUpType);
    expect(ctl.ClassList.value).toEqual(cascade[0]?.listLookUpClass);
    expect(ctl.DesCatList.value).toEqual(cascade[0]?.listLookUpDestinationCategory);
    // Both the id and its title outlive the list they were picked from.
    expect([ctl.txtBrand.value, ctl.chosenTitles.value.txtBrand]).toEqual(['8', 'Saaf']);
    expect([ctl.labels.value, ctl.totalMonth.value]).toEqual([['Feb-26'], 1]);
    ctl.choose('txtMonth', '3');
    // The kept brand 8 is still sent with the next request.
    expect(path(urls.at(-1))).toBe('api/Distributor/GetCustomizedDistributorTargetSale/0/8/0/0/2026-3-1/0/7');
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('a cascade or chart reply of %s changes nothing', async (_name, empty) => {
    // Only the two requests of a filter change come back empty; entry is answered as usual, so
    // there are lists and a chart that could be lost.
    const { ctl, shell } = setup((a) =>
      a === 'PopulateGraphDropDown' || a === 'GetCustomizedDistributorTargetSale' ? empty : lists[a],
    );
    await flush();
    // Set by hand so that the last expectation would notice an empty reply switching the loading
    // picture off.
    shell.LoadingImage.value = true;
    ctl.choose('txtBrand', '7');
    await flush();
    expect(ctl.BrandList.value).toEqual(lists.GetAllBrand);
    expect(ctl.labels.value).toEqual(['Jan-26', 'Feb-26']);
    expect(shell.LoadingImage.value).toBe(true);
  });

  it.each([
    ['null', null],
    ['an HTML page', '<html></html>'],
  ])(
    'an entry chart reply of %s draws nothing and says so, while the lists show the screen',
    async (_n, reply) => {
      const { ctl, shell } = setup((a) => (a === 'GetDistributorTargetSale' ? reply : lists[a]));
      expect(ctl.chartReplied.value).toBe(false);
      await flush();
      // `chartReplied` turns true even for a reply of no use, which tells "nothing to draw" from
      // "still waiting".
      expect([ctl.chart.value, ctl.chartReplied.value]).toEqual([null, true]);
      expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
    },
  );

  it('a chart reply without labels makes the count 0', async () => {
    const { ctl } = setup((a) =>
      a === 'GetDistributorTargetSale' ? [{ datasets: [{ data: [] }, { data: [] }] }] : lists[a],
    );
    await flush();
    expect(ctl.totalMonth.value).toBe(0);
  });

  it('a failed list or chart clears the loading picture and leaves the filters in view; the next change asks again', async () => {
    // The answer function reads `failing` at each request, so assigning a new set changes later
    // replies without a new controller.
    let failing = new Set(['GetAllClass', 'GetDistributorTargetSale']);
    const { ctl, shell } = setup((a) => (failing.has(a) ? { status: 404 } : lists[a]));
    await flush();
    expect(ctl.warningArea.value).toBe(COMMON_FAILURE);
    expect([shell.MainLoading.value, shell.LoadingImage.value]).toEqual([true, false]);

    // Offline: both requests of a change fail; the filters stay usable.
    failing = new Set(['GetCustomizedDistributorTargetSale', 'PopulateGraphDropDown']);
    // The warning text is the same for each failure, so the counter is what shows that both failed
    // requests raised it.
    const raised = shell.warningRaised.value;
    ctl.choose('txtBrand', '7');
    await flush();
    expect([shell.MainLoading.value, shell.LoadingImage.value]).toEqual([true, false]);
    expect(ctl.warningArea.value).toBe(COMMON_FAILURE);
    expect(shell.warningRaised.value).toBe(raised + 2);

    // Now the cascade succeeds while the chart fails: the lists must still be replaced.
    failing = new Set(['GetCustomizedDistributorTargetSale']);
    ctl.choose('txtBrand', '8');
    await flush();
    expect(ctl.BrandList.value).toEqual(cascade[0]?.listLookUpBrand);
    expect(shell.MainLoading.value).toBe(true);

    // Back online, the next change draws the chart and the failure line goes.
    failing = new Set();
    ctl.choose('txtBrand', '');
    await flush();
    // The empty warning shows that the earlier message does not outlast a successful change.
    expect([shell.MainLoading.value, ctl.labels.value, ctl.warningArea.value]).toEqual([
      true,
      ['Feb-26'],
      '',
    ]);
  });
});
