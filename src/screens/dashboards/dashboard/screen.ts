import { createDashboardController } from './controller.ts';
import { DashboardView } from './view.tsx';

export const create = createDashboardController;
export const View = DashboardView;
