// Target against sales narrowed by six filters; four of the filter lists come from the
// server and are re-formed from the current choices after every change (the cascade).
import { computed, type Signal, signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import { monthNames } from '../../../../contract/wireValues.ts';
import type { ChartPlan } from '../../../platform/charts.ts';
import type { Clock } from '../../../platform/clock.ts';
import { call } from '../../../session/call.ts';
import { getAllCustomers } from '../../../session/customers.ts';
import { firstRecord, recordList } from '../../../session/replies.ts';
import { type Call, COMMON_FAILURE, type Handlers } from '../../../session/request.ts';
import { commonFailure, dataShown, type ScreenContext, waiting } from '../../../session/screen.ts';
import { chartSlot, readTargetSale, TARGET_SALES_SERIES, targetSalePlan } from '../shared/targetChart.ts';

/**
 * Server IDs may be numbers while the month and quarter IDs are text, so compare them through
 * String(ID).
 */
export interface Choice {
  ID: string | number;
  Title: string;
}

/** Month titles as this screen has always shown them: the contract's names, but for its "Febuary". */
export const MONTH_TITLES = monthNames.map((name) => (name === 'February' ? 'Febuary' : name));

export const NO_CHART = 'No figures to chart.';

/**
 * The ID is the month's number as text, '1' to '12', which monthSegment reads; the title's
 * spelling does not reach the server.
 */
export const monthList = (): Choice[] => MONTH_TITLES.map((Title, i) => ({ ID: String(i + 1), Title }));
export const quarterList = (): Choice[] => ['1', '2', '3', '4'].map((q) => ({ ID: q, Title: q }));

/** The month as the server takes it: July to December belong to the previous calendar year. */
export function monthSegment(month: string | null, clock: Clock): string {
  // Null becomes NaN and fails the integer test below; '' becomes 0 and fails the range test. Both
  // are sent as '0', which stands for "All".
  const m = month === null ? Number.NaN : Number(month);
  if (!Number.isInteger(m) || m < 1 || m > 12) return '0';
  // With a clock in March 2026, month '10' gives 2025-10-1 and month '3' gives 2026-3-1.
  const year = clock.now().getFullYear() - (m >= 7 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${m}-1`;
}

/**
 * Quarter 1 here is July to September, the third calendar quarter, so '1' is sent as '3'.
 */
const quarterSent: Record<string, string> = { '1': '3', '2': '4', '3': '1', '4': '2' };

/** The screen's quarters start in July; the server counts calendar quarters. */
export function quarterSegment(quarter: string | null): string {
  // Null and text outside the table both fall through to '0'.
  return (quarter !== null && quarterSent[quarter]) || '0';
}

/**
 * An empty segment would shift the meaning of the address, so no choice is written as '0'.
 */
const idSegment = (selection: string | null) => (selection === null || selection === '' ? '0' : selection);

/** A reply list of choices; anything that is not a list counts as an empty one. */
function choices(list: unknown): Choice[] {
  // Numeric IDs stay numbers and anything else becomes text; a missing ID or Title turns into ''
  // rather than "undefined".
  return (recordList<Record<string, unknown>>(list) ?? []).map((c) => ({
    ID: typeof c.ID === 'number' ? c.ID : String(c.ID ?? ''),
    Title: String(c.Title ?? ''),
  }));
}

export type FilterName = 'txtItem' | 'txtBrand' | 'txtClass' | 'txtCustomer' | 'txtMonth' | 'txtQuarter';

export function createGraphCustomizationController(ctx: ScreenContext) {
  const { shell } = ctx;
  const txtItem = signal<string | null>(null);
  const txtBrand = signal<string | null>(null);
  const txtClass = signal<string | null>(null);
  const txtCustomer = signal<string | null>(null);
  const txtMonth = signal<string | null>(null);
  const txtQuarter = signal<string | null>(null);
  const TypeList = signal<Choice[]>([]);
  const BrandList = signal<Choice[]>([]);
  const ClassList = signal<Choice[]>([]);
  const DesCatList = signal<Choice[]>([]);
  const MonthList = signal<Choice[]>([]);
  const QuarterList = signal<Choice[]>([]);
  const labels = signal<string[]>([]);
  const totalMonth = signal<number | null>(null);
  const series = signal<string[]>([]);
  const data = signal<number[][]>([]);
  const warningArea = signal('');
  /** Whether a chart reply has come, one of no use included, so a missing chart can say so. */
  const chartReplied = signal(false);
  /** Titles of the choices made, so a kept choice that a new list lacks can still be named. */
  const chosenTitles = signal<Partial<Record<FilterName, string>>>({});

  const filters: Record<FilterName, Signal<string | null>> = {
    txtItem,
    txtBrand,
    txtClass,
    txtCustomer,
    txtMonth,
    txtQuarter,
  };
  const listOf: Record<FilterName, Signal<Choice[]>> = {
    txtItem: TypeList,
    txtBrand: BrandList,
    txtClass: ClassList,
    txtCustomer: DesCatList,
    txtMonth: MonthList,
    txtQuarter: QuarterList,
  };

  const chart = computed<ChartPlan | null>(() => {
    const [target, sales] = data.value;
    return target && sales ? targetSalePlan(labels.value, [target, sales]) : null;
  });
  const slot = chartSlot(ctx.platform.charts, chart);

  const get = (call: Call, handlers: Handlers<unknown>) => ctx.api.get(call, handlers);

  function applyChart(reply: unknown): boolean {
    chartReplied.value = true;
    if (reply === null) return false;
    const record = firstRecord(reply);
    const figures = record ? readTargetSale(record) : null;
    if (figures === null) return false;
    labels.value = figures.labels;
    totalMonth.value = figures.labels.length;
    series.value = [...TARGET_SALES_SERIES];
    data.value = figures.data;
    return true;
  }

  function showScreen() {
    dataShown(shell);
  }

  const listFailure = () => commonFailure({ warningArea }, shell);
  // The filters stay in view and usable, with the chart they last drew: the next change asks
  // again. Hiding them, as a failed chart once did, left nothing to change until the screen
  // was left.
  const chartFailure = () => commonFailure({ warningArea }, shell);
  const chartReply = (reply: unknown) => {
    if (applyChart(reply) && warningArea.value === COMMON_FAILURE) warningArea.value = '';
  };

  function loadList(call: Call, list: Signal<Choice[]>) {
    get(call, {
      success(reply) {
        list.value = choices(reply);
        showScreen();
      },
      failure: listFailure,
    });
  }

  function enter() {
    waiting(shell);
    shell.breadcrumbtext.value = appRoute('/GraphCustomization').title;
    shell.iconclass.value = 'book';
    shell.backgroundStyle.value = 'sunflower';
    MonthList.value = monthList();
    QuarterList.value = quarterList();
    loadList(call(addresses.getAllClass), ClassList);
    loadList(call(addresses.getAllBrand), BrandList);
    loadList(call(addresses.getAllProduct), TypeList);
    getAllCustomers(ctx.api, ctx.store, {
      success(reply) {
        DesCatList.value = choices(reply);
        showScreen();
      },
      failure: listFailure,
    });
    get(call(addresses.getDistributorTargetSale, { userID: ctx.store.get('userID') }), {
      success: chartReply,
      failure: chartFailure,
    });
  }

  /** Sends the cascade and the chart for the six choices as they stand now. */
  function RenderGraph() {
    const filters = {
      classes: idSegment(txtItem.value),
      brand: idSegment(txtBrand.value),
      type: idSegment(txtClass.value),
      customerCategory: idSegment(txtCustomer.value),
      userID: ctx.store.get('userID'),
    };
    get(call(addresses.populateGraphDropDown, filters), {
      success(reply) {
        const record = firstRecord(reply);
        if (record === null) return;
        ClassList.value = choices(record.listLookUpClass);
        BrandList.value = choices(record.listLookUpBrand);
        TypeList.value = choices(record.listLookUpType);
        DesCatList.value = choices(record.listLookUpDestinationCategory);
        showScreen();
      },
      failure: listFailure,
    });
    get(
      call(addresses.getCustomizedDistributorTargetSale, {
        ...filters,
        month: monthSegment(txtMonth.value, ctx.platform.clock),
        quarter: quarterSegment(txtQuarter.value),
      }),
      { success: chartReply, failure: chartFailure },
    );
  }

  /** The user picked a choice of a filter; '' or null is "All". */
  function choose(filter: FilterName, id: string | null) {
    const picked = id === '' ? null : id;
    filters[filter].value = picked;
    const title = listOf[filter].value.find((c) => String(c.ID) === picked)?.Title;
    chosenTitles.value = { ...chosenTitles.value, [filter]: title };
    RenderGraph();
  }

  return {
    ...filters,
    TypeList,
    BrandList,
    ClassList,
    DesCatList,
    MonthList,
    QuarterList,
    labels,
    totalMonth,
    series,
    data,
    warningArea,
    chartReplied,
    chosenTitles,
    chart,
    slot,
    enter,
    RenderGraph,
    choose,
    dispose: slot.dispose,
  };
}

export type GraphCustomizationController = ReturnType<typeof createGraphCustomizationController>;
