// The stock catalog ("/ProductStockCatalog", productStockCatalogCtl).
import type { ScreenContext } from '../../../session/screen.ts';
import { createCatalogController } from '../catalog/controller.ts';
import { stockMember } from '../catalog/members.ts';

/**
 * Differs from the sales catalogs in the member handed over; stockMember steers the shared
 * controller towards stock.
 */
export function createProductStockCatalogController(ctx: ScreenContext) {
  return createCatalogController(ctx, stockMember);
}
