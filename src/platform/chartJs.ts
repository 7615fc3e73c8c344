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
  Tooltip,
} from 'chart.js';
import type { ChartPlan } from './charts.ts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function config(
  plan: ChartPlan,
  onPoint: ((series: number, index: number) => void) | undefined,
): ChartConfiguration<'bar'> {
  const hit = (elements: { datasetIndex: number; index: number }[]) =>
    elements.find((e) => plan.clickable?.(e.datasetIndex, e.index) ?? false);
  return {
    type: 'bar',
    data: {
      labels: [...plan.labels],
      datasets: plan.series.map((s) => ({
        label: s.name,
        data: [...s.data],
        backgroundColor: typeof s.color === 'string' ? s.color : [...s.color],
        borderColor: typeof s.color === 'string' ? s.color : [...s.color],
        borderWidth: 1,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: reducedMotion() ? false : { duration: 300 },
      interaction: plan.sharedTooltip
        ? { mode: 'index', intersect: false }
        : { mode: 'nearest', intersect: true },
      plugins: {
        legend: { display: plan.legend, position: 'bottom' },
        tooltip: { enabled: true },
      },
      scales: {
        x: { grid: { display: plan.grid.category }, ticks: { autoSkip: false, maxRotation: 60 } },
        y: {
          beginAtZero: true,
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
  let chart = new Chart(canvas, config(plan, onPoint));
  return {
    update(next) {
      // A new chart rather than a patched one: the click rule and colours change with the level.
      chart.destroy();
      chart = new Chart(canvas, config(next, onPoint));
    },
    destroy: () => chart.destroy(),
  };
}
