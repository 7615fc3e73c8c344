import { CatalogView } from '../catalog/view.tsx';
import { createProductCatalogCtl } from './controller.ts';

export const create = createProductCatalogCtl;
export const View = CatalogView;
