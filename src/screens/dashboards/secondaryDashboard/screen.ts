import { createSecondarySalesController } from './controller.ts';
import { SecondarySalesView } from './view.tsx';

export const create = createSecondarySalesController;
export const View = SecondarySalesView;
