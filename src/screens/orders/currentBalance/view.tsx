/*
 * Draws the customer balances through the shared grouped list view, adding just what is particular
 * to this screen. The header callback draws a customer's title, date and balance; the details
 * callback draws the ledger under it as a table. The controller supplies the ledger records, the
 * column heads and the two amount forms.
 */
import type { CustomerBalance, CustomerBalanceDetail } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { GroupedListView } from '../groupedList/view.tsx';
import {
  balanceAmountText,
  type CurrentBalanceController,
  ledgerAmountText,
  ledgerColumns,
} from './controller.ts';
import './style.css';

/**
 * Matched by position to ledgerColumns: the fourth cell is the description, the last three are
 * amounts. A column added or moved there needs the same change here and in the cells of each row.
 */
const CELL_CLASSES = ['', '', '', 'ledger-description', 'num', 'num', 'num'];

export function CurrentBalanceView(props: { ctl: CurrentBalanceController }) {
  const { ctl } = props;
  return (
    <GroupedListView
      ctl={ctl}
      label="customer balances"
      header={(c: CustomerBalance) => (
        <>
          <span class="gl-line gl-title">{shownText(c.CustomerTitle)}</span>
          <span class="gl-line gl-split">
            <span class="gl-muted">{shownText(c.CurrentDate)}</span>
            <span class="gl-amount">{balanceAmountText(c.Amount)}</span>
          </span>
        </>
      )}
      details={(c) => {
        const entries = ctl.detailsOf<CustomerBalanceDetail>(c);
        // A missing or empty ledger draws nothing, not even the column heads.
        if (entries.length === 0) return null;
        return (
          // On a phone each entry is drawn as a small block with its column heads over the
          // values; wider, a table as wide as the card. Either way long figures wrap in their
          // cells, so Debit, Credit and Balance are in sight without scrolling sideways.
          <section class="ledger-box" aria-label={`Ledger of ${shownText(c.CustomerTitle)}`}>
            <table class="ledger">
              <thead>
                <tr>
                  {ledgerColumns.map((head) => (
                    <th scope="col" key={head}>
                      {head}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {entries.map((e, n) => {
                  // The order must follow ledgerColumns, since head, class and data-label are
                  // picked by index. An absent amount leaves just "Rs. " in its cell.
                  const cells = [
                    shownText(e?.TransactionDate),
                    shownText(e?.TranType),
                    shownText(e?.TransactionNumber),
                    shownText(e?.Description),
                    ledgerAmountText(e?.Debit),
                    ledgerAmountText(e?.Credit),
                    ledgerAmountText(e?.Balance),
                  ];
                  // Keyed by position, as no field of an entry is relied on to be unique.
                  return (
                    <tr key={n}>
                      {cells.map((text, i) => (
                        <td key={ledgerColumns[i]} class={CELL_CLASSES[i]} data-label={ledgerColumns[i]}>
                          {text}
                        </td>
                      ))}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </section>
        );
      }}
    />
  );
}
