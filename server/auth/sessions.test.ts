/*
 * Runs the session store against a real database on each engine, from sign-in to sign-out, expiry,
 * the cap per user and failed deletes. Every test gets a fresh database and a clock that moves
 * only when the test moves it, so expiry is exact to the millisecond. The last two tests make
 * deletes fail and follow the token's hash into a file, which must keep the session refused until
 * `deleteEnded` can remove its row.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tokenHash } from '../db/sessions.ts';
import {
  addTestUser,
  countRows,
  describeEngines,
  freshDatabase,
  type TestDatabase,
} from '../db/testEngines.ts';
import { maxSessionsPerUser, SessionStore } from './sessions.ts';

const hour = 60 * 60 * 1000;

describeEngines('SessionStore', (engine) => {
  let db: TestDatabase;
  let clock: number;
  // Reads `clock` at each call rather than copying it, so a test that advances it also ages the
  // sessions of stores already built.
  const store = () => new SessionStore(db.data, { lifetimeMs: 12 * hour, now: () => clock });

  beforeEach(async () => {
    db = await freshDatabase(engine);
    clock = Date.UTC(2027, 0, 4, 8);
  });
  afterEach(async () => {
    await db.close();
  });

  it('knows the user of a live session, keeps only a hash of its token, and ends it at sign-out', async () => {
    const user = await addTestUser(db.data);
    const sessions = store();
    const token = await sessions.start(user);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await sessions.userOf(token)).toBe(user);
    const stored = await db.data.selectFrom('session').select('token_hash').execute();
    expect(stored).toEqual([{ token_hash: tokenHash(token) }]);

    // The last token has the right length and alphabet, so it is refused for being unknown and not
    // for its form.
    for (const unknown of [undefined, '', 'x'.repeat(43)]) expect(await sessions.userOf(unknown)).toBeNull();
    await sessions.end(token);
    expect(await sessions.userOf(token)).toBeNull();
    expect(await countRows(db.data, 'session')).toBe(0);
    // Ending an unknown or already ended session is no error.
    await sessions.end(token);
    await sessions.end(undefined);
  });

  it('ends a session at the end of its lifetime however busy it is, and removes it later', async () => {
    const user = await addTestUser(db.data);
    const sessions = store();
    const token = await sessions.start(user);
    // One millisecond before the end the session still answers. That use must not extend it: one
    // millisecond later, at exactly 12 hours, it is over.
    clock += 12 * hour - 1;
    expect(await sessions.userOf(token)).toBe(user);
    clock += 1;
    expect(await sessions.userOf(token)).toBeNull();
    const live = await sessions.start(user);
    // Only the expired row counts; the session just started for the same user stays.
    expect(await sessions.removeExpiredSessions()).toBe(1);
    expect(await sessions.userOf(live)).toBe(user);
    expect(await countRows(db.data, 'session')).toBe(1);
  });

  it("caps a user's sessions by ending that user's oldest, even within one millisecond", async () => {
    const [user, other] = [await addTestUser(db.data), await addTestUser(db.data)];
    const sessions = store();
    const others = await sessions.start(other);
    const tokens: string[] = [];
    // The clock stands still: the order of sign-ins alone says which is oldest.
    for (let i = 0; i <= maxSessionsPerUser; i++) tokens.push(await sessions.start(user));
    // The loop signs in once more than the cap allows, so exactly one session, the first, has to
    // go.
    expect(await sessions.userOf(tokens[0])).toBeNull();
    for (const token of tokens.slice(1)) expect(await sessions.userOf(token)).toBe(user);
    expect(await sessions.userOf(others)).toBe(other);
    // The user's full quota plus the other user's single session, which the cap must not touch.
    expect(await countRows(db.data, 'session')).toBe(maxSessionsPerUser + 1);
  });

  it.each([
    ['keeping the one that asked', true],
    ['all of them', false],
  ])("ends a user's other sessions, %s, and nobody else's", async (_, keepOne) => {
    const [user, other] = [await addTestUser(db.data), await addTestUser(db.data)];
    const sessions = store();
    const [asking, second, others] = [
      await sessions.start(user),
      await sessions.start(user),
      await sessions.start(other),
    ];
    // Without a token to keep, the asking session ends too.
    await sessions.endOthers(user, keepOne ? asking : undefined);
    expect(await sessions.userOf(asking)).toBe(keepOne ? user : null);
    expect(await sessions.userOf(second)).toBeNull();
    expect(await sessions.userOf(others)).toBe(other);
  });

  it('keeps refusing a session signed out while its row could not be deleted, across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'razoru-ended-'));
    try {
      const endedFile = path.join(dir, 'ended-sessions');
      const user = await addTestUser(db.data);
      const sessions = new SessionStore(db.data, { lifetimeMs: hour, now: () => clock, endedFile });
      const token = await sessions.start(user);
      // The delete fails, as on a full disk: the table is taken away for the moment.
      await db.data.schema.alterTable('session').renameTo('session_away').execute();
      // Must not throw although the delete fails: the hash goes to the file instead.
      await sessions.end(token);
      expect(readFileSync(endedFile, 'latin1')).toContain(tokenHash(token));
      await db.data.schema.alterTable('session_away').renameTo('session').execute();

      // The row is back and within its lifetime, so only the hash read from the file can make this
      // new store refuse the token.
      const restarted = new SessionStore(db.data, { lifetimeMs: hour, now: () => clock, endedFile });
      expect(await restarted.userOf(token)).toBeNull();
      // Once the row is gone its hash may leave the file, since the token then matches nothing.
      await restarted.deleteEnded();
      expect(await countRows(db.data, 'session')).toBe(0);
      expect(readFileSync(endedFile, 'latin1')).not.toContain(tokenHash(token));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists a live session whose row could not be deleted, but no made-up token', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'razoru-ended-'));
    try {
      const endedFile = path.join(dir, 'ended-sessions');
      const user = await addTestUser(db.data);
      const sessions = new SessionStore(db.data, { lifetimeMs: hour, now: () => clock, endedFile });
      const token = await sessions.start(user);
      // Every delete fails, of rows or of none, and reads work, as on a full disk.
      if (engine === 'sqlite') {
        await sql`PRAGMA query_only = ON`.execute(db.data);
      } else {
        // A trigger without FOR EACH ROW fires once per statement, even when no row matches, so
        // deleting an unknown token fails as well.
        await sql`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'full'; END $$`.execute(db.data);
        await sql`CREATE TRIGGER no_room BEFORE DELETE ON session EXECUTE FUNCTION no_room()`.execute(
          db.data,
        );
      }
      const madeUp = 'm'.repeat(43);
      // This delete fails just like the real one, so failure alone must not put a hash in the
      // file; otherwise made-up tokens could make it grow without end.
      await sessions.end(madeUp);
      await sessions.end(token);
      expect(await sessions.userOf(token)).toBeNull();
      const listed = readFileSync(endedFile, 'latin1');
      expect(listed).toContain(tokenHash(token));
      expect(listed).not.toContain(tokenHash(madeUp));

      // Deletes have to work again before `deleteEnded` can clear both the row and the file.
      await (engine === 'sqlite'
        ? sql`PRAGMA query_only = OFF`
        : sql`DROP TRIGGER no_room ON session`
      ).execute(db.data);
      await sessions.deleteEnded();
      expect(await countRows(db.data, 'session')).toBe(0);
      expect(readFileSync(endedFile, 'latin1').trim()).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
