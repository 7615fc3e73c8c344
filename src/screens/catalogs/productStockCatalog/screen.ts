/*
 * Offers the stock catalog as a screen module, its own controller drawn by the view the sales
 * catalogs use.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { CatalogView } from '../catalog/view.tsx';
import { createProductStockCatalogController } from './controller.ts';

export const { create, View } = {
  create: createProductStockCatalogController,
  View: CatalogView,
} satisfies ScreenModule<ReturnType<typeof createProductStockCatalogController>>;
