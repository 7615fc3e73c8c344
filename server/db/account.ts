import { sql } from 'kysely';
import { asciiLowered, type Data, reusable } from './dataLayer.ts';
import { userKey } from './users.ts';

export interface ProfileChange {
  userName: string;
  fullName: string;
  passwordHash: string;
  phoneNumber: string | null;
  email: string | null;
  designation: string | null;
}

export interface AccountQueries {
  /** Updates the user; false when there is no such user or the name belongs to another user. */
  updateProfile(userId: number, change: ProfileChange): Promise<boolean>;
  /** The id and address of the user with this name (any letter case) and e-mail (ASCII letters in any case). */
  userByNameAndEmail(userName: string, email: string): Promise<{ id: number; email: string } | undefined>;
  picturePath(userId: number): Promise<{ picturePath: string | null } | undefined>;
  setPicturePath(userId: number, picturePath: string): Promise<void>;
  /** The account's own name, for telling support who really sent a message. */
  userName(userId: number): Promise<string | undefined>;
  /** The user's stored password hash. */
  passwordHash(userId: number): Promise<string | undefined>;
  /** Whether the user's role is granted the menu entry whose target is `route` ("Approval"), in any letter case. */
  grantedRoute(userId: number, route: string): Promise<boolean>;
  /** Keeps a support message, in the caller's transaction where it has one; its id. */
  recordSupportMessage(
    trx: Data,
    message: { userId: number | null; senderName: string; message: string; at: string },
  ): Promise<number>;
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** A unique key refused the write (another user took the name meanwhile). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function accountQueries(data: Data): AccountQueries {
  // Asked for every request to a route that needs a right.
  const granted = reusable(
    data,
    data
      .selectFrom('app_user as u')
      .innerJoin('role_menu_entry as rm', 'rm.role_id', 'u.role_id')
      .innerJoin('menu_entry as m', 'm.id', 'rm.entry_id')
      .select(sql<number>`1`.as('one'))
      .where('u.id', '=', 0)
      .where(asciiLowered(data, sql<string>`ltrim(m.url, '#/')`), '=', ''),
  );

  return {
    async updateProfile(userId, change) {
      const key = userKey(change.userName);
      try {
        return await data.transaction().execute(async (trx) => {
          const holder = await trx
            .selectFrom('app_user')
            .select('id')
            .where('user_key', '=', key)
            .executeTakeFirst();
          if (holder !== undefined && holder.id !== userId) return false;
          const result = await trx
            .updateTable('app_user')
            .set({
              user_name: change.userName,
              user_key: key,
              full_name: change.fullName,
              password_hash: change.passwordHash,
              phone_number: change.phoneNumber,
              email: change.email,
              designation: change.designation,
            })
            .where('id', '=', userId)
            .executeTakeFirst();
          return result.numUpdatedRows === 1n;
        });
      } catch (error) {
        // Two users saving the same new name at once: the one that came second is refused.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    userByNameAndEmail: async (userName, email) => {
      const row = await data
        .selectFrom('app_user')
        .select(['id', 'email'])
        .where('user_key', '=', userKey(userName))
        .where('email', 'is not', null)
        .where(asciiLowered(data, sql<string>`email`), '=', asciiLower(email))
        .executeTakeFirst();
      return row === undefined || row.email === null ? undefined : { id: row.id, email: row.email };
    },
    picturePath: async (userId) => {
      const row = await data
        .selectFrom('app_user')
        .select('picture_path')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row === undefined ? undefined : { picturePath: row.picture_path };
    },
    setPicturePath: async (userId, picturePath) => {
      await data
        .updateTable('app_user')
        .set({ picture_path: picturePath })
        .where('id', '=', userId)
        .execute();
    },
    userName: async (userId) =>
      (await data.selectFrom('app_user').select('user_name').where('id', '=', userId).executeTakeFirst())
        ?.user_name,
    passwordHash: async (userId) =>
      (await data.selectFrom('app_user').select('password_hash').where('id', '=', userId).executeTakeFirst())
        ?.password_hash,
    grantedRoute: async (userId, route) => (await granted(userId, asciiLower(route))).length > 0,
    recordSupportMessage: async (trx, { userId, senderName, message, at }) => {
      const row = await trx
        .insertInto('support_message')
        .values({ user_id: userId, sender_name: senderName, message, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
