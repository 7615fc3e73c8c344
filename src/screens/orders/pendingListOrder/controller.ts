// Pending orders: orders booked and not yet invoiced, each with its product lines.

import { addresses } from '../../../../contract/addresses.ts';
import type { PendingOrder } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import { createGroupedListController, type GroupedListDefinition } from '../groupedList/controller.ts';

export const pendingOrders: GroupedListDefinition<PendingOrder> = {
  address: addresses.getPendingOrders,
  route: '/PendingListOrder',
  // The title waits for the reply; until then the previous screen's stays.
  titleOnEntry: false,
  groupKey: 'PenidngObjectID',
  details: 'Products',
  empty: 'No pending orders.',
  fetching: 'pending orders',
};

/** "Rs. " and the plain form, nothing after it. */
export const orderAmountText = (v: unknown): string => `Rs. ${shownText(v)}`;
export const tonsText = (v: unknown): string => `${shownText(v)} Tons`;
export const packsText = (v: unknown): string => `${shownText(v)} Packs`;
export const saleAmountText = (v: unknown): string => `Rs. ${shownText(v)}/-`;

export function createPendingListOrderController(ctx: ScreenContext) {
  return createGroupedListController(ctx, pendingOrders);
}
export type PendingListOrderController = ReturnType<typeof createPendingListOrderController>;
