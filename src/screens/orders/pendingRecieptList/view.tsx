/*
 * Supplies the pending receipt parts of the shared grouped list: a header for each receipt, and
 * one block for each of its cheques. The gross amount goes through `grossAmountText`, the other
 * values through `shownText`.
 */
import type { PendingReciept, PendingRecieptDetail } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { GroupedListView } from '../groupedList/view.tsx';
import { grossAmountText, type PendingRecieptListController } from './controller.ts';

/**
 * `detailsOf` takes the cheque type as a type argument, which checks nothing at run time; hence
 * the `c?.` reads. A null cheque keeps its block, with the labels shown and their values empty.
 */
export function PendingRecieptListView(props: { ctl: PendingRecieptListController }) {
  const { ctl } = props;
  return (
    <GroupedListView
      ctl={ctl}
      label="pending receipts"
      header={(r: PendingReciept) => (
        <>
          <span class="gl-line gl-title">{shownText(r.TransactionID)}</span>
          <span class="gl-line gl-muted">{shownText(r.TransactionDate)}</span>
          <span class="gl-line gl-split">
            <span>{shownText(r.CustomerTitle)}</span>
            <span class="gl-amount">{grossAmountText(r.GrossAmount)}</span>
          </span>
        </>
      )}
      details={(r) => (
        <ul class="gl-details">
          {ctl.detailsOf<PendingRecieptDetail>(r).map((c, n) => (
            <li class="gl-detail" key={n}>
              <div class="gl-split">
                <span>Cheque No: {shownText(c?.ChequeNumber)}</span>
                <span>Cheque Date: {shownText(c?.ChequeDate)}</span>
              </div>
              <div>Bank: {shownText(c?.BankTitle)}</div>
              <div class="gl-muted">Remarks: {shownText(c?.Remarks)}</div>
            </li>
          ))}
        </ul>
      )}
    />
  );
}
