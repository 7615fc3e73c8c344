// The three catalogs are one pattern; this table holds everything in which they differ.

import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import { distributorRef } from '../../../session/distributorRef.ts';

export interface CatalogMember {
  /** Whether the "From Date:" and "To Date:" fields are shown and sent. */
  dates: boolean;
  entry:
    | typeof addresses.getProductCatalog
    | typeof addresses.getProductCatalogSecondary
    | typeof addresses.getProductStockCatalog;
  /** "Get Items": the dates, where the catalog has them, and the chosen distributor. */
  items:
    | typeof addresses.getCustomizedProductCatalog
    | typeof addresses.getCustomizedProductCatalogSecondary
    | typeof addresses.getCustomizedStockCatalog;
  /** The {customer} segment for the chosen distributor's id. */
  customerSegment(id: string): string;
  /** The figure line around the amount already in the number display. */
  figure(amount: string): string;
  /** The title the entry reply sets: the route's own, from the app's route table. */
  entryTitle: string;
  /** Null: a "Get Items" reply leaves the breadcrumb title as it is. */
  itemsTitle: string | null;
  /** Which replies switch the loading picture off and the view area on. */
  shows: { customers: boolean; entry: boolean; items: boolean };
  /** What is being fetched, told under the loading picture. */
  fetching: string;
}

const plainId = (id: string) => id;
const money = (amount: string) => `Rs. ${amount}/-`;

export const productSalesMember: CatalogMember = {
  dates: true,
  entry: addresses.getProductCatalog,
  items: addresses.getCustomizedProductCatalog,
  customerSegment: plainId,
  figure: money,
  entryTitle: appRoute('/ProductCatalog').title,
  itemsTitle: 'Product Catalog',
  shows: { customers: true, entry: true, items: true },
  fetching: 'the product sales catalog',
};

export const secondarySalesMember: CatalogMember = {
  dates: true,
  entry: addresses.getProductCatalogSecondary,
  items: addresses.getCustomizedProductCatalogSecondary,
  customerSegment: distributorRef,
  figure: money,
  entryTitle: appRoute('/ProductCatalogSecondary').title,
  itemsTitle: null,
  shows: { customers: true, entry: false, items: true },
  fetching: 'the secondary sales catalog',
};

export const stockMember: CatalogMember = {
  dates: false,
  entry: addresses.getProductStockCatalog,
  items: addresses.getCustomizedStockCatalog,
  customerSegment: distributorRef,
  figure: (amount) => `Qty ${amount}`,
  entryTitle: appRoute('/ProductStockCatalog').title,
  itemsTitle: null,
  shows: { customers: false, entry: true, items: false },
  fetching: 'the stock catalog',
};
