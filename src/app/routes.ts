// The route table. Each screen lives in screens/<folder>/ with a screen.ts that exports
// `create` and `View`, checked there against ScreenModule.
import type { ScreenModule } from '../session/screen.ts';

export interface RouteEntry {
  route: string;
  /** The breadcrumb title shown while the screen's code cannot be loaded. */
  title?: string;
  /** Loads the screen's code on first use, so that sign-in does not pay for it. */
  load?: () => Promise<ScreenModule>;
}

export const ROOT_ROUTE = '/';

/**
 * Route, the screen's folder under screens/, and the title the screen gives itself (the report
 * viewer sets none; its menu entry's name stands in). Each row ends with the name its controller
 * goes by in the back office's route list.
 */
const table: readonly [string, string | null, string][] = [
  ['/dashboard', 'dashboards/dashboard', 'Dashboard'], // dashboardCtl
  ['/BalanceEnquiry', 'orders/balanceEnquiry', 'Balance Enquiry'], // customerBalanceCtl
  ['/ProductCatalog', 'catalogs/productCatalog', 'Product Sales'], // productCatalogCtl
  ['/ProductCatalogSecondary', 'catalogs/productCatalogSecondary', 'Product Sales (Secondary)'], // productCatalogSecondaryCtl
  ['/ProductStockCatalog', 'catalogs/productStockCatalog', 'Product Stock'], // productStockCatalogCtl
  ['/UserProfile', 'account/userProfile', 'User Profile'], // userProfileCtl
  [ROOT_ROUTE, null, ''], // mainController
  ['/PendingListOrder', 'orders/pendingListOrder', 'Pending Orders'], // pendingListCtl
  ['/PendingListInvoice', 'orders/pendingListInvoice', 'Pending Invoice List'], // pendingListInvoiceCtl
  ['/CurrentBalance', 'orders/currentBalance', 'Customer Balance List'], // currentBalanceListCtl
  ['/PendingRecieptList', 'orders/pendingRecieptList', 'Pending Reciept List'], // pendingRecieptListCtl
  ['/Approval', 'orders/approval', 'MP Approval List'], // approvalCtl
  ['/Attachment', 'orders/attachment', 'Attachment List'], // attachmentCtl
  ['/GraphCustomization', 'dashboards/graphCustomization', 'Target and Sales Detail'], // graphCustomizationCtl
  ['/Order', 'orders/order', 'Order'], // orderCtl
  ['/OrderData', 'orders/orderData', 'OrderData'], // orderDataCtl
  ['/SecondaryDashboard', 'dashboards/secondaryDashboard', 'Secondary Sales'], // secondarySalesCtl
  ['/Location', 'locations/location', 'Get Location'], // locationCtl
  ['/SavedLocation', 'locations/savedLocation', 'Saved Location'], // SavedlocationCtl
  ['/Support', 'account/support', 'Support'], // supportCtl
  ['/Reports', 'dashboards/reports', 'Reports'], // reportCtl
];

// Each screen is its own chunk, fetched when its route is first shown.
const screenFiles = import.meta.glob<ScreenModule>('../screens/*/*/screen.ts');

/** A screen outside the route table (such as password recovery), when it has been built. */
export function screenLoader(folder: string): (() => Promise<ScreenModule>) | undefined {
  return screenFiles[`../screens/${folder}/screen.ts`];
}

export const routeTable: readonly RouteEntry[] = table.map(([route, folder, title]) => {
  const load = folder ? screenLoader(folder) : undefined;
  return load ? { route, title, load } : { route, title };
});

/**
 * The screen a route leads to: exact match (letter case included), or the same
 * route with one "/" added at its end; everything else, and an entry without a
 * screen to load, leads to the root route.
 */
export function resolveRoute(route: string, entries: readonly RouteEntry[] = routeTable): RouteEntry {
  const find = (r: string) => entries.find((e) => e.route === r);
  const root = find(ROOT_ROUTE) ?? { route: ROOT_ROUTE };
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
