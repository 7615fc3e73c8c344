import type { LoginUser, MenuGroup } from '../../contract/account.ts';
import { type Data, reusable } from './dataLayer.ts';

/** The key a user name is found by: names match without regard to letter case. */
export function userKey(userName: string): string {
  // Compared with the user_key column, so whatever writes that column must lower names the same
  // way.
  return userName.toLowerCase();
}

export interface UserQueries {
  /** The stored password hash and the id of the user with this name, any letter case. */
  credentials(userName: string): Promise<{ id: number; passwordHash: string } | undefined>;
  loginRecord(userId: number): Promise<LoginUser | undefined>;
  exists(userId: number): Promise<boolean>;
  /**
   * Whether the user exists, asked by a request signed in as `sessionUserId`: a live session
   * of the user itself answers without a query, since a user's sessions go with the user.
   */
  known(userId: number, sessionUserId: number | null): Promise<boolean>;
  /** The user's menu groups in display order; groups without a granted entry are left out. */
  menu(userId: number): Promise<MenuGroup[]>;
}

export function userQueries(data: Data): UserQueries {
  // Asked before every heavy read.
  const exists = reusable(data, data.selectFrom('app_user').select('id').where('id', '=', 0));
  return {
    async credentials(userName) {
      const row = await data
        .selectFrom('app_user')
        .select(['id', 'password_hash'])
        .where('user_key', '=', userKey(userName))
        .executeTakeFirst();
      return row === undefined ? undefined : { id: row.id, passwordHash: row.password_hash };
    },
    async loginRecord(userId) {
      const row = await data
        .selectFrom('app_user as u')
        .leftJoin('role as r', 'r.id', 'u.role_id')
        .select([
          'u.id as UserId',
          'u.user_name as UserName',
          'u.full_name as UserFullName',
          'u.designation as Designation',
          'u.picture_path as PicturePath',
          'u.creation_date as CreationDate',
          'u.phone_number as PhoneNumber',
          'u.email as Email',
          'u.role_id as RoleID',
          'r.title as RoleTitle',
        ])
        .where('u.id', '=', userId)
        .executeTakeFirst();
      return row === undefined ? undefined : { ...row, Password: null };
    },
    exists: async (userId) => (await exists(userId)).length > 0,
    known: async (userId, sessionUserId) => userId === sessionUserId || (await exists(userId)).length > 0,
    async menu(userId) {
      const rows = await data
        .selectFrom('app_user as u')
        .innerJoin('role_menu_entry as re', 're.role_id', 'u.role_id')
        .innerJoin('menu_entry as e', 'e.id', 're.entry_id')
        .innerJoin('menu_group as g', 'g.id', 'e.group_id')
        .select([
          'g.id as groupId',
          'g.title as MenuTitle',
          'e.name as RoleObjectName',
          'e.icon as RoleObjectDesign',
          'e.url as RoleObjectUrl',
        ])
        .where('u.id', '=', userId)
        .orderBy('g.sort_order')
        .orderBy('g.id')
        .orderBy('e.sort_order')
        .orderBy('e.id')
        .execute();
      const groups: MenuGroup[] = [];
      let lastGroupId: number | undefined;
      for (const { groupId, MenuTitle, ...entry } of rows) {
        if (groupId !== lastGroupId) groups.push({ MenuTitle, ListSubMenu: [] });
        lastGroupId = groupId;
        groups.at(-1)?.ListSubMenu.push(entry);
      }
      return groups;
    },
  };
}
