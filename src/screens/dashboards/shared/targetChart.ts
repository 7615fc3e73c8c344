// What the dashboard and the target and sales detail share: reading a target against
// sales reply, the chart's fixed look, and a chart surface that follows a signal.
import { effect, type ReadonlySignal } from '@preact/signals';
import type { ChartPlan, ChartSurface, Charts } from '../../../platform/charts.ts';
import { formatAmount } from '../../../session/numbers.ts';
import { isRecord } from '../../../session/replies.ts';

export const TARGET_COLOUR = '#00C0EF';
export const SALES_COLOUR = '#4BC70F';
export const TARGET_SALES_SERIES = ['Target', 'Sales'] as const;

export interface TargetSaleFigures {
  labels: string[];
  /** The Target values, then the Sales values, each aligned with `labels`. */
  data: [number[], number[]];
}

/** `labels` and the first two datasets by position; null when either dataset is missing. */
export function readTargetSale(record: Record<string, unknown>): TargetSaleFigures | null {
  const datasets = record.datasets;
  if (!Array.isArray(datasets)) return null;
  const [target, sales] = datasets as unknown[];
  if (!isRecord(target) || !isRecord(sales)) return null;
  if (!Array.isArray(target.data) || !Array.isArray(sales.data)) return null;
  const labels = Array.isArray(record.labels) ? record.labels.map((l) => String(l ?? '')) : [];
  return { labels, data: [target.data.map(Number), sales.data.map(Number)] };
}

/** Bars of both series over the same categories, each series in its one colour, grid lines on both axes. */
export function targetSalePlan(labels: readonly string[], data: readonly [number[], number[]]): ChartPlan {
  return {
    labels,
    series: [
      { name: TARGET_SALES_SERIES[0], data: data[0], color: TARGET_COLOUR },
      { name: TARGET_SALES_SERIES[1], data: data[1], color: SALES_COLOUR },
    ],
    legend: true,
    grid: { category: true, value: true },
    valueTitle: 'Tons',
  };
}

/**
 * A chart area that the view hands its element to; it shows the plan signal's value
 * whenever it changes, and nothing while that value is null.
 */
export function chartSlot(
  charts: Charts,
  plan: ReadonlySignal<ChartPlan | null>,
  onPoint?: (series: number, index: number) => void,
) {
  let surface: ChartSurface | null = null;
  let stop: (() => void) | null = null;
  let host: HTMLElement | null = null;
  const release = () => {
    stop?.();
    stop = null;
    surface?.destroy();
    surface = null;
  };
  return {
    /** The view's ref callback: the element to draw in, or null when it goes away. */
    attach(el: HTMLElement | null) {
      if (el === host) return;
      release();
      host = el;
      if (el === null) return;
      const mounted = charts.mount(el, onPoint);
      surface = mounted;
      stop = effect(() => {
        const value = plan.value;
        // The value axis in the app's own number display, as the figures' table has it; the
        // chart library's own would first start the browser's number formatting, which holds
        // a slow phone's first chart back by a tenth of a second.
        if (value !== null) mounted.show({ valueText: formatAmount, ...value });
      });
    },
    dispose() {
      release();
      host = null;
    },
  };
}

export type ChartSlot = ReturnType<typeof chartSlot>;
