import { CatalogView } from '../catalog/view.tsx';
import { createProductStockCatalogCtl } from './controller.ts';

export const create = createProductStockCatalogCtl;
export const View = CatalogView;
