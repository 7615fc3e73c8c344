// The route table. Each screen lives in screens/<folder>/ with a screen.ts that exports
// `create` and `View`; a route whose screen.ts does not exist yet leads to the root route.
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

/** Route, controller, and the screen's folder under screens/. */
const table: readonly [string, string, string | null][] = [
  ['/dashboard', 'dashboardCtl', 'dashboards/dashboard'],
  ['/BalanceEnquiry', 'customerBalanceCtl', 'orders/balanceEnquiry'],
  ['/ProductCatalog', 'productCatalogCtl', 'catalogs/productCatalog'],
  ['/ProductCatalogSecondary', 'productCatalogSecondaryCtl', 'catalogs/productCatalogSecondary'],
  ['/ProductStockCatalog', 'productStockCatalogCtl', 'catalogs/productStockCatalog'],
  ['/UserProfile', 'userProfileCtl', 'account/userProfile'],
  [ROOT_ROUTE, 'mainController', null],
  ['/PendingListOrder', 'pendingListCtl', 'orders/pendingListOrder'],
  ['/PendingListInvoice', 'pendingListInvoiceCtl', 'orders/pendingListInvoice'],
  ['/CurrentBalance', 'currentBalanceListCtl', 'orders/currentBalance'],
  ['/PendingRecieptList', 'pendingRecieptListCtl', 'orders/pendingRecieptList'],
  ['/Approval', 'approvalCtl', 'orders/approval'],
  ['/Attachment', 'attachmentCtl', 'orders/attachment'],
  ['/GraphCustomization', 'graphCustomizationCtl', 'dashboards/graphCustomization'],
  ['/Order', 'orderCtl', 'orders/order'],
  ['/OrderData', 'orderDataCtl', 'orders/orderData'],
  ['/SecondaryDashboard', 'secondarySalesCtl', 'dashboards/secondaryDashboard'],
  ['/Location', 'locationCtl', 'locations/location'],
  ['/SavedLocation', 'SavedlocationCtl', 'locations/savedLocation'],
  ['/Support', 'supportCtl', 'account/support'],
  ['/Reports', 'reportCtl', 'dashboards/reports'],
];

// Each screen is its own chunk, fetched when its route is first shown.
const screenFiles = import.meta.glob<ScreenModule>('../screens/*/*/screen.ts');

/** A screen outside the route table (such as password recovery), when it has been built. */
export function screenLoader(folder: string): (() => Promise<ScreenModule>) | undefined {
  return screenFiles[`../screens/${folder}/screen.ts`];
}

export const routeTable: readonly RouteEntry[] = table.map(([route, controller, folder]) => {
  const load = folder ? screenLoader(folder) : undefined;
  return load ? { route, controller, load } : { route, controller };
});

/**
 * The screen a route leads to: exact match (letter case included), or the same
 * route with one "/" added at its end; everything else, and every route whose
 * screen is not built, leads to the root route.
 */
export function resolveRoute(route: string, entries: readonly RouteEntry[] = routeTable): RouteEntry {
  const find = (r: string) => entries.find((e) => e.route === r);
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
