// The three catalogs are one pattern; this table holds everything in which they differ.
import { productCatalogPaths as paths } from '../../../../contract/catalogs.ts';
import { distributorRef } from '../../../session/distributorRef.ts';

export interface CatalogMember {
  route: string;
  controller: string;
  /** Whether the "From Date:" and "To Date:" fields are shown and sent. */
  dates: boolean;
  entryAction: string;
  itemsAction: string;
  /** The {customer} segment for the chosen distributor's id. */
  customerSegment(id: string): string;
  /** The figure line around the amount already in the number display. */
  figure(amount: string): string;
  entryTitle: string;
  /** Null: a "Get Items" reply leaves the breadcrumb title as it is. */
  itemsTitle: string | null;
  /** Which replies switch the loading picture off and the view area on. */
  shows: { customers: boolean; entry: boolean; items: boolean };
}

const plainId = (id: string) => id;
const money = (amount: string) => `Rs. ${amount}/-`;

export const productSalesMember: CatalogMember = {
  route: '/ProductCatalog',
  controller: 'productCatalogCtl',
  dates: true,
  entryAction: paths.getProductCatalog,
  itemsAction: paths.getCustomizedProductCatalog,
  customerSegment: plainId,
  figure: money,
  entryTitle: 'Product Sales',
  itemsTitle: 'Product Catalog',
  shows: { customers: true, entry: true, items: true },
};

export const secondarySalesMember: CatalogMember = {
  route: '/ProductCatalogSecondary',
  controller: 'productCatalogSecondaryCtl',
  dates: true,
  entryAction: paths.getProductCatalogSecondary,
  itemsAction: paths.getCustomizedProductCatalogSecondary,
  customerSegment: distributorRef,
  figure: money,
  entryTitle: 'Product Sales (Secondary)',
  itemsTitle: null,
  shows: { customers: true, entry: false, items: true },
};

export const stockMember: CatalogMember = {
  route: '/ProductStockCatalog',
  controller: 'productStockCatalogCtl',
  dates: false,
  entryAction: paths.getProductStockCatalog,
  itemsAction: paths.getCustomizedStockCatalog,
  customerSegment: distributorRef,
  figure: (amount) => `Qty ${amount}`,
  entryTitle: 'Product Stock',
  itemsTitle: null,
  shows: { customers: false, entry: true, items: false },
};
