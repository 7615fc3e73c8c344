// Secondary sales: a column chart that drills down from customer groups to order bookers
// (when the reply has `series`) and a grouped chart per distributor (when it has
// `listDistributor`); both one above the other when it has both.
import { computed, signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import { DSR_RUNS } from '../../../../contract/wireValues.ts';
import { CHART_PALETTE, type ChartPlan } from '../../../platform/charts.ts';
import { call } from '../../../session/call.ts';
import { firstRecord } from '../../../session/replies.ts';
import { commonFailure, dataShown, type ScreenContext, waiting } from '../../../session/screen.ts';
import { chartSlot } from '../shared/targetChart.ts';

export const DRILL_TITLE = 'Distributor Wise Secondary Sales';
export const GROUPED_TITLE = 'Secondary Sales Distributor Wise';
const GROUPS = ['Sales', 'DropSize', 'Productivity', 'Target'] as const;
const SECOND_LEVEL = ['listDSRSale', 'listDSRDropSize', 'listDSRProductivity'] as const;
const GROUPED_SERIES = [
  ['DropSize', 'listDropSize', '#f08c00'],
  ['Productivity', 'listProductivePOP', '#7048e8'],
  ['Sales', 'listSales', '#2b8a3e'],
  ['Target', 'listTarget', '#1c7ed6'],
] as const;

interface Point {
  name: string;
  y: number;
  drilldown: string | null;
  color: string;
}

export interface Level {
  key: string;
  /** The point's name, which the second level bears. */
  name: string;
  group: string;
  color: string;
  entries: { DSRTitle: string; value: number }[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Point `index` of the list; a colour that cannot be drawn gives way to the chart's own of its group. */
function readPoint(p: unknown, index: number, readsColour: (text: string) => boolean): Point | null {
  if (!isRecord(p)) return null;
  const key = p.drilldown;
  const own = CHART_PALETTE[Math.floor(index / 4) % CHART_PALETTE.length] ?? CHART_PALETTE[0];
  return {
    name: String(p.name ?? ''),
    y: Number(p.y),
    drilldown: typeof key === 'string' && key !== '' ? key : null,
    color: typeof p.color === 'string' && readsColour(p.color.trim()) ? p.color.trim() : own,
  };
}

/** Each second-level list cut by position into runs of 5, 1, 3 and 6 for the four points of its group. */
export function secondLevels(record: Record<string, unknown>, points: (Point | null)[]): Map<string, Level> {
  const levels = new Map<string, Level>();
  SECOND_LEVEL.forEach((field, g) => {
    const list = Array.isArray(record[field]) ? (record[field] as unknown[]) : [];
    let start = 0;
    DSR_RUNS.forEach((length, k) => {
      const run = list.slice(start, start + length);
      start += length;
      const point = points[g * 4 + k];
      if (!point?.drilldown) return;
      levels.set(point.drilldown, {
        key: point.drilldown,
        name: point.name,
        group: GROUPS[g] ?? '',
        color: point.color,
        entries: run
          .filter(isRecord)
          .map((e) => ({ DSRTitle: String(e.DSRTitle ?? ''), value: Number(e.value) })),
      });
    });
  });
  return levels;
}

export function createSecondarySalesController(ctx: ScreenContext) {
  const { shell } = ctx;
  const warningArea = signal('');
  /** The first record of the reply, once it has come. */
  const record = signal<Record<string, unknown> | null>(null);
  const replied = signal(false);
  /** The key of the opened second level, or null at the top level. */
  const drilldown = signal<string | null>(null);

  const points = computed(() => {
    const r = record.value;
    const reads = (text: string) => ctx.platform.charts.readsColour(text);
    return r && Array.isArray(r.series)
      ? (r.series as unknown[]).map((p, i) => readPoint(p, i, reads))
      : null;
  });
  const levels = computed(() => {
    const r = record.value;
    const p = points.value;
    return r && p ? secondLevels(r, p) : new Map<string, Level>();
  });
  /** The point names in order of first appearance: the categories of the top level. */
  const categories = computed(() => {
    const names: string[] = [];
    for (const p of points.value ?? []) if (p && !names.includes(p.name)) names.push(p.name);
    return names;
  });
  /** Which point stands at (series, category) of the top level. */
  const grid = computed(() =>
    GROUPS.map((_, g) =>
      categories.value.map((name) => {
        for (let k = 0; k < 4; k++) {
          const p = points.value?.[g * 4 + k];
          if (p && p.name === name) return p;
        }
        return null;
      }),
    ),
  );
  const openLevel = computed(() =>
    drilldown.value === null ? null : (levels.value.get(drilldown.value) ?? null),
  );

  const drillChart = computed<ChartPlan | null>(() => {
    if (points.value === null) return null;
    const level = openLevel.value;
    if (level) {
      return {
        labels: level.entries.map((e) => e.DSRTitle),
        series: [{ name: level.name, data: level.entries.map((e) => e.value), color: level.color }],
        legend: false,
        grid: { category: false, value: true },
        valueTitle: '',
      };
    }
    return {
      labels: categories.value,
      series: GROUPS.map((name, g) => ({
        name,
        data: (grid.value[g] ?? []).map((p) => (p ? p.y : Number.NaN)),
        color: (grid.value[g] ?? []).map((p) => p?.color ?? CHART_PALETTE[g % CHART_PALETTE.length] ?? ''),
      })),
      legend: false,
      grid: { category: false, value: true },
      valueTitle: '',
      clickable: (s, i) => {
        const key = grid.value[s]?.[i]?.drilldown;
        return key !== null && key !== undefined && levels.value.has(key);
      },
    };
  });

  const groupedChart = computed<ChartPlan | null>(() => {
    const r = record.value;
    if (!r || !Array.isArray(r.listDistributor)) return null;
    const numbers = (field: string) => (Array.isArray(r[field]) ? (r[field] as unknown[]).map(Number) : []);
    return {
      labels: (r.listDistributor as unknown[]).map((d) => String(d ?? '')),
      series: GROUPED_SERIES.map(([name, field, color]) => ({ name, data: numbers(field), color })),
      legend: true,
      grid: { category: false, value: true },
      valueTitle: 'Weight (Ton)',
      sharedTooltip: true,
    };
  });

  const drillSlot = chartSlot(ctx.platform.charts, drillChart, (s, i) => openPoint(s, i));
  const groupedSlot = chartSlot(ctx.platform.charts, groupedChart);

  /** A click or tap on a top-level bar opens its second level, where it has one. */
  function openPoint(seriesIndex: number, index: number) {
    if (drilldown.value !== null) return;
    const key = grid.value[seriesIndex]?.[index]?.drilldown;
    if (key && levels.value.has(key)) drilldown.value = key;
  }

  function drillUp() {
    drilldown.value = null;
  }

  function enter() {
    waiting(shell);
    shell.breadcrumbtext.value = appRoute('/SecondaryDashboard').title;
    ctx.api.get(call(addresses.getSecondarySalesDataWithDrillDown), {
      success(reply) {
        // Null, or a reply without a first record, ends the wait on the screen's empty word.
        record.value = firstRecord(reply);
        replied.value = true;
        dataShown(shell);
      },
      failure: () => commonFailure({ warningArea }, shell),
    });
  }

  return {
    warningArea,
    record,
    replied,
    drilldown,
    openLevel,
    levels,
    drillChart,
    groupedChart,
    drillSlot,
    groupedSlot,
    openPoint,
    drillUp,
    enter,
    dispose() {
      drillSlot.dispose();
      groupedSlot.dispose();
    },
  };
}

export type SecondarySalesController = ReturnType<typeof createSecondarySalesController>;
