// Chart.js with only the parts the app's bar charts use, registered once. Imported
// dynamically by chartsWeb.ts so that it is a chunk of its own.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
  type Plugin,
  type Scale,
  Tooltip,
} from 'chart.js';
import type { ChartPlan, ChartSeries } from './charts.ts';

// Chart.js draws only what is registered: a plan that needed another chart type or scale would
// throw until its parts are added here.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Above this many categories not every label fits, and the axis writes only those that do. */
const EVERY_LABEL_UP_TO = 60;
/** Above this many the bars are drawn plainly (plainBars). */
const LIBRARY_BARS_UP_TO = 2000;

/** Where a series' bars go: the axes, the series' shift in its category, the bar width and the zero line. */
interface BarPlace {
  x: Pick<Scale, 'getPixelForValue'>;
  y: Pick<Scale, 'getPixelForValue'>;
  offset: number;
  width: number;
  base: number;
}

/**
 * Bars narrower than a pixel share their pixel column: one rectangle per column covers
 * them all (each reaches from the axis), instead of one per bar. The colour is set already.
 */
function fillColumns(ctx: CanvasRenderingContext2D, data: readonly number[], at: BarPlace): void {
  const columns = new Map<number, [number, number]>();
  for (let k = 0; k < data.length; k++) {
    const v = data[k];
    if (v === undefined || !Number.isFinite(v)) continue;
    const top = at.y.getPixelForValue(v);
    const column = Math.floor(at.x.getPixelForValue(k) + at.offset);
    const seen = columns.get(column);
    if (seen) {
      seen[0] = Math.min(seen[0], top);
      seen[1] = Math.max(seen[1], top);
    } else columns.set(column, [Math.min(top, at.base), Math.max(top, at.base)]);
  }
  for (const [column, [from, to]] of columns) ctx.fillRect(column, from, 1, to - from);
}

/** One rectangle per bar, in the series' colour or each bar's own. */
function fillBars(ctx: CanvasRenderingContext2D, series: ChartSeries, at: BarPlace): void {
  const one = typeof series.color === 'string' ? series.color : null;
  for (let k = 0; k < series.data.length; k++) {
    const v = series.data[k];
    if (v === undefined || !Number.isFinite(v)) continue;
    const top = at.y.getPixelForValue(v);
    const left = at.x.getPixelForValue(k) + at.offset;
    if (!one) ctx.fillStyle = series.color[k] ?? '#000';
    ctx.fillRect(left, Math.min(top, at.base), at.width, Math.abs(at.base - top));
  }
}

/**
 * Thousands of categories leave each bar a pixel wide or less, and the chart library's
 * work per bar (positions, options, a clipped drawing) would hold the page up for
 * seconds. Then the library draws the axes and the legend over no bars, and the bars are
 * filled here as plain rectangles from the figures, in the library's own places.
 */
function plainBars(plan: ChartPlan): Plugin<'bar'> {
  return {
    id: 'razoruPlainBars',
    afterDatasetsDraw(chart) {
      const { ctx, chartArea, scales } = chart;
      const x = scales.x;
      const y = scales.y;
      if (!x || !y || plan.labels.length === 0) return;
      const shown = plan.series.map((_, i) => chart.isDatasetVisible(i));
      const count = shown.filter(Boolean).length;
      if (count === 0) return;
      // The library's own shares: 80 % of a category for its bars, 90 % of a bar's room filled.
      const slot = (x.right - x.left) / plan.labels.length;
      const room = (slot * 0.8) / count;
      const width = Math.max(room * 0.9, 0.5);
      const base = y.getPixelForValue(0);
      ctx.save();
      ctx.beginPath();
      ctx.rect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
      ctx.clip();
      let place = 0;
      plan.series.forEach((series, i) => {
        if (!shown[i]) return;
        const offset = -slot * 0.4 + room * place + (room - width) / 2;
        place++;
        const one = typeof series.color === 'string' ? series.color : null;
        if (one) ctx.fillStyle = one;
        const at = { x, y, offset, width, base };
        if (one !== null && slot < 1) fillColumns(ctx, series.data, at);
        else fillBars(ctx, series, at);
      });
      ctx.restore();
    },
  };
}

