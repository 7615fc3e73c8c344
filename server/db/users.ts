import type { LoginUser, MenuGroup } from '../../contract/account.ts';
import type { Db } from './database.ts';

/** The key a user name is found by: names match without regard to letter case. */
export function userKey(userName: string): string {
  return userName.toLowerCase();
}

export interface UserQueries {
  /** The stored password hash and the id of the user with this name, any letter case. */
  credentials(userName: string): { id: number; passwordHash: string } | undefined;
  loginRecord(userId: number): LoginUser | undefined;
  exists(userId: number): boolean;
  /** The user's menu groups in display order; groups without a granted entry are left out. */
  menu(userId: number): MenuGroup[];
}

interface MenuRow {
  groupId: number;
  MenuTitle: string;
  RoleObjectName: string;
  RoleObjectDesign: string;
  RoleObjectUrl: string;
}

export function userQueries(db: Db): UserQueries {
  const credentials = db.prepare<[string], { id: number; passwordHash: string }>(
    'SELECT id, password_hash AS passwordHash FROM app_user WHERE user_key = ?',
  );
  const loginRecord = db.prepare<[number], Omit<LoginUser, 'Password'>>(
    `SELECT u.id AS UserId, u.user_name AS UserName, u.full_name AS UserFullName,
            u.designation AS Designation, u.picture_path AS PicturePath,
            u.creation_date AS CreationDate, u.phone_number AS PhoneNumber, u.email AS Email,
            u.role_id AS RoleID, r.title AS RoleTitle
       FROM app_user u LEFT JOIN role r ON r.id = u.role_id
      WHERE u.id = ?`,
  );
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM app_user WHERE id = ?');
  const menu = db.prepare<[number], MenuRow>(
    `SELECT g.id AS groupId, g.title AS MenuTitle, e.name AS RoleObjectName,
            e.icon AS RoleObjectDesign, e.url AS RoleObjectUrl
       FROM app_user u
       JOIN role_menu_entry re ON re.role_id = u.role_id
       JOIN menu_entry e ON e.id = re.entry_id
       JOIN menu_group g ON g.id = e.group_id
      WHERE u.id = ?
      ORDER BY g.sort_order, g.id, e.sort_order, e.id`,
  );

  return {
    credentials: (userName) => credentials.get(userKey(userName)),
    loginRecord(userId) {
      const row = loginRecord.get(userId);
      return row === undefined ? undefined : { ...row, Password: null };
    },
    exists: (userId) => exists.get(userId) !== undefined,
    menu(userId) {
      const groups: MenuGroup[] = [];
      let lastGroupId: number | undefined;
      for (const { groupId, MenuTitle, ...entry } of menu.all(userId)) {
        if (groupId !== lastGroupId) groups.push({ MenuTitle, ListSubMenu: [] });
        lastGroupId = groupId;
        groups.at(-1)?.ListSubMenu.push(entry);
      }
      return groups;
    },
  };
}
