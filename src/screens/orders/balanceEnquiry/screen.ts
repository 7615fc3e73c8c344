import { customerBalanceCtl } from './controller.ts';
import { BalanceEnquiryView } from './view.tsx';

export const create = customerBalanceCtl;
export const View = BalanceEnquiryView;
