/*
 * Joins the secondary sales controller to the same CatalogView, in the create and View shape that
 * ScreenModule asks for.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { CatalogView } from '../catalog/view.tsx';
import { createProductCatalogSecondaryController } from './controller.ts';

export const { create, View } = {
  create: createProductCatalogSecondaryController,
  View: CatalogView,
} satisfies ScreenModule<ReturnType<typeof createProductCatalogSecondaryController>>;
