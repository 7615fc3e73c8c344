/*
 * Draws the secondary sales screen from the signals its controller holds: a drill-down chart, a
 * grouped chart, or a line of text once a reply has come and left both plans null. The view keeps
 * no state of its own. Its buttons call the controller's openPoint and drillUp, and the changed
 * signals bring the next render. Both charts are drawn through ChartArea, which hands its element
 * to the slot the controller owns.
 */
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { ChartPlan } from '../../../platform/charts.ts';
import { ChartArea } from '../shared/ChartArea.tsx';
import { DRILL_TITLE, GROUPED_TITLE, type SecondarySalesController } from './controller.ts';
import './style.css';

/** What each bar colour stands for, beside the chart rather than drawn in it. */
function ColourKey(props: { plan: ChartPlan }) {
  return (
    <ul class="ss-key" aria-label="Colours of the bars">
      {props.plan.series.map((s) => {
        // A series has one colour or a list of them, and the Set leaves one swatch per distinct
        // colour in order of first use: red, green, red gives red and green. It also keeps the
        // spans' keys unique.
        const colours = [...new Set(typeof s.color === 'string' ? [s.color] : s.color)];
        return (
          <li key={s.name} class="ss-key-entry">
            {colours.map((c) => (
              <span key={c} class="ss-key-swatch" style={{ background: c }} aria-hidden="true" />
            ))}
            {s.name}
          </li>
        );
      })}
    </ul>
  );
}

export function SecondarySalesView(props: { ctl: SecondarySalesController }) {
  const { ctl } = props;
  // Reading the signals' values during the render is what makes the view follow them. A null plan
  // leaves out its whole card.
  const drill = ctl.drillChart.value;
  const grouped = ctl.groupedChart.value;
  // Set while a bar is open: the back button and the level's name then replace the hint, the
  // colour key and the list of bars.
  const level = ctl.openLevel.value;
  return (
    <section class="secondary-sales" aria-label={appRoute('/SecondaryDashboard').title}>
      {drill && (
        <div class="chart-card">
          <h2 class="chart-title">{DRILL_TITLE}</h2>
          {level ? (
            <div class="ss-level">
              <button type="button" class="btn btn-secondary ss-back" onClick={ctl.drillUp}>
                ‹ Back to {DRILL_TITLE}
              </button>
              <p class="chart-subtitle" aria-live="polite">
                {level.group}: {level.name}
              </p>
            </div>
          ) : (
            <>
              <p class="chart-subtitle">Tap a bar to see its order bookers</p>
              <ColourKey plan={drill} />
            </>
          )}
          <ChartArea
            slot={ctl.drillSlot}
            plan={drill}
            caption={level ? `${level.group}: ${level.name}` : DRILL_TITLE}
            tall
          />
          {!level && (
            // The drill-down by keyboard and for screen readers: one button per bar that opens.
            <details class="ss-open-details">
              <summary>Open a bar from a list</summary>
              <ul class="ss-open-list">
                {drill.series.map((s, si) =>
                  drill.labels.map((label, i) =>
                    drill.clickable?.(si, i) ? (
                      <li key={`${si}-${i}`}>
                        <button type="button" class="ss-open" onClick={() => ctl.openPoint(si, i)}>
                          {s.name}: {label}
                        </button>
                      </li>
                    ) : null,
                  ),
                )}
              </ul>
            </details>
          )}
        </div>
      )}
      {grouped && (
        <div class="chart-card">
          <h2 class="chart-title">{GROUPED_TITLE}</h2>
          <ChartArea slot={ctl.groupedSlot} plan={grouped} caption={GROUPED_TITLE} tall />
        </div>
      )}
      {ctl.replied.value && !drill && !grouped && <p class="muted">No secondary sales figures have come.</p>}
    </section>
  );
}
