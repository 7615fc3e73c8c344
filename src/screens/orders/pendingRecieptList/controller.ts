// Pending receipts: receipts whose cheques have not all cleared, cheque by cheque.

import { addresses } from '../../../../contract/addresses.ts';
import type { PendingReciept } from '../../../../contract/lists.ts';
import { formatAmount } from '../../../session/numbers.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import { createGroupedListController, type GroupedListDefinition } from '../groupedList/controller.ts';

/**
 * The title is set on entry here, while the pending orders definition holds it back until the
 * reply.
 */
export const pendingReciepts: GroupedListDefinition<PendingReciept> = {
  address: addresses.getPendingReciept,
  route: '/PendingRecieptList',
  titleOnEntry: true,
  groupKey: 'TranID',
  details: 'listPendingRecieptDrtail',
  empty: 'No pending receipts.',
  fetching: 'pending receipts',
};

/**
 * 1234.5 gives "Rs.1,234.5/-" and a blank text "Rs.0/-"; null, or a text that is no decimal
 * number, leaves the amount out and gives "Rs./-".
 */
export const grossAmountText = (v: unknown): string => `Rs.${formatAmount(v)}/-`;

export function createPendingRecieptListController(ctx: ScreenContext) {
  return createGroupedListController(ctx, pendingReciepts);
}
export type PendingRecieptListController = ReturnType<typeof createPendingRecieptListController>;
