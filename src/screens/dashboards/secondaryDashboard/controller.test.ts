/*
 * Checks how one reply becomes the drill-down chart, the grouped chart, both or neither, and how
 * taps move between the two levels. The fixtures give values that tell their own position, so a
 * wrong cut or a swapped list shows in the numbers. Tests flush to let the reply land, then read
 * the computed plans, or attach the slot to a host and tap the surface this creates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHART_PALETTE } from '../../../platform/charts.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { BASE, flush, host, testContext } from '../testContext.ts';
import { createSecondarySalesController } from './controller.ts';

const names = ['North', 'South', 'East', 'West'];
const groups = ['Sales', 'DropSize', 'Productivity', 'Target'];
/**
 * Sixteen points, group by group, because the controller finds a point at group * 4 + k. East in
 * DropSize is at 1 * 4 + 2 = 6 with y 12. Target points have no drilldown key and so no second
 * level.
 */
const series = groups.flatMap((g, gi) =>
  names.map((name, k) => ({
    name,
    y: gi * 10 + k,
    drilldown: g === 'Target' ? null : `${g}-${name}`,
    color: `#00000${gi}`,
  })),
);
/**
 * Fifteen entries fill the runs exactly: 5 + 1 + 3 + 6. Each value equals its index, so a run's
 * data is also the list of its positions.
 */
const dsr = (prefix: string) =>
  Array.from({ length: 15 }, (_, i) => ({ DSRTitle: `${prefix}${i}`, value: i }));
const form1 = { series, listDSRSale: dsr('s'), listDSRDropSize: dsr('d'), listDSRProductivity: dsr('p') };
const form2 = {
  listDistributor: ['A', 'B'],
  listDropSize: [1, 2],
  listProductivePOP: [3, 4],
  listSales: [5, 6],
  listTarget: [7, 8],
};

/**
 * Icon and background hold another screen's values before entry, so a test can tell whether enter
 * touches them.
 */
