// The three catalogs are one pattern; this table holds everything in which they differ.
import { appRoute } from '../../../../contract/appRoutes.ts';
import { productCatalogPaths as paths } from '../../../../contract/catalogs.ts';
import { distributorRef } from '../../../session/distributorRef.ts';

export interface CatalogMember {
  /** Whether the "From Date:" and "To Date:" fields are shown and sent. */
  dates: boolean;
  entryAction: string;
  itemsAction: string;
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
}

const plainId = (id: string) => id;
const money = (amount: string) => `Rs. ${amount}/-`;

export const productSalesMember: CatalogMember = {
  dates: true,
  entryAction: paths.getProductCatalog,
  itemsAction: paths.getCustomizedProductCatalog,
  customerSegment: plainId,
  figure: money,
  entryTitle: appRoute('/ProductCatalog').title,
  itemsTitle: 'Product Catalog',
  shows: { customers: true, entry: true, items: true },
};

export const secondarySalesMember: CatalogMember = {
  dates: true,
  entryAction: paths.getProductCatalogSecondary,
  itemsAction: paths.getCustomizedProductCatalogSecondary,
  customerSegment: distributorRef,
  figure: money,
  entryTitle: appRoute('/ProductCatalogSecondary').title,
  itemsTitle: null,
  shows: { customers: true, entry: false, items: true },
};

export const stockMember: CatalogMember = {
  dates: false,
  entryAction: paths.getProductStockCatalog,
  itemsAction: paths.getCustomizedStockCatalog,
  customerSegment: distributorRef,
  figure: (amount) => `Qty ${amount}`,
  entryTitle: appRoute('/ProductStockCatalog').title,
  itemsTitle: null,
  shows: { customers: false, entry: true, items: false },
};
