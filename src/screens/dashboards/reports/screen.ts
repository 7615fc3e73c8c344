import { createReportController } from './controller.ts';
import { ReportView } from './view.tsx';

export const create = createReportController;
export const View = ReportView;
