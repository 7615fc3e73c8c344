import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/database.ts';

export const sessionCookieName = 'razoru_session';

/** The default absolute lifetime of a session: a working day on the road fits in it. */
export const defaultSessionHours = 12;
/**
 * Sessions one user may hold at once (phones, browsers, a desktop); a new sign-in beyond
 * it ends that user's oldest, never anybody else's.
 */
export const maxSessionsPerUser = 20;

/** The stored form of a token: a copy of the database holds no usable session. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

export interface SessionOptions {
  lifetimeMs: number;
  now?: () => number;
}

/**
 * Live sessions, kept in the database so a restart of the server keeps users signed in.
 * A session ends at sign-out, when its user changes the password elsewhere, or when its
 * absolute lifetime is over, however busy it is.
 */
export class SessionStore {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly insert;
  private readonly trim;
  private readonly find;
  private readonly remove;
  private readonly removeOthers;
  private readonly removeExpired;
  /**
   * Hashes of sessions signed out whose rows could not be deleted (a full disk): refused
   * at once all the same, and deleted when a later try succeeds.
   */
  private readonly ended = new Set<string>();

  constructor(db: Db, options: SessionOptions) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs;
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM session WHERE user_id = ? AND token_hash IN (
         SELECT token_hash FROM session WHERE user_id = ?
          ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
    this.find = db.prepare<[string, number], { userId: number }>(
      'SELECT user_id AS userId FROM session WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?');
    this.removeOthers = db.prepare<[number, string]>(
      'DELETE FROM session WHERE user_id = ? AND token_hash <> ?',
    );
    this.removeExpired = db.prepare<[number]>('DELETE FROM session WHERE expires_at <= ?');
  }

  /** Starts a session for the user and returns its token (256 random bits). */
  start(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.insert.run(tokenHash(token), userId, now, now + this.lifetimeMs);
    this.trim.run(userId, userId, maxSessionsPerUser);
    return token;
  }

  /** The user of a live session, or null. */
  userOf(token: string | undefined): number | null {
    if (token === undefined || token === '') return null;
    const hash = tokenHash(token);
    if (this.ended.has(hash)) return null;
    return this.find.get(hash, this.now())?.userId ?? null;
  }

  /**
   * Ends one session; an unknown token is no error. The session is refused from now on
   * even when its row cannot be deleted yet; `deleteEnded` tries again later.
   */
  end(token: string | undefined): void {
    if (token === undefined || token === '') return;
    const hash = tokenHash(token);
    this.ended.add(hash);
    this.deleteEnded();
  }

  /** Deletes the rows of ended sessions; those that cannot be deleted yet stay refused. */
  deleteEnded(): void {
    for (const hash of this.ended) {
      try {
        this.remove.run(hash);
      } catch {
        return;
      }
      this.ended.delete(hash);
    }
  }

  /** Ends every session of the user but `keep` (the one that asked), if given. */
  endOthers(userId: number, keep?: string): void {
    this.removeOthers.run(userId, keep === undefined ? '' : tokenHash(keep));
  }

  /** Drops the sessions whose lifetime is over; returns how many. */
  removeExpiredSessions(): number {
    return this.removeExpired.run(this.now()).changes;
  }
}
