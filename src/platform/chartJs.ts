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
import type { ChartSpec } from './charts.ts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function config(
  spec: ChartSpec,
  onPoint: ((series: number, index: number) => void) | undefined,
): ChartConfiguration<'bar'> {
  const hit = (elements: { datasetIndex: number; index: number }[]) =>
    elements.find((e) => spec.clickable?.(e.datasetIndex, e.index) ?? false);
  return {
    type: 'bar',
    data: {
      labels: [...spec.labels],
      datasets: spec.series.map((s) => ({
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
      interaction: spec.sharedTooltip
        ? { mode: 'index', intersect: false }
        : { mode: 'nearest', intersect: true },
      plugins: {
        legend: { display: spec.legend, position: 'bottom' },
        tooltip: { enabled: true },
      },
      scales: {
        x: { grid: { display: spec.grid.category }, ticks: { autoSkip: false, maxRotation: 60 } },
        y: {
          beginAtZero: true,
          grid: { display: spec.grid.value },
          title: { display: Boolean(spec.valueTitle), text: spec.valueTitle ?? '' },
        },
      },
      onClick: (_event, elements) => {
        const point = hit(elements);
        if (point) onPoint?.(point.datasetIndex, point.index);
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
  spec: ChartSpec,
  onPoint: ((series: number, index: number) => void) | undefined,
): { update(spec: ChartSpec): void; destroy(): void } {
  let chart = new Chart(canvas, config(spec, onPoint));
  return {
    update(next) {
      // A new chart rather than a patched one: the click rule and colours change with the level.
      chart.destroy();
      chart = new Chart(canvas, config(next, onPoint));
    },
    destroy: () => chart.destroy(),
  };
}