function setup(answer: unknown) {
  const t = testContext(() => answer);
  t.shell.iconclass.value = 'book';
  t.shell.backgroundStyle.value = 'sunflower';
  const ctl = createSecondarySalesController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

afterEach(() => vi.useRealTimers());

describe('secondary sales', () => {
  it('asks without a user id and leaves the Home icon and background alone', async () => {
    const { urls, shell } = setup([form1]);
    // Checked before any flush: enter sends its request at once.
    expect(urls).toEqual([`${BASE}api/SecondaryDashboard/GetSecondarySalesDataWithDrillDown`]);
    expect([shell.breadcrumbtext.value, shell.iconclass.value, shell.backgroundStyle.value]).toEqual([
      'Secondary Sales',
      'book',
      'sunflower',
    ]);
    await flush();
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
  });

  it.each([
    ['series only', [form1], true, false],
    ['listDistributor only', [form2], false, true],
    ['both', [{ ...form1, ...form2 }], true, true],
  ])('draws the charts its first record holds: %s', async (_n, reply, drill, grouped) => {
    const { ctl } = setup(reply);
    await flush();
    expect([ctl.drillChart.value !== null, ctl.groupedChart.value !== null]).toEqual([drill, grouped]);
  });

  it('the grouped chart: four series in order, tons from 0, one tooltip per category', async () => {
    const { ctl } = setup([form2]);
    await flush();
    const plan = ctl.groupedChart.value;
    expect(plan?.series.map((s) => [s.name, s.data])).toEqual([
      ['DropSize', [1, 2]],
      ['Productivity', [3, 4]],
      ['Sales', [5, 6]],
      ['Target', [7, 8]],
    ]);
    expect([plan?.labels, plan?.valueTitle, plan?.sharedTooltip]).toEqual([['A', 'B'], 'Weight (Ton)', true]);
  });

  it.each([
    // series, category -> the run of the second level: 5, 1, 3 and 6 entries
    ['Sales', 0, 0, 's', [0, 1, 2, 3, 4]],
    ['Sales', 0, 1, 's', [5]],
    ['DropSize', 1, 2, 'd', [6, 7, 8]],
    ['Productivity', 2, 3, 'p', [9, 10, 11, 12, 13, 14]],
  ])('tapping %s of category %i opens its run', async (group, s, i, prefix, run) => {
    const { ctl, test } = setup([form1]);
    await flush();
    // Taps go through a surface, so the slot must be attached first.
    ctl.drillSlot.attach(host);
    const surface = test.charts.surfaces[0];
    // Series 1, category 2 is East in DropSize: its run starts after 5 + 1 = 6 entries and takes
    // 3, giving positions 6 to 8.
    surface?.tap(s, i);
    const shown = surface?.shown.at(-1);
    expect(shown?.labels).toEqual(run.map((n) => `${prefix}${n}`));
    expect(shown?.series.map((x) => [x.name, x.data])).toEqual([[names[i], run]]);
    expect(ctl.openLevel.value?.group).toBe(group);
    ctl.drillUp();
    expect(surface?.shown.at(-1)?.labels).toEqual(names);
  });

  it('a colour that cannot be drawn, or none, gives way to the chart palette of its group, in both levels', async () => {
    // These go to the first six points. The first four belong to Sales and fall back to palette
    // entry 0; the last two belong to DropSize, where the padded rgb text is trimmed and kept and
    // 'url(x)' falls back to entry 1. Points 6 and 7 keep the fixture's colour.
    const given = ['#2b8a3e', 'not-a-colour', '', null, ' rgb(1, 2, 3) ', 'url(x)'];
    const points = series.map((p, i) => (i < given.length ? { ...p, color: given[i] } : p));
    const { ctl, test } = setup([{ ...form1, series: points }]);
    await flush();
    const own = CHART_PALETTE[0];
    expect(ctl.drillChart.value?.series[0]?.color).toEqual(['#2b8a3e', own, own, own]);
    expect(ctl.drillChart.value?.series[1]?.color).toEqual([
      'rgb(1, 2, 3)',
      CHART_PALETTE[1],
      '#000001',
      '#000001',
    ]);
    ctl.drillSlot.attach(host);
    // South in Sales had 'not-a-colour'. The second level takes the colour already settled for its
    // point, so it shows the fallback too.
    test.charts.surfaces[0]?.tap(0, 1);
    expect(test.charts.surfaces[0]?.shown.at(-1)?.series[0]?.color).toBe(own);
  });

  it('Target bars and a second tap on an open level do not drill', async () => {
    const { ctl, test } = setup([form1]);
    await flush();
    ctl.drillSlot.attach(host);
    const surface = test.charts.surfaces[0];
    surface?.tap(3, 0);
    expect(ctl.drilldown.value).toBeNull();
    surface?.tap(0, 2);
    // Calls openPoint directly while Sales-East is open. At the top level (1, 1) would open
    // DropSize-South; here it must change nothing.
    ctl.openPoint(1, 1);
    expect(ctl.drilldown.value).toBe('Sales-East');
  });

  it('a reply with no first record ends the wait with no chart; a failure clears it and shows the message, also on time-out', async () => {
    // The bare object must not count as a first record: if it did, its empty series list would
    // still give a chart plan instead of null.
    for (const answer of [null, [], { series: [] }, '<html></html>']) {
      const empty = setup(answer);
      await flush();
      expect([
        empty.shell.LoadingImage.value,
        empty.shell.MainLoading.value,
        empty.ctl.replied.value,
        empty.ctl.drillChart.value,
        empty.ctl.groupedChart.value,
      ]).toEqual([false, true, true, null, null]);
    }

    // Switched on before setup, so that the request's time-out is set on the fake timers and can
    // be run forward.
    vi.useFakeTimers();
    const silent = setup('never');
    vi.advanceTimersByTime(180_000);
    // Unlike an empty reply, a failure leaves MainLoading false, so the view stays hidden.
    expect([
      silent.ctl.warningArea.value,
      silent.shell.LoadingImage.value,
      silent.shell.MainLoading.value,
    ]).toEqual([COMMON_FAILURE, false, false]);
  });
});
