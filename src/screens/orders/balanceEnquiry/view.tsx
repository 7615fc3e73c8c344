/*
 * Draws the enquiry form and its result straight from the controller's signals: the field and the
 * select write the choices, the button sends them, and the output shows what the reply set.
 */
import { DateField } from '../../../ui/DateField.tsx';
import type { BalanceEnquiryController } from './controller.ts';
import './style.css';

export function BalanceEnquiryView(props: { ctl: BalanceEnquiryController }) {
  const { ctl } = props;
  // The empty text held during a wait counts as enquired; a first press lacking a choice leaves
  // this undefined.
  const enquired = ctl.CustomerBalance.value !== undefined;
  return (
    <div class="balance-enquiry card">
      <DateField label="As on Date:" value={ctl.txtDate} id="balance-date" />
      <label class="field-label" for="balance-customer">
        Distributor
      </label>
      <select
        id="balance-customer"
        class="field"
        value={ctl.txtCustomer.value}
        onChange={(e) => {
          // Kept as text to match the options, whose values are String(c.ID); an empty value means
          // no customer.
          ctl.txtCustomer.value = (e.currentTarget as HTMLSelectElement).value;
        }}
      >
        <option value="" disabled>
          Choose a distributor
        </option>
        {ctl.DistributorList.value.map((c) => (
          <option key={c.ID} value={String(c.ID)}>
            {c.Title}
          </option>
        ))}
      </select>
      <button type="button" class="btn btn-primary btn-block balance-button" onClick={ctl.getBalance}>
        Get Balance
      </button>
      <output class="balance-result" aria-live="polite" for="balance-date balance-customer">
        {enquired && (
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
