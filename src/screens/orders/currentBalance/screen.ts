import { currentBalanceListCtl } from './controller.ts';
import { CurrentBalanceView } from './view.tsx';

export const create = currentBalanceListCtl;
export const View = CurrentBalanceView;
