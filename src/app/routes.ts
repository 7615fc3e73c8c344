// The route table. A route whose screen is not part of the app yet leads to the root route.
import type { ComponentType } from 'preact';
import type { ScreenContext, ScreenController } from '../session/screen.ts';

export interface ScreenModule<C extends ScreenController = ScreenController> {
  create(ctx: ScreenContext): C;
  View: ComponentType<{ ctl: C }>;
}

export interface RouteEntry {
  route: string;
  controller: string;
  /** Loads the screen's code on first use, so that sign-in does not pay for it. */
  load?: () => Promise<ScreenModule>;
}

export const ROOT_ROUTE = '/';

export const routeTable: readonly RouteEntry[] = [
  { route: '/dashboard', controller: 'dashboardCtl' },
  { route: '/BalanceEnquiry', controller: 'customerBalanceCtl' },
  { route: '/ProductCatalog', controller: 'productCatalogCtl' },
  { route: '/ProductCatalogSecondary', controller: 'productCatalogSecondaryCtl' },
  { route: '/ProductStockCatalog', controller: 'productStockCatalogCtl' },
  { route: '/UserProfile', controller: 'userProfileCtl' },
  { route: ROOT_ROUTE, controller: 'mainController' },
  { route: '/PendingListOrder', controller: 'pendingListCtl' },
  { route: '/PendingListInvoice', controller: 'pendingListInvoiceCtl' },
  { route: '/CurrentBalance', controller: 'currentBalanceListCtl' },
  { route: '/PendingRecieptList', controller: 'pendingRecieptListCtl' },
  { route: '/Approval', controller: 'approvalCtl' },
  { route: '/Attachment', controller: 'attachmentCtl' },
  { route: '/GraphCustomization', controller: 'graphCustomizationCtl' },
  { route: '/Order', controller: 'orderCtl' },
  { route: '/OrderData', controller: 'orderDataCtl' },
  { route: '/SecondaryDashboard', controller: 'secondarySalesCtl' },
  { route: '/Location', controller: 'locationCtl' },
  { route: '/SavedLocation', controller: 'SavedlocationCtl' },
  { route: '/Support', controller: 'supportCtl' },
  { route: '/Reports', controller: 'reportCtl' },
];

/**
 * The screen a route leads to: exact match (letter case included), or the same
 * route with one "/" added at its end; everything else, and every route whose
 * screen is not built, leads to the root route.
 */
export function resolveRoute(route: string, table: readonly RouteEntry[] = routeTable): RouteEntry {
  const find = (r: string) => table.find((e) => e.route === r);
  const root = find(ROOT_ROUTE) ?? { route: ROOT_ROUTE, controller: 'mainController' };
  let entry = find(route);
  if (!entry && route.length > 1 && route.endsWith('/')) entry = find(route.slice(0, -1));
  if (!entry || (entry.route !== ROOT_ROUTE && !entry.load)) return root;
  return entry;
}

/** A link target such as "#Order", "#/Order" or a location hash, as a route. */
export function routeOfLink(link: string): string {
  const path = link.startsWith('#') ? link.slice(1) : link;
  if (path === '') return '';
  return path.startsWith('/') ? path : `/${path}`;
}
