// The secondary sales catalog ("/ProductCatalogSecondary", productCatalogSecondaryCtl).
import type { ScreenContext } from '../../../session/screen.ts';
import { createCatalogController } from '../catalog/controller.ts';
import { secondarySalesMember } from '../catalog/members.ts';

/**
 * Adds no behaviour of its own: secondarySalesMember tells the shared catalog controller which
 * catalog this is, and ctx passes through.
 */
export function createProductCatalogSecondaryController(ctx: ScreenContext) {
  return createCatalogController(ctx, secondarySalesMember);
}
