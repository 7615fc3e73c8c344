import { pendingRecieptListCtl } from './controller.ts';
import { PendingRecieptListView } from './view.tsx';

export const create = pendingRecieptListCtl;
export const View = PendingRecieptListView;
