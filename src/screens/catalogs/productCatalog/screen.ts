/*
 * Pairs the product sales controller with the shared CatalogView; `satisfies` checks the pair yet
 * keeps its exact types.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { CatalogView } from '../catalog/view.tsx';
import { createProductCatalogController } from './controller.ts';

export const { create, View } = {
  create: createProductCatalogController,
  View: CatalogView,
} satisfies ScreenModule<ReturnType<typeof createProductCatalogController>>;
