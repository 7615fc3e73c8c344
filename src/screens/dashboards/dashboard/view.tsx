/*
 * Draws four figure tiles and the target and sales chart from the controller's signals, holding no
 * state of its own. When noFigures is set, the tiles are hidden and the chart card is left out, so
 * the note stands alone.
 */
import { formatAmount } from '../../../session/numbers.ts';
import { ChartArea } from '../shared/ChartArea.tsx';
import { type DashboardController, type Figure, NO_FIGURES } from './controller.ts';
import './style.css';

/**
 * Only null is blank; a figure of 0 still goes to formatAmount.
 */
const shown = (v: Figure) => (v === null ? '' : formatAmount(v));

/**
 * An empty mark is falsy, so no flow is drawn before the reply sets "Dr" or "Cr".
 */
function Tile(props: { caption: string; value: Figure; mark?: string; tone: string }) {
  // The text's length feeds --digits, held at 1 or more for a blank figure.
  const text = shown(props.value);
  return (
    <div class={`dash-tile dash-tile-${props.tone}`}>
      {/* A long figure is drawn smaller rather than broken between its digits. */}
      <span class="dash-tile-value" style={{ '--digits': Math.max(text.length, 1) }}>
        {text}
        {props.mark && <span class="dash-flow"> {props.mark}</span>}
      </span>
      <span class="dash-tile-caption">{props.caption}</span>
    </div>
  );
}

export function DashboardView(props: { ctl: DashboardController }) {
  const { ctl } = props;
  // Counts the labels that came, so the subtitle reads 0 until the reply arrives.
  const totalMonths = ctl.labels.value.length;
  return (
    <section class="dashboard" aria-label="Business figures">
      {ctl.noFigures.value && <p class="empty-note">{NO_FIGURES}</p>}
      <div class="dash-tiles" hidden={ctl.noFigures.value}>
        <Tile caption={ctl.tilecaption.value} value={ctl.totalPendingOrder.value} tone="blue" />
        <Tile caption="Current Balance" value={ctl.currentBalance.value} tone="green" />
        <Tile caption="Debit Notes" value={ctl.TotalDebitNote.value} tone="amber" />
        <Tile caption="Pending Invoices" value={ctl.pendingInvoice.value} mark={ctl.flow.value} tone="red" />
      </div>
      {ctl.LoadingChart.value && !ctl.noFigures.value && (
        <div class="chart-card">
          <h2 class="chart-title">Target vs Sales</h2>
          <p class="chart-subtitle">Last {totalMonths} Months (Tonnage)</p>
          <ChartArea slot={ctl.slot} plan={ctl.chart.value} caption="Target and sales per month, in tons" />
        </div>
      )}
    </section>
  );
}
