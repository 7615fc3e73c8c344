// Sign-in safety beside the sessions themselves: passwords mailed by the recovery, and
// the devices each user has signed in from.
import { tokenHash } from '../auth/sessions.ts';
import type { Db } from './database.ts';

/** A mailed password lasts this long unless one of the user's passwords is used first. */
export const temporaryPasswordMs = 60 * 60 * 1000;
/** Devices remembered per user; the one unused longest is forgotten first. */
const maxDevicesPerUser = 20;

export interface SignInQueries {
  /** The hash of the user's mailed password while it lasts. */
  temporaryPassword(userId: number, now: number): string | undefined;
  /** Replaces any earlier mailed password of the user. */
  setTemporaryPassword(userId: number, passwordHash: string, expiresAt: number): void;
  clearTemporaryPassword(userId: number): void;
  /** Makes the mailed password the user's own and ends it as a mailed one. */
  adoptTemporaryPassword(userId: number, passwordHash: string): void;
  isKnownDevice(userId: number, token: string): boolean;
  rememberDevice(userId: number, token: string, now: number): void;
  removeExpiredPasswords(now: number): number;
}

export function signInQueries(db: Db): SignInQueries {
  const temporary = db.prepare<[number, number], { hash: string }>(
    'SELECT password_hash AS hash FROM temporary_password WHERE user_id = ? AND expires_at > ?',
  );
  const setTemporary = db.prepare<[number, string, number]>(
    `INSERT INTO temporary_password (user_id, password_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
  );
  const clearTemporary = db.prepare<[number]>('DELETE FROM temporary_password WHERE user_id = ?');
  const setOwn = db.prepare<[string, number]>('UPDATE app_user SET password_hash = ? WHERE id = ?');
  const device = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM known_device WHERE token_hash = ? AND user_id = ?',
  );
  const upsertDevice = db.prepare<[string, number, number]>(
    `INSERT INTO known_device (token_hash, user_id, last_used) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, last_used = excluded.last_used`,
  );
  const trimDevices = db.prepare<[number, number, number]>(
    `DELETE FROM known_device WHERE user_id = ? AND token_hash IN (
       SELECT token_hash FROM known_device WHERE user_id = ?
        ORDER BY last_used DESC LIMIT -1 OFFSET ?)`,
  );
  const expired = db.prepare<[number]>('DELETE FROM temporary_password WHERE expires_at <= ?');

  const adopt = db.transaction((userId: number, passwordHash: string) => {
    setOwn.run(passwordHash, userId);
    clearTemporary.run(userId);
  });
  const remember = db.transaction((userId: number, token: string, now: number) => {
    upsertDevice.run(tokenHash(token), userId, now);
    trimDevices.run(userId, userId, maxDevicesPerUser);
  });

  return {
    temporaryPassword: (userId, now) => temporary.get(userId, now)?.hash,
    setTemporaryPassword: (userId, hash, expiresAt) => {
      setTemporary.run(userId, hash, expiresAt);
    },
    clearTemporaryPassword: (userId) => {
      clearTemporary.run(userId);
    },
    adoptTemporaryPassword: (userId, hash) => adopt(userId, hash),
    isKnownDevice: (userId, token) => device.get(tokenHash(token), userId) !== undefined,
    rememberDevice: (userId, token, now) => remember(userId, token, now),
    removeExpiredPasswords: (now) => expired.run(now).changes,
  };
}
