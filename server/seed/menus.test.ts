/*
 * Checks that the seeded menu agrees with its recorded version and with the route table. One group
 * of tests hashes the menu and roles, compares the result with the digest kept beside the version,
 * and proves that edits of several kinds change it. The rest rebuild the expected entries from the
 * routes and compare them with the seed. Everything works on values in memory, with no database.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes, menuGroups, menuTarget } from '../../contract/appRoutes.ts';
import { type MenuSeed, menuDigest, menuSeed, menusFamily, menusVersion, roleSeed } from './menus.ts';

describe('the seeded menu', () => {
  it('raises the menus version with each change of the menu or the roles', () => {
    // A folder learns of a new menu only by its version: one edited without the other stays on the old menu.
    const digest = menuDigest(menuSeed, roleSeed);
    expect(
      digest,
      `The menu or the roles changed: bump the menus version to ${menusVersion.version + 1} and record digest ${digest} (menusVersion in server/seed/menus.ts)`,
    ).toBe(menusVersion.digest);
    // Ties the family that runs to the recorded version, so raising one without the other fails.
    expect(menusFamily.version).toBe(menusVersion.version);
  });

  type Entry = MenuSeed[number]['entries'][number];
  /** The menu with each entry of its first group changed. */
  const firstGroup =
    (change: (entry: Entry) => Entry) =>
    (menu: MenuSeed): MenuSeed =>
      menu.map((group, i) => (i > 0 ? group : { ...group, entries: group.entries.map(change) }));
  // Each case returns a changed copy. All cases share menuSeed, and `reverse` works in place, so
  // lists are spread before being reversed.
  it.each<[string, (menu: MenuSeed) => MenuSeed]>([
    ['an entry renamed', firstGroup((entry) => ({ ...entry, name: `${entry.name}!` }))],
    ['an icon changed', firstGroup((entry) => ({ ...entry, icon: 'home' }))],
    [
      'a target written the other way',
      firstGroup((entry) => ({ ...entry, url: entry.url.replace('#', '#/') })),
    ],
    ['a grant taken away', firstGroup((entry) => ({ ...entry, roles: entry.roles.slice(1) }))],
    [
      'two entries swapped',
      (menu) => menu.map((g, i) => (i > 0 ? g : { ...g, entries: [...g.entries].reverse() })),
    ],
    ['two groups swapped', (menu) => [...menu].reverse()],
    ['a group renamed', (menu) => menu.map((g, i) => (i > 0 ? g : { ...g, title: `${g.title}!` }))],
  ])('has another digest with %s', (_case, change) => {
    const changed = change(menuSeed);
    // Guards the case itself: an edit that changed nothing, such as replacing a "#" that is not
    // there, would make the digest check meaningless.
    expect(JSON.stringify(changed)).not.toBe(JSON.stringify(menuSeed));
    expect(menuDigest(changed, roleSeed)).not.toBe(menuDigest(menuSeed, roleSeed));
  });

  it('has another digest with a role retitled', () => {
    const roles = roleSeed.map((role) => (role.code === 'booker' ? { ...role, title: 'Booker' } : role));
    expect(menuDigest(menuSeed, roles)).not.toBe(menuDigest(menuSeed, roleSeed));
  });

  it("lists every menu row of the route table, in its row's group, place, icon, target and roles", () => {
    // Places are counted from 1 by position, so the orders in a group must run without gaps: 1, 2,
    // 4 in the routes would fail against 1, 2, 3 here.
    const seeded = menuSeed.flatMap((group) =>
      group.entries.map((entry, index) => ({ group: group.title, place: index + 1, ...entry })),
    );
    const rows = appRoutes.flatMap(({ route, menu }) =>
      menu === null
        ? []
        : [
            {
              group: menu.group,
              place: menu.order,
              name: menu.entry,
              icon: menu.icon,
              url: menuTarget(route, menu.target),
              roles: menu.roles,
            },
          ],
    );
    // The seed runs by group and the routes by table order, so both are sorted by url before being
    // compared position by position.
    expect(seeded.sort((a, b) => a.url.localeCompare(b.url))).toEqual(
      rows.sort((a, b) => a.url.localeCompare(b.url)),
    );
  });

  it('has every group of the route table, in its order, none empty', () => {
    expect(menuSeed.map((group) => group.title)).toEqual([...menuGroups]);
    // Comparing with an empty list, not a count, makes a failure print the empty groups.
    expect(menuSeed.filter((group) => group.entries.length === 0)).toEqual([]);
  });

  // The X marks where the route's name goes: "#X" drops the leading slash and "#/X" keeps it.
  it.each([
    ['/dashboard', '#X', '#dashboard'],
    ['/Order', '#/X', '#/Order'],
  ] as const)('writes the target of %s in the form %s as %s', (route, form, url) => {
    expect(menuTarget(route, form)).toBe(url);
  });
});
