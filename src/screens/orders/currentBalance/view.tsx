import type { CustomerBalance, CustomerBalanceDetail } from '../../../../contract/lists.ts';
import { shownText } from '../groupedList/controller.ts';
import { GroupedListView } from '../groupedList/view.tsx';
import {
  balanceAmountText,
  type CurrentBalanceListCtl,
  ledgerAmountText,
  ledgerColumns,
} from './controller.ts';
import './style.css';

export function CurrentBalanceView(props: { ctl: CurrentBalanceListCtl }) {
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
        if (entries.length === 0) return null;
        return (
          <section class="ledger-scroll" aria-label={`Ledger of ${shownText(c.CustomerTitle)}`}>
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
                {entries.map((e, n) => (
                  <tr key={n}>
                    <td>{shownText(e?.TransactionDate)}</td>
                    <td>{shownText(e?.TranType)}</td>
                    <td>{shownText(e?.TransactionNumber)}</td>
                    <td class="ledger-description">{shownText(e?.Description)}</td>
                    <td class="num">{ledgerAmountText(e?.Debit)}</td>
                    <td class="num">{ledgerAmountText(e?.Credit)}</td>
                    <td class="num">{ledgerAmountText(e?.Balance)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        );
      }}
    />
  );
}
