// The chart component: bar and column charts over labelled categories, drawn into an
// element the view gives. The browser version (chartsWeb.ts) loads Chart.js on first
// use, so screens without a chart never pay for it.

export interface ChartSeries {
  name: string;
  data: readonly number[];
  /** One colour for every bar of the series, or one per bar. */
  color: string | readonly string[];
}

export interface ChartPlan {
  labels: readonly string[];
  series: readonly ChartSeries[];
  legend: boolean;
  grid: { category: boolean; value: boolean };
  /** Title of the value axis; absent or empty for none. */
  valueTitle?: string;
  /** One tooltip for all series of a category instead of one per bar. */
  sharedTooltip?: boolean;
  /** Bars that answer a click or tap. */
  clickable?: (series: number, index: number) => boolean;
  /** Writes a number of the value axis; absent, the chart library writes it its own way. */
  valueText?: (value: number) => string;
}

export interface ChartSurface {
  /** Draws `plan`, replacing what the surface showed. */
  show(plan: ChartPlan): void;
  destroy(): void;
}

export interface Charts {
  /** A chart inside `host`; `onPoint` hears clicks and taps of clickable bars. */
  mount(host: HTMLElement, onPoint?: (series: number, index: number) => void): ChartSurface;
  /** Fetches the drawing code now, so that a chart soon to come is drawn without that wait. */
  prepare?(): void;
}

/** In-memory charts for controller tests: keeps what each surface shows and lets a test tap a bar. */
export function createTestCharts() {
  const surfaces: {
    host: HTMLElement;
    shown: ChartPlan[];
    destroyed: boolean;
    tap(series: number, index: number): void;
  }[] = [];
  const charts: Charts = {
    mount(host, onPoint) {
      const record = {
        host,
        shown: [] as ChartPlan[],
        destroyed: false,
        tap(series: number, index: number) {
          const plan = record.shown.at(-1);
          if (!record.destroyed && plan?.clickable?.(series, index)) onPoint?.(series, index);
        },
      };
      surfaces.push(record);
      return {
        show: (plan) => {
          record.shown.push(plan);
        },
        destroy: () => {
          record.destroyed = true;
        },
      };
    },
  };
  return { charts, surfaces };
}
