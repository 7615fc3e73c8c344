import { pendingListInvoiceCtl } from './controller.ts';
import { PendingListInvoiceView } from './view.tsx';

export const create = pendingListInvoiceCtl;
export const View = PendingListInvoiceView;
