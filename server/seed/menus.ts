import type { IconName } from '../../contract/icons.ts';
import type { Db } from '../db/database.ts';
import type { RoleCode, SeedFamily } from './family.ts';

// The side menu of the demo business. Targets use both forms the app accepts, "#X" and
// "#/X", as real back offices do, so the app is exercised with each.

interface EntrySeed {
  name: string;
  icon: IconName;
  url: string;
  /** Roles granted the entry besides the manager, who is granted every entry. */
  roles: readonly RoleCode[];
}

export type MenuSeed = readonly { title: string; entries: readonly EntrySeed[] }[];

const B: RoleCode = 'booker';
const D: RoleCode = 'distributor';

export const menuSeed: MenuSeed = [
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

export const roleSeed: readonly { code: RoleCode; title: string }[] = [
  { code: 'manager', title: 'Manager' },
  { code: 'booker', title: 'Order Booker' },
  { code: 'distributor', title: 'Distributor' },
];

function syncRoles(db: Db): Map<RoleCode, number> {
  const find = db.prepare<[string], { id: number; title: string }>(
    'SELECT id, title FROM role WHERE code = ?',
  );
  const insert = db.prepare('INSERT INTO role (code, title) VALUES (?, ?)');
  const retitle = db.prepare('UPDATE role SET title = ? WHERE id = ?');
  const ids = new Map<RoleCode, number>();
  for (const role of roleSeed) {
    const row = find.get(role.code);
    if (row === undefined) ids.set(role.code, Number(insert.run(role.code, role.title).lastInsertRowid));
    else {
      if (row.title !== role.title) retitle.run(role.title, row.id);
      ids.set(role.code, row.id);
    }
  }
  return ids;
}

/** Finds a group by its title, or adds it, and puts it in its place. */
function groupSync(db: Db): (title: string, sortOrder: number) => number {
  const find = db.prepare<[string], { id: number; sort_order: number }>(
    'SELECT id, sort_order FROM menu_group WHERE title = ?',
  );
  const insert = db.prepare('INSERT INTO menu_group (title, sort_order) VALUES (?, ?)');
  const move = db.prepare('UPDATE menu_group SET sort_order = ? WHERE id = ?');
  return (title, sortOrder) => {
    const row = find.get(title);
    if (row === undefined) return Number(insert.run(title, sortOrder).lastInsertRowid);
    if (row.sort_order !== sortOrder) move.run(sortOrder, row.id);
    return row.id;
  };
}

interface EntryRow {
  id: number;
  group_id: number;
  name: string;
  icon: string;
  sort_order: number;
}

/** An entry is known by where it leads: its name, icon, group and place may change. */
function entrySync(db: Db): (groupId: number, entry: EntrySeed, sortOrder: number) => number {
  const find = db.prepare<[string], EntryRow>(
    'SELECT id, group_id, name, icon, sort_order FROM menu_entry WHERE url = ?',
  );
  const insert = db.prepare(
    'INSERT INTO menu_entry (group_id, name, icon, url, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  const change = db.prepare(
    'UPDATE menu_entry SET group_id = ?, name = ?, icon = ?, sort_order = ? WHERE id = ?',
  );
  return (groupId, entry, sortOrder) => {
    const row = find.get(entry.url);
    if (row === undefined) {
      return Number(insert.run(groupId, entry.name, entry.icon, entry.url, sortOrder).lastInsertRowid);
    }
    const same =
      row.group_id === groupId &&
      row.name === entry.name &&
      row.icon === entry.icon &&
      row.sort_order === sortOrder;
    if (!same) change.run(groupId, entry.name, entry.icon, sortOrder, row.id);
    return row.id;
  };
}

/** Grants an entry to exactly these roles. */
function grantSync(db: Db): (entryId: number, roleIds: readonly number[]) => void {
  const granted = db
    .prepare<[number], number>('SELECT role_id FROM role_menu_entry WHERE entry_id = ?')
    .pluck();
  const grant = db.prepare('INSERT INTO role_menu_entry (role_id, entry_id) VALUES (?, ?)');
  const revoke = db.prepare('DELETE FROM role_menu_entry WHERE role_id = ? AND entry_id = ?');
  return (entryId, roleIds) => {
    const held = new Set(granted.all(entryId));
    for (const roleId of roleIds) if (!held.has(roleId)) grant.run(roleId, entryId);
    for (const roleId of held) if (!roleIds.includes(roleId)) revoke.run(roleId, entryId);
  };
}

/** Entries and groups the menu no longer has go, with their grants; roles stay, users hold them. */
function dropStale(db: Db, menu: MenuSeed): void {
  const urls = JSON.stringify(menu.flatMap((group) => group.entries.map((entry) => entry.url)));
  const titles = JSON.stringify(menu.map((group) => group.title));
  const stale = 'SELECT id FROM menu_entry WHERE url NOT IN (SELECT value FROM json_each(?))';
  db.prepare(`DELETE FROM role_menu_entry WHERE entry_id IN (${stale})`).run(urls);
  db.prepare(`DELETE FROM menu_entry WHERE id IN (${stale})`).run(urls);
  db.prepare('DELETE FROM menu_group WHERE title NOT IN (SELECT value FROM json_each(?))').run(titles);
}

/**
 * Makes the roles, menu and grants those of `menu`: on an empty database it seeds them, on
 * one seeded from an older menu it adds, changes and drops only what differs. Nobody edits
 * the menu but the seed, so this touches no one's data.
 */
function syncMenu(db: Db, menu: MenuSeed): void {
  const roleIds = syncRoles(db);
  const roleIdsOf = (codes: readonly RoleCode[]) => codes.map((code) => roleIds.get(code) as number);
  const syncGroup = groupSync(db);
  const syncEntry = entrySync(db);
  const syncGrants = grantSync(db);
  menu.forEach((group, groupIndex) => {
    const groupId = syncGroup(group.title, groupIndex + 1);
    group.entries.forEach((entry, entryIndex) => {
      const entryId = syncEntry(groupId, entry, entryIndex + 1);
      syncGrants(entryId, roleIdsOf(['manager', ...entry.roles]));
    });
  });
  dropStale(db, menu);
}

/** The family that seeds `menu`, at `version`: a test may stand in an older or newer menu. */
export function menuFamily(menu: MenuSeed, version: number): SeedFamily {
  return {
    name: 'menus',
    version,
    run: ({ db }) => syncMenu(db, menu),
    upgrade: ({ db }) => syncMenu(db, menu),
  };
}

/**
 * Roles, the menu, and what each role is granted. Fixed data: it draws nothing. The version
 * goes up with any change of `menuSeed` or `roleSeed`; versions.test.ts pins it to their hash.
 */
export const menusFamily: SeedFamily = menuFamily(menuSeed, 1);
