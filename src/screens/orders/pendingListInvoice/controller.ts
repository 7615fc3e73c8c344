// Pending invoices: invoices not yet paid in full, each with its remarks.

import { addresses } from '../../../../contract/addresses.ts';
import type { PendingInvoice } from '../../../../contract/lists.ts';
import { formatAmount } from '../../../session/numbers.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import { createGroupedListController, type GroupedListDefinition } from '../groupedList/controller.ts';

export const pendingInvoices: GroupedListDefinition<PendingInvoice> = {
  address: addresses.getPendingInvoice,
  route: '/PendingListInvoice',
  titleOnEntry: true,
  groupKey: 'TranID',
  details: 'listPendingInvoiceDetail',
  empty: 'No pending invoices.',
  fetching: 'pending invoices',
};

/** "Rs." and the number display, then "/-": no blank after the point. */
export const netAmountText = (v: unknown): string => `Rs.${formatAmount(v)}/-`;

export function createPendingListInvoiceController(ctx: ScreenContext) {
  return createGroupedListController(ctx, pendingInvoices);
}
export type PendingListInvoiceController = ReturnType<typeof createPendingListInvoiceController>;
