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
  /** The breadcrumb title shown while the screen's code cannot be loaded. */
  title?: string;
  /** Loads the screen's code on first use, so that sign-in does not pay for it. */
  load?: () => Promise<ScreenModule>;
}

export const ROOT_ROUTE = '/';

/**
 * Route, controller, the screen's folder under screens/, and the title the screen gives
 * itself (the report viewer sets none; its menu entry's name stands in).
 */
const table: readonly [string, string, string | null, string][] = [
  ['/dashboard', 'dashboardCtl', 'dashboards/dashboard', 'Dashboard'],
  ['/BalanceEnquiry', 'customerBalanceCtl', 'orders/balanceEnquiry', 'Balance Enquiry'],
  ['/ProductCatalog', 'productCatalogCtl', 'catalogs/productCatalog', 'Product Sales'],
  [
    '/ProductCatalogSecondary',
    'productCatalogSecondaryCtl',
    'catalogs/productCatalogSecondary',
    'Product Sales (Secondary)',
  ],
  ['/ProductStockCatalog', 'productStockCatalogCtl', 'catalogs/productStockCatalog', 'Product Stock'],
  ['/UserProfile', 'userProfileCtl', 'account/userProfile', 'User Profile'],
  [ROOT_ROUTE, 'mainController', null, ''],
  ['/PendingListOrder', 'pendingListCtl', 'orders/pendingListOrder', 'Pending Orders'],
  ['/PendingListInvoice', 'pendingListInvoiceCtl', 'orders/pendingListInvoice', 'Pending Invoice List'],
  ['/CurrentBalance', 'currentBalanceListCtl', 'orders/currentBalance', 'Customer Balance List'],
  ['/PendingRecieptList', 'pendingRecieptListCtl', 'orders/pendingRecieptList', 'Pending Reciept List'],
  ['/Approval', 'approvalCtl', 'orders/approval', 'MP Approval List'],
  ['/Attachment', 'attachmentCtl', 'orders/attachment', 'Attachment List'],
  [
    '/GraphCustomization',
    'graphCustomizationCtl',
    'dashboards/graphCustomization',
    'Target and Sales Detail',
  ],
  ['/Order', 'orderCtl', 'orders/order', 'Order'],
  ['/OrderData', 'orderDataCtl', 'orders/orderData', 'OrderData'],
  ['/SecondaryDashboard', 'secondarySalesCtl', 'dashboards/secondaryDashboard', 'Secondary Sales'],
  ['/Location', 'locationCtl', 'locations/location', 'Get Location'],
  ['/SavedLocation', 'SavedlocationCtl', 'locations/savedLocation', 'Saved Location'],
  ['/Support', 'supportCtl', 'account/support', 'Support'],
  ['/Reports', 'reportCtl', 'dashboards/reports', 'Reports'],
];

// Each screen is its own chunk, fetched when its route is first shown.
const screenFiles = import.meta.glob<ScreenModule>('../screens/*/*/screen.ts');

/** A screen outside the route table (such as password recovery), when it has been built. */
export function screenLoader(folder: string): (() => Promise<ScreenModule>) | undefined {
  return screenFiles[`../screens/${folder}/screen.ts`];
}

export const routeTable: readonly RouteEntry[] = table.map(([route, controller, folder, title]) => {
  const load = folder ? screenLoader(folder) : undefined;
  return load ? { route, controller, title, load } : { route, controller, title };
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
