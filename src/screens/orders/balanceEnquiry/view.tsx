/*
 * Draws the balance enquiry form and its result line from the controller's signals. The date field
 * is handed its signal, the customer choice hands an ID back to be stored, and the button runs the
 * enquiry with whatever both then hold. The result area shows either the waiting mark or the
 * amount with its Dr/Cr mark, never both.
 */
import { CustomerChoice } from '../../../ui/ChoiceList.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { SpinnerMark } from '../../../ui/Spinner.tsx';
import { BALANCE_WAITING, type BalanceEnquiryController } from './controller.ts';
import './style.css';

export function BalanceEnquiryView(props: { ctl: BalanceEnquiryController }) {
  const { ctl } = props;
  // Undefined means there is no answer to show: before the first enquiry, and again after a failed
  // one. A null reply still counts as an answer.
  const enquired = ctl.CustomerBalance.value !== undefined;
  return (
    <div class="balance-enquiry card">
      <DateField label="As on Date:" value={ctl.txtDate} id="balance-date" />
      <CustomerChoice
        id="balance-customer"
        label="Distributor"
        placeholder="Choose a distributor"
        customers={ctl.DistributorList.value}
        chosen={ctl.txtCustomer.value}
        onChoose={(id) => {
          ctl.txtCustomer.value = id;
        }}
      />
      <button type="button" class="btn btn-primary btn-block balance-button" onClick={ctl.getBalance}>
        Get Balance
      </button>
      <output class="balance-result" aria-live="polite" for="balance-date balance-customer">
        {ctl.balanceWaiting.value && (
          <span class="balance-waiting">
            <SpinnerMark size={24} /> {BALANCE_WAITING}
          </span>
        )}
        {enquired && !ctl.balanceWaiting.value && (
          <>
            <span class="balance-amount">{ctl.resultAmount()}</span>
            {ctl.flow.value !== undefined && (
              <>
                {' '}
                <small class="balance-flow">{ctl.flow.value}</small>
              </>
            )}
          </>
        )}
      </output>
    </div>
  );
}
