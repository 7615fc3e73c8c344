// Sign-in safety beside the sessions themselves: passwords mailed by the recovery, and
// the devices each user has signed in from.
import { createHash } from 'node:crypto';
import type { Data } from './dataLayer.ts';

/** The stored form of a token (a session's, a device's): a copy of the database holds no usable one. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** A mailed password lasts this long unless one of the user's passwords is used first. */
export const temporaryPasswordMs = 60 * 60 * 1000;
/** Devices remembered per user; the one unused longest is forgotten first. */
export const maxDevicesPerUser = 20;

export interface SignInQueries {
  /** The hash of the user's mailed password while it lasts. */
  temporaryPassword(userId: number, now: number): Promise<string | undefined>;
  /** Replaces any earlier mailed password of the user. */
  setTemporaryPassword(userId: number, passwordHash: string, expiresAt: number): Promise<void>;
  clearTemporaryPassword(userId: number): Promise<void>;
  /** Makes the mailed password the user's own and ends it as a mailed one. */
  adoptTemporaryPassword(userId: number, passwordHash: string): Promise<void>;
  isKnownDevice(userId: number, token: string): Promise<boolean>;
  rememberDevice(userId: number, token: string, now: number): Promise<void>;
  removeExpiredPasswords(now: number): Promise<number>;
}

export function signInQueries(data: Data): SignInQueries {
  const clearTemporary = async (userId: number) => {
    await data.deleteFrom('temporary_password').where('user_id', '=', userId).execute();
  };
  return {
    async temporaryPassword(userId, now) {
      const row = await data
        .selectFrom('temporary_password')
        .select('password_hash')
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.password_hash;
    },
    async setTemporaryPassword(userId, hash, expiresAt) {
      await data
        .insertInto('temporary_password')
        .values({ user_id: userId, password_hash: hash, expires_at: expiresAt })
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet((row) => ({
            password_hash: row.ref('excluded.password_hash'),
            expires_at: row.ref('excluded.expires_at'),
          })),
        )
        .execute();
    },
    clearTemporaryPassword: clearTemporary,
    async adoptTemporaryPassword(userId, hash) {
      // No transaction needed: stopped between the two, the mailed password is the user's
      // own already, and lasting as a mailed one until it expires opens nothing new.
      await data.updateTable('app_user').set({ password_hash: hash }).where('id', '=', userId).execute();
      await clearTemporary(userId);
    },
    async isKnownDevice(userId, token) {
      const row = await data
        .selectFrom('known_device')
        .select('user_id')
        .where('token_hash', '=', tokenHash(token))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async rememberDevice(userId, token, now) {
      const hash = tokenHash(token);
      await data
        .insertInto('known_device')
        .values({ token_hash: hash, user_id: userId, last_used: now })
        .onConflict((conflict) =>
          conflict.column('token_hash').doUpdateSet((row) => ({
            user_id: row.ref('excluded.user_id'),
            last_used: row.ref('excluded.last_used'),
          })),
        )
        .execute();
      // The devices unused longest beyond the limit are forgotten; never the one just used.
      const beyond = await data
        .selectFrom('known_device')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hash)
        .orderBy('last_used', 'desc')
        .orderBy('token_hash', 'desc')
        // SQLite takes an offset only after a limit.
        .limit(1_000_000)
        .offset(maxDevicesPerUser - 1)
        .execute();
      if (beyond.length === 0) return;
      await data
        .deleteFrom('known_device')
        .where(
          'token_hash',
          'in',
          beyond.map((row) => row.token_hash),
        )
        .execute();
    },
    async removeExpiredPasswords(now) {
      const result = await data
        .deleteFrom('temporary_password')
        .where('expires_at', '<=', now)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
