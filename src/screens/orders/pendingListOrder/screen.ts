import { pendingListCtl } from './controller.ts';
import { PendingListOrderView } from './view.tsx';

export const create = pendingListCtl;
export const View = PendingListOrderView;
