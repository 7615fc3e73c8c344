// Customer balances: each customer's balance and, under it, the ledger it comes from.

import { addresses } from '../../../../contract/addresses.ts';
import type { CustomerBalance } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { formatAmount } from '../../../session/numbers.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import { createGroupedListController, type GroupedListDefinition } from '../groupedList/controller.ts';

export const customerBalances: GroupedListDefinition<CustomerBalance> = {
  address: addresses.getCustomerBalanceDetail,
  route: '/CurrentBalance',
  titleOnEntry: true,
  groupKey: 'CustomerID',
  details: 'listCustomerBalanceDetail',
  empty: 'No customer balances to show.',
  fetching: 'customer balances',
};

/** The suffix is "/-Dr" whatever the sign. */
export const balanceAmountText = (v: unknown): string => `Rs.${formatAmount(v)}/-Dr`;
/** Debit, credit and balance cells: "Rs. " and the plain form. */
export const ledgerAmountText = (v: unknown): string => `Rs. ${shownText(v)}`;

export const ledgerColumns = [
  'Date',
  'TranType',
  'Transaction #',
  'Description',
  'Debit',
  'Credit',
  'Balance',
] as const;

export function createCurrentBalanceController(ctx: ScreenContext) {
  return createGroupedListController(ctx, customerBalances);
}
export type CurrentBalanceController = ReturnType<typeof createCurrentBalanceController>;
