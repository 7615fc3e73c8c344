// The product sales catalog ("/ProductCatalog", productCatalogCtl).
import type { ScreenContext } from '../../../session/screen.ts';
import { createCatalogController } from '../catalog/controller.ts';
import { productSalesMember } from '../catalog/members.ts';

/**
 * The shared controller does the work; productSalesMember is what sets this screen apart, so
 * behaviour changes belong there.
 */
export function createProductCatalogController(ctx: ScreenContext) {
  return createCatalogController(ctx, productSalesMember);
}
