/*
 * Checks the dashboard controller against a test context that answers its single request with a
 * prepared reply. Most cases enter the screen, let the reply arrive with `flush`, and then read
 * the controller's and the shell's signals. They cover the Dr/Cr rule, a full reply with its
 * chart, replies that lack a part, and failures including the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { BASE, flush, host, testContext } from '../testContext.ts';
import { createDashboardController, flowOf } from './controller.ts';

/**
 * One record in a list, as the controller expects it. The third default dataset is there to show
 * that it is left out of the chart.
 */
const reply = (business: unknown[], datasets = [{ data: [1, 2] }, { data: [3, 4] }, { data: [9, 9] }]) => [
  { listDistributorBusiness: business, labels: ['Jan-26', 'Feb-26'], datasets },
];

/**
 * `enter` has already run when this returns, but the reply has not been taken in, so a test can
 * look at the waiting state before it calls `flush`.
 */
function setup(answer: unknown) {
  const t = testContext(() => answer);
  const ctl = createDashboardController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

// The time-out test switches to fake timers; restoring them here works even when an expectation
// fails halfway.
afterEach(() => vi.useRealTimers());

describe('dashboard', () => {
  // Blank text, other types and text that is no number all become NaN, and NaN > 0 is false, hence
  // "Cr". The text '15' is converted and gives "Dr".
  it.each([
    [0, 'Cr'],
    [0.01, 'Dr'],
    [-5, 'Cr'],
    ['15', 'Dr'],
    ['0', 'Cr'],
    ['', 'Cr'],
    ['abc', 'Cr'],
    [null, 'Cr'],
    [undefined, 'Cr'],
  ])('pending invoices %j give %s', (v, flow) => {
    expect(flowOf(v)).toBe(flow);
  });

  // Positions count from 0. The -500 at position 1 is the balance and has no say in the flow.
  it.each([
    ['negative balance, positive pending invoices', [3, -500, 0, 10], 'Dr'],
    ['positive balance, zero pending invoices', [3, 500, 0, 0], 'Cr'],
    ['only three positions', [3, 500, 7], 'Cr'],
  ])('%s: flow %s from position 3', async (_name, business, flow) => {
    const { ctl } = setup(reply(business));
    await flush();
    expect(ctl.flow.value).toBe(flow);
    expect([ctl.totalPendingOrder.value, ctl.currentBalance.value, ctl.TotalDebitNote.value]).toEqual(
      business.slice(0, 3),
    );
    // With three positions `business[3]` is undefined, which the controller stores as null.
    expect(ctl.pendingInvoice.value).toBe(business[3] ?? null);
  });

  it('asks once for the user, then shows the first two datasets as Target and Sales in fixed colours', async () => {
    const { ctl, urls, shell, test } = setup(reply([1, 2, 3, 4]));
    // `MainLoading` is true when the view area is shown, so during the wait it is false while
    // `LoadingImage` is true.
    expect([shell.LoadingImage.value, shell.MainLoading.value, ctl.LoadingChart.value]).toEqual([
      true,
      false,
      true,
    ]);
    expect([shell.breadcrumbtext.value, shell.iconclass.value, ctl.tilecaption.value]).toEqual([
      'Dashboard',
      'dashboard',
      'Pending Orders',
    ]);
    await flush();
    expect(urls).toEqual([`${BASE}api/Distributor/GetDistributorTargetSale/7`]);
    expect([shell.LoadingImage.value, shell.MainLoading.value, shell.backgroundStyle.value]).toEqual([
      false,
      true,
      'white',
    ]);
    expect(ctl.series.value).toEqual(['Target', 'Sales']);
    expect(ctl.data.value).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // The chart is drawn only on a host, so one is attached before the last plan on the test
    // surface is read.
    ctl.chartHost(host);
    const plan = test.charts.surfaces[0]?.shown.at(-1);
    expect(plan?.series.map((s) => [s.name, s.color])).toEqual([
      ['Target', '#00C0EF'],
      ['Sales', '#4BC70F'],
    ]);
    expect(plan?.grid).toEqual({ category: true, value: true });
    ctl.dispose();
    expect(test.charts.surfaces[0]?.destroyed).toBe(true);
  });

  // The last two rows each lack one part only, the business list or the second dataset, which
  // shows that a partial reply is treated like none.
  it.each([
    ['null', null],
    ['an empty list', []],
    ['a record where a list is expected', { listDistributorBusiness: [1, 2, 3, 4] }],
    ['text such as an HTML page', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['no business list', [{ labels: [], datasets: [{ data: [] }, { data: [] }] }]],
    ['one dataset', reply([1, 2, 3, 4], [{ data: [1, 2] }])],
  ])('a reply of %s shows no figures but ends the wait with a word', async (_name, answer) => {
    const { ctl, shell } = setup(answer);
    await flush();
    expect([shell.LoadingImage.value, shell.MainLoading.value, ctl.noFigures.value]).toEqual([
      false,
      true,
      true,
    ]);
    // This ending is not a failure: the warning stays empty and the figures keep their initial
    // null.
    expect([ctl.warningArea.value, ctl.totalPendingOrder.value, ctl.data.value]).toEqual(['', null, []]);
  });

  it('a failure shows the message and ends the loading picture, also after the time-out', async () => {
    const failed = setup({ status: 500 });
    await flush();
    expect([
      failed.ctl.warningArea.value,
      failed.shell.LoadingImage.value,
      failed.shell.MainLoading.value,
    ]).toEqual([COMMON_FAILURE, false, false]);

    // The fake clock must be in place before `setup`, because the request's time-out starts inside
    // `enter`.
    vi.useFakeTimers();
    const silent = setup('never');
    // The time-out is 180,000 ms: one millisecond earlier the screen still waits, and the next
    // step brings the failure.
    vi.advanceTimersByTime(179_999);
    expect([silent.ctl.warningArea.value, silent.shell.LoadingImage.value]).toEqual(['', true]);
    vi.advanceTimersByTime(1);
    expect([silent.ctl.warningArea.value, silent.shell.LoadingImage.value]).toEqual([COMMON_FAILURE, false]);
  });
});
