import { createHash } from 'node:crypto';
import { appRoutes, menuGroups, menuTarget } from '../../contract/appRoutes.ts';
import type { IconName } from '../../contract/icons.ts';
import type { Data } from '../db/dataLayer.ts';
import type { RoleCode, SeedFamily } from './family.ts';
import { rows, run, type Seeding } from './steps.ts';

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

export type MenuSeed = readonly { title: string; entries: readonly EntrySeed[] }[];

/** The side menu of the demo business: the route table's entries, group by group, each in its place. */
export const menuSeed: MenuSeed = menuGroups.map((title) => ({
  title,
  entries: appRoutes
    .flatMap(({ route, menu }) => (menu?.group === title ? [{ route, menu }] : []))
    .sort((a, b) => a.menu.order - b.menu.order)
    .map(({ route, menu }) => ({
      name: menu.entry,
      icon: menu.icon,
      url: menuTarget(route, menu.target),
      roles: menu.roles,
    })),
}));

/**
 * Every code used in a roles list, and the manager, needs a row here, because grants find their
 * role id through these codes.
 */
export const roleSeed: readonly { code: RoleCode; title: string }[] = [
  { code: 'manager', title: 'Manager' },
  { code: 'booker', title: 'Order Booker' },
  { code: 'distributor', title: 'Distributor' },
];

function* syncRoles(data: Data): Seeding<Map<RoleCode, number>> {
  const ids = new Map<RoleCode, number>();
  for (const role of roleSeed) {
    const [found] = yield* rows(
      data.selectFrom('role').select(['id', 'title']).where('code', '=', role.code),
    );
    if (found === undefined) {
      const [added] = yield* rows(
        data.insertInto('role').values({ code: role.code, title: role.title }).returning('id'),
      );
      if (added !== undefined) ids.set(role.code, added.id);
    } else {
      if (found.title !== role.title) {
        yield* run(data.updateTable('role').set({ title: role.title }).where('id', '=', found.id));
      }
      ids.set(role.code, found.id);
    }
  }
  return ids;
}

/** Finds a group by its title, or adds it, and puts it in its place. */
function* syncGroup(data: Data, title: string, sortOrder: number): Seeding<number> {
  const [found] = yield* rows(
    data.selectFrom('menu_group').select(['id', 'sort_order']).where('title', '=', title),
  );
  if (found === undefined) {
    const [added] = yield* rows(
      data.insertInto('menu_group').values({ title, sort_order: sortOrder }).returning('id'),
    );
    return added?.id as number;
  }
  if (found.sort_order !== sortOrder) {
    yield* run(data.updateTable('menu_group').set({ sort_order: sortOrder }).where('id', '=', found.id));
  }
  return found.id;
}

/** An entry is known by where it leads: its name, icon, group and place may change. */
function* syncEntry(data: Data, groupId: number, entry: EntrySeed, sortOrder: number): Seeding<number> {
  const [found] = yield* rows(
    data
      .selectFrom('menu_entry')
      .select(['id', 'group_id', 'name', 'icon', 'sort_order'])
      .where('url', '=', entry.url),
  );
  const wanted = { group_id: groupId, name: entry.name, icon: entry.icon, sort_order: sortOrder };
  if (found === undefined) {
    const [added] = yield* rows(
      data
        .insertInto('menu_entry')
        .values({ ...wanted, url: entry.url })
        .returning('id'),
    );
    return added?.id as number;
  }
  const same =
    found.group_id === groupId &&
    found.name === entry.name &&
    found.icon === entry.icon &&
    found.sort_order === sortOrder;
  if (!same) yield* run(data.updateTable('menu_entry').set(wanted).where('id', '=', found.id));
  return found.id;
}

/** Grants an entry to exactly these roles. */
function* syncGrants(data: Data, entryId: number, roleIds: readonly number[]): Seeding {
  const granted = yield* rows(
    data.selectFrom('role_menu_entry').select('role_id').where('entry_id', '=', entryId),
  );
  const held = new Set(granted.map((grant) => grant.role_id));
  for (const roleId of roleIds) {
    if (!held.has(roleId)) {
      yield* run(data.insertInto('role_menu_entry').values({ role_id: roleId, entry_id: entryId }));
    }
  }
  for (const roleId of held) {
    if (!roleIds.includes(roleId)) {
      yield* run(
        data.deleteFrom('role_menu_entry').where('role_id', '=', roleId).where('entry_id', '=', entryId),
      );
    }
  }
}

/** Entries and groups the menu no longer has go, with their grants; roles stay, users hold them. */
function* dropStale(data: Data, menu: MenuSeed): Seeding {
  const urls = menu.flatMap((group) => group.entries.map((entry) => entry.url));
  const titles = menu.map((group) => group.title);
  const stale = data.selectFrom('menu_entry').select('id').where('url', 'not in', urls);
  yield* run(data.deleteFrom('role_menu_entry').where('entry_id', 'in', stale));
  yield* run(data.deleteFrom('menu_entry').where('id', 'in', stale));
  yield* run(data.deleteFrom('menu_group').where('title', 'not in', titles));
}

/**
 * Makes the roles, menu and grants those of `menu`: on an empty database it seeds them, on
 * one seeded from an older menu it adds, changes and drops only what differs. Nobody edits
 * the menu but the seed, so this touches no one's data.
 */
function* syncMenu(data: Data, menu: MenuSeed): Seeding {
  const roleIds = yield* syncRoles(data);
  const roleIdsOf = (codes: readonly RoleCode[]) => codes.map((code) => roleIds.get(code) as number);
  for (const [groupIndex, group] of menu.entries()) {
    const groupId = yield* syncGroup(data, group.title, groupIndex + 1);
    for (const [entryIndex, entry] of group.entries.entries()) {
      const entryId = yield* syncEntry(data, groupId, entry, entryIndex + 1);
      yield* syncGrants(data, entryId, roleIdsOf(['manager', ...entry.roles]));
    }
  }
  yield* dropStale(data, menu);
}

/** The family that seeds `menu`, at `version`: a test may stand in an older or newer menu. */
export function menuFamily(menu: MenuSeed, version: number): SeedFamily {
  return {
    name: 'menus',
    version,
    run: ({ data }) => syncMenu(data, menu),
    upgrade: ({ data }) => syncMenu(data, menu),
  };
}

/** What a folder's menu was seeded from, as one digest of the menu and the roles. */
export function menuDigest(menu: MenuSeed, roles: typeof roleSeed): string {
  return createHash('sha256')
    .update(JSON.stringify({ menuSeed: menu, roleSeed: roles }))
    .digest('hex');
}

/**
 * The menus version, with the digest of the menu and roles it stands for: a folder learns of a
 * new menu only by a higher version, so each change of either takes the next one. menus.test.ts
 * fails on a digest that is not this one, and names the version and digest to write here.
 */
export const menusVersion = {
  version: 1,
  digest: '5286d6f82b953985ab196933a2783b0005b7502786ed9497dd0f7502b08556b5',
} as const;

/** Roles, the menu, and what each role is granted. Fixed data: it draws nothing. */
export const menusFamily: SeedFamily = menuFamily(menuSeed, menusVersion.version);
