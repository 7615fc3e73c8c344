/*
 * Supplies the pending invoice parts of the shared grouped list: one render function for an
 * invoice's header, one for its remarks. The net amount goes through `netAmountText`, the other
 * values through `shownText`.
 */
import type { PendingInvoice, PendingInvoiceDetail } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { GroupedListView } from '../groupedList/view.tsx';
import { netAmountText, type PendingListInvoiceController } from './controller.ts';

/**
 * Remarks are keyed by position, as plain text without state. A null entry still gets its line,
 * with nothing after "Remarks:".
 */
export function PendingListInvoiceView(props: { ctl: PendingListInvoiceController }) {
  const { ctl } = props;
  return (
    <GroupedListView
      ctl={ctl}
      label="pending invoices"
      header={(i: PendingInvoice) => (
        <>
          <span class="gl-line gl-title">{shownText(i.TransactionID)}</span>
          <span class="gl-line gl-muted">{shownText(i.TransactionDate)}</span>
          <span class="gl-line gl-split">
            <span>{shownText(i.CustomerTitle)}</span>
            <span class="gl-amount">{netAmountText(i.NetAmount)}</span>
          </span>
        </>
      )}
      details={(i) => (
        <ul class="gl-details">
          {ctl.detailsOf<PendingInvoiceDetail>(i).map((d, n) => (
            <li class="gl-detail" key={n}>
              Remarks: {shownText(d?.Remarks)}
            </li>
          ))}
        </ul>
      )}
    />
  );
}
