// Product catalogs: paths as the app spells them and the wire records, field names the
// server's own. All six catalog requests answer with the same list of category records.

import type { Static } from 'typebox';
import type { catalogCategorySchema, catalogProductSchema } from './recordSchemas.ts';

export const productCatalogPaths = {
  controller: 'api/ProductCatalog/',
  /** {userID} */
  getProductCatalog: 'GetProductCatalog/',
  /** {userID} */
  getProductCatalogSecondary: 'GetProductCatalogSecondary/',
  /** {userID} */
  getProductStockCatalog: 'GetProductStockCatalog/',
  /** {userID}/{from MM-DD-YYYY}/{to MM-DD-YYYY}/{customer id} */
  getCustomizedProductCatalog: 'GetCustomizedProductCatalog/',
  /** {userID}/{from}/{to}/{distributor reference number} */
  getCustomizedProductCatalogSecondary: 'GetCustomizedProductCatalogSecondary/',
  /** {userID}/{distributor reference number} */
  getCustomizedStockCatalog: 'GetCustomizedStockCatalog/',
} as const;

export type CatalogProduct = Static<typeof catalogProductSchema>;

export type CatalogCategory = Static<typeof catalogCategorySchema>;

export type CatalogReply = CatalogCategory[];
