// The app's routes: the targets a back office's menu entries (`RoleObjectUrl`) may name, and
// everything the app knows of each. The app's route table, its shell, its start-up, the
// server's menu tests and the end-to-end walks all read this one list.

import type { IconName } from './icons.ts';

/** Code a screen needs beyond its own, fetched as soon as the screen is on its way. */
export type WarmUp = 'charts' | 'pdf' | 'maps';

export type ScreenArea = 'account' | 'dashboards' | 'orders' | 'catalogs' | 'locations';

/** The demo business's side-menu groups, in the order its menu shows them. */
export const menuGroups = [
  'Dashboards',
  'Orders',
  'Pending Lists',
  'Approvals',
  'Catalogs',
  'Locations',
  'Account',
] as const;

export type MenuGroupTitle = (typeof menuGroups)[number];

/** A role an entry may be granted to; the manager is granted every entry. */
export type MenuRole = 'booker' | 'distributor';

export interface MenuPlace {
  group: MenuGroupTitle;
  /** The entry's name. */
  entry: string;
  /** The entry's place in its group, from 1. */
  order: number;
  icon: IconName;
  /**
   * How the entry writes its target: "#X" or "#/X". The demo menu uses both, as real back
   * offices do, so that the app is exercised with each.
   */
  target: '#X' | '#/X';
  /** The roles granted the entry besides the manager. */
  roles: readonly MenuRole[];
}

