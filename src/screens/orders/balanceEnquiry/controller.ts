// Balance enquiry: one customer's running balance on a picked date, with its
// debit/credit mark.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { Customer } from '../../../../contract/customers.ts';
import { readQuantity } from '../../../../contract/wireValues.ts';
import { call } from '../../../session/call.ts';
import { getAllCustomers } from '../../../session/customers.ts';
import { formatAmount } from '../../../session/numbers.ts';
import { pickedDateToPath } from '../../../session/pickedDate.ts';
import { commonFailure, dataShown, type ScreenContext, waiting } from '../../../session/screen.ts';

export type Flow = 'Dr' | 'Cr';

export const CHOOSE_BOTH = 'Choose a date and a distributor.';
export const CHOOSE_DATE = 'Choose a date.';
export const CHOOSE_DISTRIBUTOR = 'Choose a distributor.';
/** The result line while an enquiry waits. */
export const BALANCE_WAITING = 'Getting the balance…';

/** What an enquiry still lacks, or null when it can be sent. */
export function missingChoice(date: string, customer: string): string | null {
  const noDate = date.trim() === '';
  const noCustomer = customer === '';
  if (noDate && noCustomer) return CHOOSE_BOTH;
  if (noDate) return CHOOSE_DATE;
  return noCustomer ? CHOOSE_DISTRIBUTOR : null;
}

/** Zero or more is "Dr", below zero "Cr"; null reads as 0; what reads as no number is "Cr". */
export function flowOf(reply: unknown): Flow {
  let n: number;
  if (reply === null || reply === undefined) n = 0;
  else if (typeof reply === 'number') n = reply;
  // Read as the number display reads it: "0x10" or "Infinity" is no number there, so no debit here.
  else if (typeof reply === 'string') n = reply.trim() === '' ? 0 : readQuantity(reply);
  else n = Number.NaN;
  return n >= 0 ? 'Dr' : 'Cr';
}

export function createBalanceEnquiryController(ctx: ScreenContext) {
  const { shell } = ctx;
  const DistributorList = signal<Customer[]>([]);
  /** The chosen customer's ID as text; empty while none is chosen. */
  const txtCustomer = signal('');
  /** The date field: MM/DD/YYYY as the picker wrote it. */
  const txtDate = signal('');
  /** Undefined until the first enquiry; the empty text while one waits. */
  const CustomerBalance = signal<unknown>(undefined);
  const flow = signal<Flow | undefined>(undefined);
  /**
   * On while an enquiry waits for its answer: the result line says so rather than show the
   * empty text as a balance of 0, which a user would take for the answer.
   */
  const balanceWaiting = signal(false);
  const warningArea = signal('');

  /** The result line: the balance in the number display, a blank, then the mark. */
  const resultAmount = () =>
    CustomerBalance.value === undefined || balanceWaiting.value ? '' : formatAmount(CustomerBalance.value);

  function enter() {
    waiting(shell);
    shell.breadcrumbtext.value = appRoute('/BalanceEnquiry').title;
    shell.iconclass.value = 'book';
    shell.backgroundStyle.value = 'sunflower';
    getAllCustomers(ctx.api, ctx.store, {
      success(list) {
        DistributorList.value = list ?? [];
        txtCustomer.value = '';
        dataShown(shell);
      },
      failure() {
        commonFailure(ctl, shell);
      },
    });
  }

  function getBalance() {
    // Without a date or a customer the server can only answer with an error; say what is missing.
    const missing = missingChoice(txtDate.value, txtCustomer.value);
    if (missing !== null) {
      warningArea.value = missing;
      return;
    }
    CustomerBalance.value = '';
    balanceWaiting.value = true;
    ctx.api.get(
      call(addresses.getCustomerRunningBalance, {
        date: pickedDateToPath(txtDate.value),
        customerID: txtCustomer.value,
        userID: ctx.store.get('userID'),
      }),
      {
        success(reply) {
          CustomerBalance.value = reply;
          flow.value = flowOf(reply);
          balanceWaiting.value = false;
          warningArea.value = '';
        },
        failure() {
          // No balance came, so none is shown: a 0 here would read as the answer.
          CustomerBalance.value = undefined;
          balanceWaiting.value = false;
          commonFailure(ctl, shell);
        },
      },
    );
  }

  const ctl = {
    DistributorList,
    txtCustomer,
    txtDate,
    CustomerBalance,
    flow,
    balanceWaiting,
    warningArea,
    resultAmount,
    enter,
    getBalance,
  };
  return ctl;
}

export type BalanceEnquiryController = ReturnType<typeof createBalanceEnquiryController>;
