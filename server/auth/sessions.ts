import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import type { Db } from '../db/database.ts';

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
  /**
   * A file of fixed size, made at start, where sessions signed out but not yet deleted are
   * listed: it is written over in place, so a full disk still takes it, and a restart while
   * the disk is full keeps refusing them.
   */
  endedFile?: string;
}

/** The file of the data folder that lists signed-out sessions whose rows wait to be deleted. */
export const endedSessionsFile = 'ended-sessions';
/** Room for about 1,500 ended sessions waiting to be deleted. */
const endedFileBytes = 64 * 1024;
const hashForm = /^[A-Za-z0-9_-]{43}$/;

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
    this.endedFile = options.endedFile;
    this.readEndedFile();
  }

  private readonly endedFile: string | undefined;
  /** What the file last held, so it is written only when that changes. */
  private written = '';

  private readEndedFile(): void {
    const file = this.endedFile;
    if (file === undefined) return;
    let listed: string[] | null = null;
    try {
      listed = readFileSync(file, 'latin1').split('\n');
    } catch {
      try {
        writeFileSync(file, ' '.repeat(endedFileBytes), { mode: 0o600 });
      } catch {
        // No room to make it: ended sessions are then held in memory only.
      }
    }
    for (const line of listed ?? []) {
      const hash = line.trim();
      if (!hashForm.test(hash)) continue;
      this.ended.add(hash);
      this.written += `${hash}\n`;
    }
    this.deleteEnded();
  }

  /** Writes the waiting hashes over the file's own bytes; no new space is needed. */
  private writeEndedFile(): void {
    const file = this.endedFile;
    if (file === undefined) return;
    let text = '';
    for (const hash of this.ended) {
      if (text.length + hash.length + 1 > endedFileBytes) break;
      text += `${hash}\n`;
    }
    if (text === this.written) return;
    try {
      const fd = openSync(file, 'r+');
      try {
        writeSync(fd, text.padEnd(endedFileBytes, ' '), 0, 'latin1');
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      this.written = text;
    } catch {
      // Held in memory all the same.
    }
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
    try {
      this.remove.run(hash);
    } catch {
      // Only a live session is listed: made-up tokens, however many, take no room there
      // and cannot push a real one out of the file.
      if (this.find.get(hash, this.now()) !== undefined) this.ended.add(hash);
    }
    if (this.ended.size > 0) this.deleteEnded();
  }

  /** Deletes the rows of ended sessions; those that cannot be deleted yet stay refused. */
  deleteEnded(): void {
    for (const hash of this.ended) {
      try {
        this.remove.run(hash);
      } catch {
        break;
      }
      this.ended.delete(hash);
    }
    this.writeEndedFile();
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
