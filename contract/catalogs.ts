// Product catalogs: paths as the app spells them and the wire records, field names the
// server's own. All six catalog requests answer with the same list of category records.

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

export interface CatalogProduct {
  /** The product's name (the same name as the list that holds the record). */
  Products: string;
  Class: string;
  Type: string;
  /** Tons: Packs × the pack weight in kg / 1000. */
  Ton: number | string | null;
  Packs: number | string | null;
  /** Sales amount in rupees on the sales catalogs; quantity in packs on the stock catalog. */
  SaleAmount: number | null;
  /** Picture path relative to the server's base address. */
  ImagePath: string;
}

export interface CatalogCategory {
  CategoryID: number | string;
  CategoryTitle: string;
  Products: CatalogProduct[];
}

export type CatalogReply = CatalogCategory[];
