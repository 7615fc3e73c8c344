import { approvalCtl } from './controller.ts';
import { ApprovalView } from './view.tsx';

export const create = approvalCtl;
export const View = ApprovalView;
