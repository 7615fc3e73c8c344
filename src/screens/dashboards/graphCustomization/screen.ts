import { createGraphCustomizationController } from './controller.ts';
import { GraphCustomizationView } from './view.tsx';

export const create = createGraphCustomizationController;
export const View = GraphCustomizationView;
