// A chart area of fixed height (so nothing shifts when the chart arrives) and, for screen
// readers, a table of the same figures.
import type { ChartPlan } from '../../../platform/charts.ts';
import { formatAmount } from '../../../session/numbers.ts';
import { SpinnerMark } from '../../../ui/Spinner.tsx';
import type { ChartSlot } from './targetChart.ts';
import './charts.css';

// The app's own number display, which writes nothing for a missing or non-finite figure.
const figure = (n: number | undefined) => formatAmount(n);

export function ChartArea(props: {
  slot: ChartSlot;
  plan: ChartPlan | null;
  caption: string;
  tall?: boolean;
}) {
  const { plan } = props;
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
        <div class="visually-hidden">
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
            <tbody>
              {plan.labels.map((label, i) => (
                <tr key={`${i}-${label}`}>
                  <th scope="row">{label}</th>
                  {plan.series.map((s) => (
                    <td key={s.name}>{figure(s.data[i])}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
