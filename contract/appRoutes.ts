// The app's routes: the targets a back office's menu entries (`RoleObjectUrl`) may name, and
// everything the app knows of each. The app's route table, its shell, its start-up, the
// server's menu tests and the end-to-end walks all read this one list.

/** Code a screen needs beyond its own, fetched as soon as the screen is on its way. */
export type WarmUp = 'charts' | 'pdf' | 'maps';

export type ScreenArea = 'account' | 'dashboards' | 'orders' | 'catalogs' | 'locations';

export interface AppRoute {
  route: string;
  /** The screen's folder under src/screens/; null for the root route, which the shell draws itself. */
  folder: `${ScreenArea}/${string}` | null;
  /** The title the screen gives the breadcrumb (the report viewer sets none; this stands in). */
  title: string;
  /** The level-one heading; null where the screen greets the user instead. */
  heading: string | null;
  warmUp?: WarmUp;
  /** Where the demo business's side menu lists the route: its group, and the entry's name. */
  menu: { group: string; entry: string } | null;
  /** The name the screen's controller goes by in the back office's route list. */
  controller: string;
}

const rows = [
  {
    route: '/dashboard',
    folder: 'dashboards/dashboard',
    title: 'Dashboard',
    heading: null,
    warmUp: 'charts',
    menu: { group: 'Dashboards', entry: 'Dashboard' },
    controller: 'dashboardCtl',
  },
  {
    route: '/BalanceEnquiry',
    folder: 'orders/balanceEnquiry',
    title: 'Balance Enquiry',
    heading: 'Balance Enquiry',
    menu: { group: 'Pending Lists', entry: 'Balance Enquiry' },
    controller: 'customerBalanceCtl',
  },
  {
    route: '/ProductCatalog',
    folder: 'catalogs/productCatalog',
    title: 'Product Sales',
    heading: 'Product Catalog',
    menu: { group: 'Catalogs', entry: 'Product Sales' },
    controller: 'productCatalogCtl',
  },
  {
    route: '/ProductCatalogSecondary',
    folder: 'catalogs/productCatalogSecondary',
    title: 'Product Sales (Secondary)',
    heading: 'Secondary Sales Catalog',
    menu: { group: 'Catalogs', entry: 'Secondary Sales Catalog' },
    controller: 'productCatalogSecondaryCtl',
  },
  {
    route: '/ProductStockCatalog',
    folder: 'catalogs/productStockCatalog',
    title: 'Product Stock',
    heading: 'Stock Catalog',
    menu: { group: 'Catalogs', entry: 'Stock' },
    controller: 'productStockCatalogCtl',
  },
  {
    route: '/UserProfile',
    folder: 'account/userProfile',
    title: 'User Profile',
    heading: 'User Profile',
    menu: { group: 'Account', entry: 'My Profile' },
    controller: 'userProfileCtl',
  },
  { route: '/', folder: null, title: '', heading: null, menu: null, controller: 'mainController' },
  {
    route: '/PendingListOrder',
    folder: 'orders/pendingListOrder',
    title: 'Pending Orders',
    heading: 'Pending Orders',
    menu: { group: 'Pending Lists', entry: 'Pending Orders' },
    controller: 'pendingListCtl',
  },
  {
    route: '/PendingListInvoice',
    folder: 'orders/pendingListInvoice',
    title: 'Pending Invoice List',
    heading: 'Pending Invoice List',
    menu: { group: 'Pending Lists', entry: 'Pending Invoices' },
    controller: 'pendingListInvoiceCtl',
  },
  {
    route: '/CurrentBalance',
    folder: 'orders/currentBalance',
    title: 'Customer Balance List',
    heading: 'Customer Balance List',
    menu: { group: 'Pending Lists', entry: 'Customer Balances' },
    controller: 'currentBalanceListCtl',
  },
  {
    route: '/PendingRecieptList',
    folder: 'orders/pendingRecieptList',
    title: 'Pending Reciept List',
    heading: 'Pending Reciept List',
    menu: { group: 'Pending Lists', entry: 'Pending Receipts' },
    controller: 'pendingRecieptListCtl',
  },
  {
    route: '/Approval',
    folder: 'orders/approval',
    title: 'MP Approval List',
    heading: 'MP Approval List',
    menu: { group: 'Approvals', entry: 'Approvals' },
    controller: 'approvalCtl',
  },
  {
    route: '/Attachment',
    folder: 'orders/attachment',
    title: 'Attachment List',
    heading: 'Attachment List',
    warmUp: 'pdf',
    menu: { group: 'Approvals', entry: 'Attachments' },
    controller: 'attachmentCtl',
  },
  {
    route: '/GraphCustomization',
    folder: 'dashboards/graphCustomization',
    title: 'Target and Sales Detail',
    heading: 'Target and Sales Detail',
    warmUp: 'charts',
    menu: { group: 'Dashboards', entry: 'Target vs Sales' },
    controller: 'graphCustomizationCtl',
  },
  {
    route: '/Order',
    folder: 'orders/order',
    title: 'Order',
    heading: 'Order',
    menu: { group: 'Orders', entry: 'Book Order' },
    controller: 'orderCtl',
  },
  {
    route: '/OrderData',
    folder: 'orders/orderData',
    title: 'OrderData',
    heading: 'Order Data',
    menu: { group: 'Orders', entry: 'Order Data' },
    controller: 'orderDataCtl',
  },
  {
    route: '/SecondaryDashboard',
    folder: 'dashboards/secondaryDashboard',
    title: 'Secondary Sales',
    heading: 'Secondary Sales',
    warmUp: 'charts',
    menu: { group: 'Dashboards', entry: 'Secondary Sales' },
    controller: 'secondarySalesCtl',
  },
  {
    route: '/Location',
    folder: 'locations/location',
    title: 'Get Location',
    heading: 'Get Location',
    warmUp: 'maps',
    menu: { group: 'Locations', entry: 'Shop Location' },
    controller: 'locationCtl',
  },
  {
    route: '/SavedLocation',
    folder: 'locations/savedLocation',
    title: 'Saved Location',
    heading: 'Saved Location',
    warmUp: 'maps',
    menu: { group: 'Locations', entry: 'Saved Locations' },
    controller: 'SavedlocationCtl',
  },
  {
    route: '/Support',
    folder: 'account/support',
    title: 'Support',
    heading: 'Support',
    menu: { group: 'Account', entry: 'Support' },
    controller: 'supportCtl',
  },
  {
    route: '/Reports',
    folder: 'dashboards/reports',
    title: 'Reports',
    heading: 'Report',
    warmUp: 'pdf',
    menu: { group: 'Dashboards', entry: 'Reports' },
    controller: 'reportCtl',
  },
] as const satisfies readonly AppRoute[];

export const appRoutes: readonly AppRoute[] = rows;

/** A route of the table, so that a screen naming its own row cannot name one that is not there. */
export type RouteName = (typeof rows)[number]['route'];

/** The row of a route the app is known to have. */
export function appRoute(route: RouteName): AppRoute {
  const row = appRoutes.find((r) => r.route === route);
  if (!row) throw new Error(`no route ${route} in the app's route table`);
  return row;
}
