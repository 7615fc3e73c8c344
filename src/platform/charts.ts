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

/** The chart's own colours (Chart.js's default ones), for bars whose given colour cannot be drawn. */
export const CHART_PALETTE = [
  '#36a2eb',
  '#ff6384',
  '#4bc0c0',
  '#ff9f40',
  '#9966ff',
  '#ffcd56',
  '#c9cbcf',
] as const;

export interface Charts {
  /** Whether the drawing can use this text as a colour (a name, #hex, rgb(), ...). */
  readsColour(text: string): boolean;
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
    // The forms the app and the demo server use; a browser reads many more.
    readsColour: (text) =>
      /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text) ||
      /^(rgb|rgba|hsl|hsla)\([\d\s.,%/]+\)$/i.test(text) ||
      ['black', 'white', 'red', 'green', 'blue', 'orange', 'purple', 'grey', 'gray'].includes(
        text.toLowerCase(),
      ),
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