export interface AppRoute {
  route: string;
  /** The screen's folder under src/screens/; null for the root route, which the shell draws itself. */
  folder: `${ScreenArea}/${string}` | null;
  /** The title the screen gives the breadcrumb (the report viewer sets none; this stands in). */
  title: string;
  /** The level-one heading; null where the screen greets the user instead. */
  heading: string | null;
  warmUp?: WarmUp;
  /** Where the demo business's side menu lists the route; the server seeds its menu from these. */
  menu: MenuPlace | null;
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
    menu: {
      group: 'Dashboards',
      entry: 'Dashboard',
      order: 1,
      icon: 'dashboard',
      target: '#X',
      roles: ['booker', 'distributor'],
    },
    controller: 'dashboardCtl',
  },
  {
    route: '/BalanceEnquiry',
    folder: 'orders/balanceEnquiry',
    title: 'Balance Enquiry',
    heading: 'Balance Enquiry',
    menu: {
      group: 'Pending Lists',
      entry: 'Balance Enquiry',
      order: 5,
      icon: 'search',
      target: '#X',
      roles: ['booker', 'distributor'],
    },
    controller: 'customerBalanceCtl',
  },
  {
    route: '/ProductCatalog',
    folder: 'catalogs/productCatalog',
    title: 'Product Sales',
    heading: 'Product Catalog',
    menu: {
      group: 'Catalogs',
      entry: 'Product Sales',
      order: 1,
      icon: 'book',
      target: '#X',
      roles: ['booker'],
    },
    controller: 'productCatalogCtl',
  },
  {
    route: '/ProductCatalogSecondary',
    folder: 'catalogs/productCatalogSecondary',
    title: 'Product Sales (Secondary)',
    heading: 'Secondary Sales Catalog',
    menu: {
      group: 'Catalogs',
      entry: 'Secondary Sales Catalog',
      order: 2,
      icon: 'tags',
      target: '#/X',
      roles: [],
    },
    controller: 'productCatalogSecondaryCtl',
  },
  {
    route: '/ProductStockCatalog',
    folder: 'catalogs/productStockCatalog',
    title: 'Product Stock',
    heading: 'Stock Catalog',
    menu: {
      group: 'Catalogs',
      entry: 'Stock',
      order: 3,
      icon: 'cubes',
      target: '#X',
      roles: ['booker', 'distributor'],
    },
    controller: 'productStockCatalogCtl',
  },
  {
    route: '/UserProfile',
    folder: 'account/userProfile',
    title: 'User Profile',
    heading: 'User Profile',
    menu: {
      group: 'Account',
      entry: 'My Profile',
      order: 1,
      icon: 'user',
      target: '#X',
      roles: ['booker', 'distributor'],
    },
    controller: 'userProfileCtl',
  },
  { route: '/', folder: null, title: '', heading: null, menu: null, controller: 'mainController' },
  {
    route: '/PendingListOrder',
    folder: 'orders/pendingListOrder',
    title: 'Pending Orders',
    heading: 'Pending Orders',
    menu: {
      group: 'Pending Lists',
      entry: 'Pending Orders',
      order: 1,
      icon: 'clock',
      target: '#X',
      roles: ['booker'],
    },
    controller: 'pendingListCtl',
  },
  {
    route: '/PendingListInvoice',
    folder: 'orders/pendingListInvoice',
    title: 'Pending Invoice List',
    heading: 'Pending Invoice List',
    menu: {
      group: 'Pending Lists',
      entry: 'Pending Invoices',
      order: 2,
      icon: 'file-invoice',
      target: '#/X',
      roles: ['booker', 'distributor'],
    },
    controller: 'pendingListInvoiceCtl',
  },
  {
    route: '/CurrentBalance',
    folder: 'orders/currentBalance',
    title: 'Customer Balance List',
    heading: 'Customer Balance List',
    menu: {
      group: 'Pending Lists',
      entry: 'Customer Balances',
      order: 3,
      icon: 'balance',
      target: '#X',
      roles: ['distributor'],
    },
    controller: 'currentBalanceListCtl',
  },
  {
    route: '/PendingRecieptList',
    folder: 'orders/pendingRecieptList',
    title: 'Pending Reciept List',
    heading: 'Pending Reciept List',
    menu: {
      group: 'Pending Lists',
      entry: 'Pending Receipts',
      order: 4,
      icon: 'receipt',
      target: '#/X',
      roles: ['distributor'],
    },
    controller: 'pendingRecieptListCtl',
  },
  {
    route: '/Approval',
    folder: 'orders/approval',
    title: 'MP Approval List',
    heading: 'MP Approval List',
    menu: {
      group: 'Approvals',
      entry: 'Approvals',
      order: 1,
      icon: 'check-square',
      target: '#/X',
      roles: [],
    },
    controller: 'approvalCtl',
  },
  {
    route: '/Attachment',
    folder: 'orders/attachment',
    title: 'Attachment List',
    heading: 'Attachment List',
    warmUp: 'pdf',
    menu: {
      group: 'Approvals',
      entry: 'Attachments',
      order: 2,
      icon: 'paperclip',
      target: '#X',
      roles: [],
    },
    controller: 'attachmentCtl',
  },
  {
    route: '/GraphCustomization',
    folder: 'dashboards/graphCustomization',
    title: 'Target and Sales Detail',
    heading: 'Target and Sales Detail',
    warmUp: 'charts',
    menu: {
      group: 'Dashboards',
      entry: 'Target vs Sales',
      order: 2,
      icon: 'bar-chart',
      target: '#/X',
      roles: [],
    },
    controller: 'graphCustomizationCtl',
  },
  {
    route: '/Order',
    folder: 'orders/order',
    title: 'Order',
    heading: 'Order',
    menu: {
      group: 'Orders',
      entry: 'Book Order',
      order: 1,
      icon: 'shopping-cart',
      target: '#X',
      roles: ['booker'],
    },
    controller: 'orderCtl',
  },
  {
    route: '/OrderData',
    folder: 'orders/orderData',
    title: 'OrderData',
    heading: 'Order Data',
    menu: {
      group: 'Orders',
      entry: 'Order Data',
      order: 2,
      icon: 'list',
      target: '#/X',
      roles: ['booker'],
    },
    controller: 'orderDataCtl',
  },
  {
    route: '/SecondaryDashboard',
    folder: 'dashboards/secondaryDashboard',
    title: 'Secondary Sales',
    heading: 'Secondary Sales',
    warmUp: 'charts',
    menu: {
      group: 'Dashboards',
      entry: 'Secondary Sales',
      order: 3,
      icon: 'line-chart',
      target: '#X',
      roles: [],
    },
    controller: 'secondarySalesCtl',
  },
  {
    route: '/Location',
    folder: 'locations/location',
    title: 'Get Location',
    heading: 'Get Location',
    warmUp: 'maps',
    menu: {
      group: 'Locations',
      entry: 'Shop Location',
      order: 1,
      icon: 'map-marker',
      target: '#/X',
      roles: ['booker'],
    },
    controller: 'locationCtl',
  },
  {
    route: '/SavedLocation',
    folder: 'locations/savedLocation',
    title: 'Saved Location',
    heading: 'Saved Location',
    warmUp: 'maps',
    menu: {
      group: 'Locations',
      entry: 'Saved Locations',
      order: 2,
      icon: 'map',
      target: '#X',
      roles: ['booker'],
    },
    controller: 'SavedlocationCtl',
  },
  {
    route: '/Support',
    folder: 'account/support',
    title: 'Support',
    heading: 'Support',
    menu: {
      group: 'Account',
      entry: 'Support',
      order: 2,
      icon: 'life-ring',
      target: '#/X',
      roles: ['booker', 'distributor'],
    },
    controller: 'supportCtl',
  },
  {
    route: '/Reports',
    folder: 'dashboards/reports',
    title: 'Reports',
    heading: 'Report',
    warmUp: 'pdf',
    menu: {
      group: 'Dashboards',
      entry: 'Reports',
      order: 4,
      icon: 'file-pdf',
      target: '#/X',
      roles: ['distributor'],
    },
    controller: 'reportCtl',
  },
] as const satisfies readonly AppRoute[];

export const appRoutes: readonly AppRoute[] = rows;

/** A route of the table, so that a screen naming its own row cannot name one that is not there. */
export type RouteName = (typeof rows)[number]['route'];

/** The target a menu entry for `route` names, in the form its row gives. */
export function menuTarget(route: string, target: MenuPlace['target']): string {
  return target === '#X' ? `#${route.slice(1)}` : `#${route}`;
}

/** The row of a route the app is known to have. */
export function appRoute(route: RouteName): AppRoute {
  const row = appRoutes.find((r) => r.route === route);
  if (!row) throw new Error(`no route ${route} in the app's route table`);
  return row;
}
