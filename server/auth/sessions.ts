import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { type Data, insertionOrder, reusable } from '../db/dataLayer.ts';
import { tokenHash } from '../db/sessions.ts';

export const sessionCookieName = 'razoru_session';

/** The default absolute lifetime of a session: a working day on the road fits in it. */
export const defaultSessionHours = 12;
/**
 * Sessions one user may hold at once (phones, browsers, a desktop); a new sign-in beyond
 * it ends that user's oldest, never anybody else's.
 */
export const maxSessionsPerUser = 20;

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
  /** The user of a session hash (then the time now), if it is live. */
  private readonly find: (hash: string, now: number) => Promise<{ user_id: number }[]>;
  /**
   * Hashes of sessions signed out whose rows could not be deleted (a full disk): refused
   * at once all the same, and deleted when a later try succeeds.
   */
  private readonly ended = new Set<string>();

  constructor(
    private readonly data: Data,
    options: SessionOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs;
    // Every request with a session asks it.
    this.find = reusable(
      data,
      data.selectFrom('session').select('user_id').where('token_hash', '=', '').where('expires_at', '>', 0),
    );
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
    void this.deleteEnded();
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
  async start(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    const now = this.now();
    await this.data
      .insertInto('session')
      .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: now + this.lifetimeMs })
      .execute();
    // The user's oldest beyond the limit end.
    const beyond = await this.data
      .selectFrom('session')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(insertionOrder(this.data), 'desc')
      // SQLite takes an offset only after a limit.
      .limit(1_000_000)
      .offset(maxSessionsPerUser)
      .execute();
    if (beyond.length > 0) {
      await this.data
        .deleteFrom('session')
        .where(
          'token_hash',
          'in',
          beyond.map((row) => row.token_hash),
        )
        .execute();
    }
    return token;
  }

  /** The user of a live session, or null. */
  async userOf(token: string | undefined): Promise<number | null> {
    if (token === undefined || token === '') return null;
    const hash = tokenHash(token);
    if (this.ended.has(hash)) return null;
    const [row] = await this.find(hash, this.now());
    // Ended while the look-up was under way.
    if (row === undefined || this.ended.has(hash)) return null;
    return row.user_id;
  }

  /**
   * Ends one session; an unknown token is no error. The session is refused from now on
   * even when its row cannot be deleted yet; `deleteEnded` tries again later.
   */
  async end(token: string | undefined): Promise<void> {
    if (token === undefined || token === '') return;
    const hash = tokenHash(token);
    // Refused at once, while the delete is under way.
    const listedBefore = this.ended.has(hash);
    this.ended.add(hash);
    try {
      await this.data.deleteFrom('session').where('token_hash', '=', hash).execute();
      this.ended.delete(hash);
    } catch {
      // Only a live session stays listed: made-up tokens, however many, take no room there
      // and cannot push a real one out of the file.
      let live = true;
      try {
        live = (await this.find(hash, this.now())).length > 0;
      } catch {
        // Not known either way: it stays listed.
      }
      if (!live && !listedBefore) this.ended.delete(hash);
    }
    if (this.ended.size > 0) await this.deleteEnded();
  }

  /** Deletes the rows of ended sessions; those that cannot be deleted yet stay refused. */
  async deleteEnded(): Promise<void> {
    for (const hash of [...this.ended]) {
      try {
        await this.data.deleteFrom('session').where('token_hash', '=', hash).execute();
      } catch {
        break;
      }
      this.ended.delete(hash);
    }
    this.writeEndedFile();
  }

  /** Ends every session of the user but `keep` (the one that asked), if given. */
  async endOthers(userId: number, keep?: string): Promise<void> {
    await this.data
      .deleteFrom('session')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keep === undefined ? '' : tokenHash(keep))
      .execute();
  }

  /** Drops the sessions whose lifetime is over; returns how many. */
  async removeExpiredSessions(): Promise<number> {
    const result = await this.data
      .deleteFrom('session')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
