/*
 * Writes the roles, the menu groups with their entries, and the rows that link roles to entries.
 * The content sits in two constant lists, and the run walks them from the outside in: roles first,
 * then each group, its entries and their grants. That order matters because each step uses row ids
 * the database returned in the step before.
 */
import type { IconName } from '../../contract/icons.ts';
import type { RoleCode, SeedFamily } from './family.ts';

// The side menu of the demo business. Targets use both forms the app accepts, "#X" and
// "#/X", as real back offices do, so the app is exercised with each.

interface EntrySeed {
  name: string;
  /**
   * Typed by the shared contract, so an icon name unknown there fails type checking.
   */
  icon: IconName;
  url: string;
  /** Roles granted the entry besides the manager, who is granted every entry. */
  roles: readonly RoleCode[];
}

const B: RoleCode = 'booker';
const D: RoleCode = 'distributor';

/**
 * Position is meaningful: it becomes the sort order of groups and entries, so moving an item here
 * moves it in the menu. An empty roles list leaves the entry to the manager alone. The manager
 * should not be listed in roles, since the run adds that role itself and would insert the same
 * grant twice.
 */
export const menuSeed: readonly { title: string; entries: readonly EntrySeed[] }[] = [
  {
    title: 'Dashboards',
    entries: [
      { name: 'Dashboard', icon: 'dashboard', url: '#dashboard', roles: [B, D] },
      { name: 'Target vs Sales', icon: 'bar-chart', url: '#/GraphCustomization', roles: [] },
      { name: 'Secondary Sales', icon: 'line-chart', url: '#SecondaryDashboard', roles: [] },
      { name: 'Reports', icon: 'file-pdf', url: '#/Reports', roles: [D] },
    ],
  },
  {
    title: 'Orders',
    entries: [
      { name: 'Book Order', icon: 'shopping-cart', url: '#Order', roles: [B] },
      { name: 'Order Data', icon: 'list', url: '#/OrderData', roles: [B] },
    ],
  },
  {
    title: 'Pending Lists',
    entries: [
      { name: 'Pending Orders', icon: 'clock', url: '#PendingListOrder', roles: [B] },
      { name: 'Pending Invoices', icon: 'file-invoice', url: '#/PendingListInvoice', roles: [B, D] },
      { name: 'Customer Balances', icon: 'balance', url: '#CurrentBalance', roles: [D] },
      { name: 'Pending Receipts', icon: 'receipt', url: '#/PendingRecieptList', roles: [D] },
      { name: 'Balance Enquiry', icon: 'search', url: '#BalanceEnquiry', roles: [B, D] },
    ],
  },
  {
    title: 'Approvals',
    entries: [
      { name: 'Approvals', icon: 'check-square', url: '#/Approval', roles: [] },
      { name: 'Attachments', icon: 'paperclip', url: '#Attachment', roles: [] },
    ],
  },
  {
    title: 'Catalogs',
    entries: [
      { name: 'Product Sales', icon: 'book', url: '#ProductCatalog', roles: [B] },
      { name: 'Secondary Sales Catalog', icon: 'tags', url: '#/ProductCatalogSecondary', roles: [] },
      { name: 'Stock', icon: 'cubes', url: '#ProductStockCatalog', roles: [B, D] },
    ],
  },
  {
    title: 'Locations',
    entries: [
      { name: 'Shop Location', icon: 'map-marker', url: '#/Location', roles: [B] },
      { name: 'Saved Locations', icon: 'map', url: '#SavedLocation', roles: [B] },
    ],
  },
  {
    title: 'Account',
    entries: [
      { name: 'My Profile', icon: 'user', url: '#UserProfile', roles: [B, D] },
      { name: 'Support', icon: 'life-ring', url: '#/Support', roles: [B, D] },
    ],
  },
];

/**
 * Every code used in a roles list, and the manager, needs a row here, because grants find their
 * role id through these codes.
 */
export const roleSeed: readonly { code: RoleCode; title: string }[] = [
  { code: 'manager', title: 'Manager' },
  { code: 'booker', title: 'Order Booker' },
  { code: 'distributor', title: 'Distributor' },
];

/** Roles, the menu, and what each role is granted. Fixed data: it draws nothing. */
export const menusFamily: SeedFamily = {
  name: 'menus',
  run({ db }) {
    const insertRole = db.prepare('INSERT INTO role (code, title) VALUES (?, ?)');
    // Ids are kept as the driver returns them, number or bigint, and are only handed back to it as
    // parameters.
    const roleIds = new Map<RoleCode, number | bigint>();
    for (const role of roleSeed)
      roleIds.set(role.code, insertRole.run(role.code, role.title).lastInsertRowid);

    const insertGroup = db.prepare('INSERT INTO menu_group (title, sort_order) VALUES (?, ?)');
    const insertEntry = db.prepare(
      'INSERT INTO menu_entry (group_id, name, icon, url, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    const grant = db.prepare('INSERT INTO role_menu_entry (role_id, entry_id) VALUES (?, ?)');
    // Indexes start at 0 and sort orders at 1, so Dashboards is stored as 1 and Orders as 2.
    menuSeed.forEach((group, groupIndex) => {
      const groupId = insertGroup.run(group.title, groupIndex + 1).lastInsertRowid;
      // Numbering restarts in every group: Book Order gets 1 although four dashboard entries come
      // before it.
      group.entries.forEach((entry, entryIndex) => {
        const entryId = insertEntry.run(
          groupId,
          entry.name,
          entry.icon,
          entry.url,
          entryIndex + 1,
        ).lastInsertRowid;
        // One row per role, the manager first. Pending Invoices, with booker and distributor, gets
        // three grants, while Approvals, with an empty list, gets one.
        for (const code of ['manager', ...entry.roles] as const) grant.run(roleIds.get(code), entryId);
      });
    });
  },
};
