// A chart area of fixed height (so nothing shifts when the chart arrives) and, for screen
// readers, a table of the same figures.
import { memo } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import type { ChartPlan } from '../../../platform/charts.ts';
import { formatAmount } from '../../../session/numbers.ts';
import { SpinnerMark } from '../../../ui/Spinner.tsx';
import type { ChartSlot } from './targetChart.ts';
import './charts.css';

// The app's own number display, which writes nothing for a missing or non-finite figure.
const figure = (n: number | undefined) => formatAmount(n);

/** Rows of the figures' table made in one turn: a reply of thousands of categories is
 *  written a part at a time, so no turn holds the page up. */
const TABLE_PART = 400;

const TableRows = memo(function TableRows(props: { plan: ChartPlan; from: number }) {
  const { plan, from } = props;
  return (
    <tbody>
      {plan.labels.slice(from, from + TABLE_PART).map((label, k) => (
        <tr key={`${from + k}-${label}`}>
          <th scope="row">{label}</th>
          {plan.series.map((s) => (
            <td key={s.name}>{figure(s.data[from + k])}</td>
          ))}
        </tr>
      ))}
    </tbody>
  );
});

/** How many parts of `plan`'s table are written: one at first, then one more each turn. */
function useTableParts(plan: ChartPlan | null): number {
  const total = plan ? Math.ceil(plan.labels.length / TABLE_PART) : 0;
  const [made, setMade] = useState({ plan, parts: 1 });
  const parts = made.plan === plan ? made.parts : 1;
  useEffect(() => {
    if (parts >= total) return;
    const next = setTimeout(() => setMade({ plan, parts: parts + 1 }), 0);
    return () => clearTimeout(next);
  }, [plan, parts, total]);
  return Math.min(parts, total);
}

export function ChartArea(props: {
  slot: ChartSlot;
  plan: ChartPlan | null;
  caption: string;
  tall?: boolean;
}) {
  const { plan } = props;
  const parts = useTableParts(plan);
  return (
    <div class="chart-block">
      <div class={`chart-area${props.tall ? ' chart-area-tall' : ''}`} ref={props.slot.attach} />
      {plan && (
        // Until the chart's code has come and drawn it; the stylesheet hides it from then on.
        <div class="chart-waiting" role="status">
          <SpinnerMark size={32} />
          <span>Drawing the chart…</span>
        </div>
      )}
      {plan && (
        // A table ignores a small width, so the box around it is what stays hidden.
        <div class="visually-hidden chart-figures">
          <table>
            <caption>{props.caption}</caption>
            <thead>
              <tr>
                <th scope="col">Category</th>
                {plan.series.map((s) => (
                  <th key={s.name} scope="col">
                    {s.name}
                  </th>
                ))}
              </tr>
            </thead>
            {Array.from({ length: parts }, (_, p) => (
              <TableRows key={p} plan={plan} from={p * TABLE_PART} />
            ))}
          </table>
        </div>
      )}
    </div>
  );
}
