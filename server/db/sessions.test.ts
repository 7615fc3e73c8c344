/*
 * Exercises the mailed-password and known-device queries of signInQueries against a database
 * opened anew for each test. Times are passed in as arguments counted from one fixed moment, so
 * expiry and ageing are tested to the millisecond without waiting. Some checks ask at an early
 * time on purpose, to tell a deleted row from one that has merely expired.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { maxDevicesPerUser, signInQueries, tokenHash } from './sessions.ts';
import { addTestUser, countRows, describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';

const at = Date.UTC(2027, 0, 4, 8);

describeEngines('signInQueries', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  it('keeps one mailed password per user until it expires, replaced by a newer one', async () => {
    const [user, other] = [await addTestUser(db.data), await addTestUser(db.data)];
    const signIns = signInQueries(db.data);
    expect(await signIns.temporaryPassword(user, at)).toBeUndefined();
    await signIns.setTemporaryPassword(user, 'first', at + 1000);
    await signIns.setTemporaryPassword(user, 'second', at + 2000);
    await signIns.setTemporaryPassword(other, 'others', at + 1000);
    // The newer password brings its own expiry: 'first' would have ended at +1000.
    expect(await signIns.temporaryPassword(user, at + 1999)).toBe('second');
    expect(await signIns.temporaryPassword(user, at + 2000)).toBeUndefined();
    // Expiry is inclusive, so 'others' goes at exactly +1000, while 'second' lasts until +2000 and
    // stays.
    expect(await signIns.removeExpiredPasswords(at + 1000)).toBe(1);
    // Asked at `at`, when 'others' would still be valid, so undefined shows the row is gone.
    expect(await signIns.temporaryPassword(other, at)).toBeUndefined();
    expect(await signIns.temporaryPassword(user, at)).toBe('second');
    await signIns.clearTemporaryPassword(user);
    expect(await countRows(db.data, 'temporary_password')).toBe(0);
  });

  it("makes the mailed password the user's own and ends it as a mailed one", async () => {
    const user = await addTestUser(db.data);
    const signIns = signInQueries(db.data);
    await signIns.setTemporaryPassword(user, 'mailed-hash', at + 1000);
    await signIns.adoptTemporaryPassword(user, 'mailed-hash');
    const row = await db.data
      .selectFrom('app_user')
      .select('password_hash')
      .where('id', '=', user)
      .executeTakeFirst();
    expect(row?.password_hash).toBe('mailed-hash');
    // Still before the expiry at +1000, so only the clearing can explain undefined.
    expect(await signIns.temporaryPassword(user, at)).toBeUndefined();
  });

  it('knows the devices a user signed in from, by a hash only, and forgets those unused longest', async () => {
    const [user, other] = [await addTestUser(db.data), await addTestUser(db.data)];
    const signIns = signInQueries(db.data);
    await signIns.rememberDevice(user, 'device-0', at);
    expect(await signIns.isKnownDevice(user, 'device-0')).toBe(true);
    expect(await signIns.isKnownDevice(other, 'device-0')).toBe(false);
    expect(await signIns.isKnownDevice(user, 'device-1')).toBe(false);
    const stored = await db.data.selectFrom('known_device').select('token_hash').execute();
    expect(stored).toEqual([{ token_hash: tokenHash('device-0') }]);

    // One device too many: the one unused longest is forgotten.
    for (let i = 1; i <= maxDevicesPerUser; i++) await signIns.rememberDevice(user, `device-${i}`, at + i);
    // Another user's device, as old as device-0, takes no place in the first user's limit.
    await signIns.rememberDevice(other, 'elsewhere', at);
    expect(await signIns.isKnownDevice(user, 'device-0')).toBe(false);
    expect(await signIns.isKnownDevice(user, 'device-1')).toBe(true);
    // Used again, a device counts from then on: device-1 is now the one unused longest.
    await signIns.rememberDevice(user, 'device-2', at + 100);
    // Again 21 devices for the user, so one has to go: device-1, last used at +1.
    await signIns.rememberDevice(user, 'device-0', at + 101);
    expect(await signIns.isKnownDevice(user, 'device-0')).toBe(true);
    expect(await signIns.isKnownDevice(user, 'device-1')).toBe(false);
    expect(await signIns.isKnownDevice(user, 'device-2')).toBe(true);
    expect(await signIns.isKnownDevice(user, `device-${maxDevicesPerUser}`)).toBe(true);
    expect(await signIns.isKnownDevice(other, 'elsewhere')).toBe(true);
    // The first user's full 20 and the other user's one.
    expect(await countRows(db.data, 'known_device')).toBe(maxDevicesPerUser + 1);
  });

  it('forgets no device when the clock stands still, but the oldest beyond the limit, never the one just used', async () => {
    const user = await addTestUser(db.data);
    const signIns = signInQueries(db.data);
    // Remembers 23 devices with the same last use. Ties are broken by token hash, so which older
    // one goes doesn't follow the order of use, but the device just remembered is left out of the
    // deletion and must be known each time.
    for (let i = 0; i <= maxDevicesPerUser + 2; i++) {
      await signIns.rememberDevice(user, `same-${i}`, at);
      expect(await signIns.isKnownDevice(user, `same-${i}`)).toBe(true);
    }
    expect(await countRows(db.data, 'known_device')).toBe(maxDevicesPerUser);
  });
});
