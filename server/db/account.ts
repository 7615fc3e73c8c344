import type { Db } from './database.ts';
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
  updateProfile(userId: number, change: ProfileChange): boolean;
  /** The id and address of the user with this name (any letter case) and e-mail (any letter case). */
  userByNameAndEmail(userName: string, email: string): { id: number; email: string } | undefined;
  picturePath(userId: number): { picturePath: string | null } | undefined;
  setPicturePath(userId: number, picturePath: string): void;
  /** The account's own name, for telling support who really sent a message. */
  userName(userId: number): string | undefined;
  /** The user's stored password hash. */
  passwordHash(userId: number): string | undefined;
  /** Whether the user's role is granted the menu entry whose target is `route` ("Approval"), in any letter case. */
  grantedRoute(userId: number, route: string): boolean;
  recordSupportMessage(userId: number | null, senderName: string, message: string, at: string): number;
  markMailed(messageId: number): void;
}

export function accountQueries(db: Db): AccountQueries {
  const owner = db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE user_key = ?');
  const update = db.prepare(
    `UPDATE app_user SET user_name = ?, user_key = ?, full_name = ?, password_hash = ?,
            phone_number = ?, email = ?, designation = ?
      WHERE id = ?`,
  );
  const byNameAndEmail = db.prepare<[string, string], { id: number; email: string }>(
    'SELECT id, email FROM app_user WHERE user_key = ? AND email IS NOT NULL AND lower(email) = ?',
  );
  const picture = db.prepare<[number], { picturePath: string | null }>(
    'SELECT picture_path AS picturePath FROM app_user WHERE id = ?',
  );
  const setPicture = db.prepare('UPDATE app_user SET picture_path = ? WHERE id = ?');
  const name = db.prepare<[number], { userName: string }>(
    'SELECT user_name AS userName FROM app_user WHERE id = ?',
  );
  const hash = db.prepare<[number], { hash: string }>(
    'SELECT password_hash AS hash FROM app_user WHERE id = ?',
  );
  const granted = db.prepare<[number, string], { one: number }>(
    `SELECT 1 AS one FROM app_user u
       JOIN role_menu_entry rm ON rm.role_id = u.role_id
       JOIN menu_entry m ON m.id = rm.entry_id
      WHERE u.id = ? AND lower(ltrim(m.url, '#/')) = lower(?)`,
  );
  const insertMessage = db.prepare(
    'INSERT INTO support_message (user_id, sender_name, message, created_at) VALUES (?, ?, ?, ?)',
  );
  const mailed = db.prepare('UPDATE support_message SET mailed = 1 WHERE id = ?');

  const updateProfile = db.transaction((userId: number, change: ProfileChange): boolean => {
    const key = userKey(change.userName);
    const holder = owner.get(key);
    if (holder !== undefined && holder.id !== userId) return false;
    const result = update.run(
      change.userName,
      key,
      change.fullName,
      change.passwordHash,
      change.phoneNumber,
      change.email,
      change.designation,
      userId,
    );
    return result.changes === 1;
  });

  return {
    updateProfile: (userId, change) => updateProfile(userId, change),
    // lower() in SQLite folds ASCII only; the address is lowered the same way here.
    userByNameAndEmail: (userName, email) => byNameAndEmail.get(userKey(userName), asciiLower(email)),
    picturePath: (userId) => picture.get(userId),
    setPicturePath: (userId, picturePath) => {
      setPicture.run(picturePath, userId);
    },
    userName: (userId) => name.get(userId)?.userName,
    passwordHash: (userId) => hash.get(userId)?.hash,
    grantedRoute: (userId, route) => granted.get(userId, route) !== undefined,
    recordSupportMessage: (userId, senderName, message, at) =>
      Number(insertMessage.run(userId, senderName, message, at).lastInsertRowid),
    markMailed: (messageId) => {
      mailed.run(messageId);
    },
  };
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}
