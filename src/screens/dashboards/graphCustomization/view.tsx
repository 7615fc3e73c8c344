/*
 * Draws the six filter selects and the chart from the controller's signals and keeps no state of
 * its own. A change in a select goes to the controller's choose, which stores the choice and sends
 * the requests. The replies replace the list and chart signals, and because the render reads those
 * signals, the new lists and chart then appear.
 */
import { appRoute } from '../../../../contract/appRoutes.ts';
import { ChartArea } from '../shared/ChartArea.tsx';
import { type Choice, type FilterName, type GraphCustomizationController, NO_CHART } from './controller.ts';
import './style.css';

/**
 * The controller keeps a choice even when the cascade's new list lacks it. If '7' is chosen and
 * the list now holds 3 and 9, an extra option bears the remembered title; without it the select
 * would have no option for its value.
 */
function Filter(props: {
  ctl: GraphCustomizationController;
  label: string;
  name: FilterName;
  list: Choice[];
  selected: string | null;
}) {
  const { ctl, name, list, selected } = props;
  const id = `filter-${name}`;
  // An ID may be a number while the selection is a string, so 7 must match '7'. Null stands for
  // "All", which needs no extra option.
  const offered = selected === null || list.some((c) => String(c.ID) === selected);
  return (
    <div class="gc-filter">
      <label for={id}>{props.label}</label>
      <select id={id} value={selected ?? ''} onChange={(e) => ctl.choose(name, e.currentTarget.value)}>
        <option value="">All</option>
        {!offered && selected !== null && (
          // A choice still in force that the new list no longer offers.
          <option value={selected}>{ctl.chosenTitles.value[name] ?? selected} (no data)</option>
        )}
        {list.map((c) => (
          <option key={String(c.ID)} value={String(c.ID)}>
            {c.Title}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The six filters in their two rows of three: label, selection, and the list it offers. */
const filters = [
  ['Item', 'txtItem', 'TypeList'],
  ['Brand', 'txtBrand', 'BrandList'],
  ['Type', 'txtClass', 'ClassList'],
  ['Customer', 'txtCustomer', 'DesCatList'],
  ['Month', 'txtMonth', 'MonthList'],
  ['Quarter', 'txtQuarter', 'QuarterList'],
] as const satisfies readonly (readonly [string, FilterName, string])[];

export function GraphCustomizationView(props: { ctl: GraphCustomizationController }) {
  const { ctl } = props;
  // Null until the first usable chart reply, when the subtitle leaves the number blank.
  const total = ctl.totalMonth.value;
  return (
    <section class="graph-customization" aria-label={appRoute('/GraphCustomization').title}>
      <div class="gc-filters">
        {filters.map(([label, name, list]) => (
          <Filter
            key={name}
            ctl={ctl}
            label={label}
            name={name}
            list={ctl[list].value}
            selected={ctl[name].value}
          />
        ))}
      </div>
      <div class="chart-card">
        <h2 class="chart-title">Target vs Achievment</h2>
        <p class="chart-subtitle">Last {total === null ? '' : total} Months (Tonnage)</p>
        {/* Above the chart's reserved height, so a small screen shows it without scrolling. */}
        {ctl.chartReplied.value && ctl.chart.value === null && <p class="empty-note">{NO_CHART}</p>}
        <ChartArea slot={ctl.slot} plan={ctl.chart.value} caption="Target and sales per month, in tons" />
      </div>
    </section>
  );
}