/** The least and the most of the figures, for a value axis whose bars the library does not hold. */
function valueRange(plan: ChartPlan): { min: number; max: number } {
  let min = 0;
  let max = 0;
  for (const s of plan.series)
    for (const v of s.data)
      if (Number.isFinite(v)) {
        if (v < min) min = v;
        if (v > max) max = v;
      }
  return { min, max };
}

function config(
  plan: ChartPlan,
  onPoint: ((series: number, index: number) => void) | undefined,
  animate: boolean,
): ChartConfiguration<'bar'> {
  const many = plan.labels.length > EVERY_LABEL_UP_TO;
  const plain = plan.labels.length > LIBRARY_BARS_UP_TO;
  const range = plain ? valueRange(plan) : null;
  const hit = (elements: { datasetIndex: number; index: number }[]) =>
    elements.find((e) => plan.clickable?.(e.datasetIndex, e.index) ?? false);
  return {
    type: 'bar',
    data: {
      labels: [...plan.labels],
      datasets: plan.series.map((s) => ({
        label: s.name,
        data: plain ? [] : [...s.data],
        backgroundColor: typeof s.color === 'string' ? s.color : [...s.color],
        borderColor: typeof s.color === 'string' ? s.color : [...s.color],
        borderWidth: many ? 0 : 1,
      })),
    },
    plugins: plain ? [plainBars(plan)] : [],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // A chart's first frame is drawn whole; a change of level may move.
      animation: !animate || many || reducedMotion() ? false : { duration: 300 },
      normalized: true,
      interaction: plan.sharedTooltip
        ? { mode: 'index', intersect: false }
        : { mode: 'nearest', intersect: true },
      plugins: {
        legend: { display: plan.legend, position: 'bottom' },
        // A bar a pixel wide is no place to point at; the figures' table holds each value.
        tooltip: { enabled: !plain },
      },
      scales: {
        x: {
          grid: { display: plan.grid.category },
          ticks: { autoSkip: many, maxRotation: 60, ...(many && { sampleSize: 50 }) },
        },
        y: {
          beginAtZero: true,
          ...(range && { suggestedMin: range.min, suggestedMax: range.max }),
          ...(plan.valueText && { ticks: { callback: (value) => plan.valueText?.(Number(value)) } }),
          grid: { display: plan.grid.value },
          title: { display: Boolean(plan.valueTitle), text: plan.valueTitle ?? '' },
        },
      },
      onClick: (_event, elements) => {
        const point = hit(elements);
        // After Chart.js has finished with the event: the answer may replace this chart,
        // and Chart.js goes on drawing the one it is handling.
        if (point) setTimeout(() => onPoint?.(point.datasetIndex, point.index), 0);
      },
      onHover: (event, elements) => {
        const target = event.native?.target as HTMLElement | undefined;
        if (target) target.style.cursor = hit(elements) ? 'pointer' : 'default';
      },
    },
  };
}

export function drawChart(
  canvas: HTMLCanvasElement,
  plan: ChartPlan,
  onPoint: ((series: number, index: number) => void) | undefined,
): { update(plan: ChartPlan): void; destroy(): void } {
  let chart = new Chart(canvas, config(plan, onPoint, false));
  return {
    update(next) {
      // A new chart rather than a patched one: the click rule and colours change with the level.
      chart.destroy();
      chart = new Chart(canvas, config(next, onPoint, true));
    },
    destroy: () => chart.destroy(),
  };
}

/**
 * Draws a small chart on a canvas of its own, out of the page, and drops it: the first
 * chart the user waits for then runs code the engine has already compiled.
 */
export function warmUp(doc: Document): void {
  const canvas = doc.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const labels = Array.from({ length: 12 }, (_, i) => `Month ${i + 1}`);
  const plan: ChartPlan = {
    labels,
    series: [
      { name: 'Target', data: labels.map((_, i) => i + 2), color: '#00C0EF' },
      { name: 'Sales', data: labels.map((_, i) => i + 1), color: '#4BC70F' },
    ],
    legend: true,
    grid: { category: true, value: true },
    valueTitle: 'Tons',
  };
  const shape = config(plan, undefined, false);
  const chart = new Chart(canvas, { ...shape, options: { ...shape.options, responsive: false } });
  chart.destroy();
}
