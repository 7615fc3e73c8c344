// The home dashboard: four business figures and target against sales, from one request.
import { computed, signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { ChartPlan } from '../../../platform/charts.ts';
import { call } from '../../../session/call.ts';
import { firstRecord } from '../../../session/replies.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { dataShown, type ScreenContext } from '../../../session/screen.ts';
import {
  chartSlot,
  readTargetSale,
  SALES_COLOUR,
  TARGET_COLOUR,
  TARGET_SALES_SERIES,
  targetSalePlan,
} from '../shared/targetChart.ts';

export const TILE_CAPTION = 'Pending Orders';
export const NO_FIGURES = 'No figures have come for you.';

/** A figure as the server sent it: a number or a text, or null where the position is missing. */
export type Figure = number | string | null;

/** "Dr" when the pending invoices, read as a number, are above 0; "Cr" otherwise. */
export function flowOf(pendingInvoice: unknown): 'Dr' | 'Cr' {
  const n =
    typeof pendingInvoice === 'number'
      ? pendingInvoice
      : typeof pendingInvoice === 'string' && pendingInvoice.trim() !== ''
        ? Number(pendingInvoice)
        : Number.NaN;
  return n > 0 ? 'Dr' : 'Cr';
}

const asFigure = (v: unknown): Figure => (typeof v === 'number' || typeof v === 'string' ? v : null);

export function createDashboardController(ctx: ScreenContext) {
  const { shell } = ctx;
  const totalPendingOrder = signal<Figure>(null);
  const currentBalance = signal<Figure>(null);
  const TotalDebitNote = signal<Figure>(null);
  const pendingInvoice = signal<Figure>(null);
  const flow = signal<'Dr' | 'Cr' | ''>('');
  const tilecaption = signal('');
  const labels = signal<string[]>([]);
  const series = signal<string[]>([]);
  const data = signal<number[][]>([]);
  const colours = signal<string[]>([]);
  const LoadingChart = signal(false);
  /** The reply came without the figures: the wait ends on a word instead. */
  const noFigures = signal(false);
  const warningArea = signal('');
  const UserFullName = ctx.store.get('UserFullName') ?? '';

  const chart = computed<ChartPlan | null>(() => {
    const [target, sales] = data.value;
    return target && sales ? targetSalePlan(labels.value, [target, sales]) : null;
  });
  const slot = chartSlot(ctx.platform.charts, chart);

  function show(reply: unknown) {
    const record = firstRecord(reply);
    const business = record?.listDistributorBusiness;
    const figures = record ? readTargetSale(record) : null;
    // Nothing is shown unless every part of the reply is there; the wait ends all the same.
    if (!Array.isArray(business) || figures === null) {
      noFigures.value = true;
      dataShown(shell);
      return;
    }
    totalPendingOrder.value = asFigure(business[0]);
    currentBalance.value = asFigure(business[1]);
    TotalDebitNote.value = asFigure(business[2]);
    pendingInvoice.value = asFigure(business[3]);
    flow.value = flowOf(business[3]);
    labels.value = figures.labels;
    series.value = [...TARGET_SALES_SERIES];
    data.value = figures.data;
    colours.value = [TARGET_COLOUR, SALES_COLOUR];
    shell.MainLoading.value = true;
    shell.LoadingImage.value = false;
    LoadingChart.value = true;
    shell.backgroundStyle.value = 'white';
  }

  function enter() {
    shell.backgroundStyle.value = 'white';
    shell.LoadingImage.value = true;
    shell.MainLoading.value = false;
    LoadingChart.value = true;
    shell.breadcrumbtext.value = appRoute('/dashboard').title;
    shell.iconclass.value = 'dashboard';
    tilecaption.value = TILE_CAPTION;
    ctx.api.get(call(addresses.getDistributorTargetSale, { userID: ctx.store.get('userID') }), {
      success: show,
      failure() {
        // Nothing here is worth showing; the wait ends on the message alone.
        warningArea.value = COMMON_FAILURE;
        shell.MainLoading.value = false;
        shell.LoadingImage.value = false;
      },
    });
  }

  return {
    totalPendingOrder,
    currentBalance,
    TotalDebitNote,
    pendingInvoice,
    flow,
    tilecaption,
    labels,
    series,
    data,
    colours,
    LoadingChart,
    noFigures,
    warningArea,
    UserFullName,
    chart,
    chartHost: slot.attach,
    slot,
    enter,
    dispose: slot.dispose,
  };
}

export type DashboardController = ReturnType<typeof createDashboardController>;
