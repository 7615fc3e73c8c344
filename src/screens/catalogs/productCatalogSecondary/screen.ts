import { CatalogView } from '../catalog/view.tsx';
import { createProductCatalogSecondaryCtl } from './controller.ts';

export const create = createProductCatalogSecondaryCtl;
export const View = CatalogView;
