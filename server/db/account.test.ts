/*
 * Runs the account queries against a real database of each engine, through profile saves, lookups,
 * menu rights and support messages. Each test gets a fresh database and fills it with twoUsers,
 * whose fixed ids the expectations rely on. The saves are also raced against each other, since a
 * name must end up with one user, and support messages are followed through the outbox until their
 * mail is sent.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { outboxBacklog } from '../http/metrics.ts';
import { outboxQueries } from '../mail/outbox.ts';
import { accountQueries, type ProfileChange } from './account.ts';
import { describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';

describeEngines('accountQueries', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  /** Two users of two roles; only the manager's role is granted the approvals entry. */
  async function twoUsers() {
    const { data } = db;
    await data
      .insertInto('role')
      .values([
        { id: 1, code: 'manager', title: 'Manager' },
        { id: 2, code: 'booker', title: 'Order Booker' },
      ])
      .execute();
    // Zoë's name and address mix letter cases and hold a letter beyond ASCII, which the lookups by
    // name and e-mail depend on.
    await data
      .insertInto('app_user')
      .values([
        {
          id: 10,
          user_name: 'Zoë',
          user_key: 'zoë',
          password_hash: 'h1',
          full_name: 'Zoë Khan',
          email: 'Zoë.Khan@Example.PK',
          role_id: 1,
        },
        { id: 11, user_name: 'booker', user_key: 'booker', password_hash: 'h2', full_name: 'B', role_id: 2 },
      ])
      .execute();
    await data.insertInto('menu_group').values({ id: 1, title: 'Home', sort_order: 1 }).execute();
    // The first entry's name, "Approvals", differs from its route, "Approval", so a match on the
    // wrong column would show.
    await data
      .insertInto('menu_entry')
      .values([
        { id: 1, group_id: 1, name: 'Approvals', icon: 'check', url: '#/Approval', sort_order: 1 },
        { id: 2, group_id: 1, name: 'Dashboard', icon: 'home', url: '#/', sort_order: 2 },
      ])
      .execute();
    await data
      .insertInto('role_menu_entry')
      .values([
        { role_id: 1, entry_id: 1 },
        { role_id: 1, entry_id: 2 },
        { role_id: 2, entry_id: 2 },
      ])
      .execute();
  }

  const change = (userName: string): ProfileChange => ({
    userName,
    fullName: 'New Name',
    passwordHash: 'h9',
    phoneNumber: null,
    email: 'new@example.pk',
    designation: 'Rep',
  });

  // The name is compared by its key. 'BOOKER' gives 'booker', held by user 11 itself, so the save
  // passes; 'ZOË' gives 'zoë', held by user 10, so it is refused. User 99 finds 'nobody' free, but
  // the update touches no row and answers false.
  it.each([
    ['a name of its own', 11, 'Bilal', true],
    ['its own name in another case', 11, 'BOOKER', true],
    ["another user's name in another case", 11, 'ZOË', false],
    ['a user that does not exist', 99, 'nobody', false],
  ])('saves a profile with %s only where the name is free', async (_case, userId, userName, saved) => {
    await twoUsers();
    const account = accountQueries(db.data);
    expect(await account.updateProfile(userId, change(userName))).toBe(saved);
    // Row 11 is read even when 99 was asked for, to show that a save for a missing user changes
    // nobody else.
    const row = await db.data
      .selectFrom('app_user')
      .select(['user_name', 'user_key', 'full_name', 'password_hash', 'email', 'designation'])
      .where('id', '=', 11)
      .executeTakeFirstOrThrow();
    if (saved && userId === 11) {
      expect(row).toEqual({
        user_name: userName,
        user_key: userName.toLowerCase(),
        full_name: 'New Name',
        password_hash: 'h9',
        email: 'new@example.pk',
        designation: 'Rep',
      });
    } else {
      expect(row).toMatchObject({ user_name: 'booker', password_hash: 'h2' });
    }
  });

  it('gives a new name to one of two users saving it at once', async () => {
    await twoUsers();
    const account = accountQueries(db.data);
    // Both names have the key 'bilal'. If both saves find it free, the unique key refuses the
    // second write, and updateProfile turns that error into false.
    const saved = await Promise.all([
      account.updateProfile(10, change('Bilal')),
      account.updateProfile(11, change('BILAL')),
    ]);
    // Either save may win, so the answers are sorted, which puts false before true.
    expect(saved.toSorted()).toEqual([false, true]);
    const named = await db.data.selectFrom('app_user').select('id').where('user_key', '=', 'bilal').execute();
    expect(named).toHaveLength(1);
  });

  // Needs two writing transactions open at once, while SQLite lets in one writer at a time.
  it.skipIf(engine === 'sqlite')(
    'refuses a name that another save took and committed while this one waited for it',
    async () => {
      await twoUsers();
      const account = accountQueries(db.data);
      // Two signals order the race: `taken` tells that the other transaction has written the name,
      // `release` lets it commit.
      let release = () => {};
      let taken = () => {};
      const tookIt = new Promise<void>((resolve) => {
        taken = resolve;
      });
      // Not awaited here: it stays open until release() is called, so waiting now would never end.
      const other = db.data.transaction().execute(async (trx) => {
        await trx
          .updateTable('app_user')
          .set({ user_name: 'Bilal', user_key: 'bilal' })
          .where('id', '=', 10)
          .execute();
        // The promise below sets `release` in the same synchronous run, before the test waiting on
        // tookIt can resume, so release() never calls the empty placeholder.
        taken();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      });
      await tookIt;
      // This save does not see the other's name yet, and waits on it in the name's index.
      const saving = account.updateProfile(11, change('BILAL'));
      // Time for the save to pass its own check for a holder and block on the uncommitted key.
      // Released earlier, it could simply see the committed name and never reach the unique
      // violation.
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      await other;
      expect(await saving).toBe(false);
    },
  );

  it.each([
    ['the address as stored', 'Zoë.Khan@Example.PK', true],
    ['its ASCII letters in another case', 'ZOë.KHAN@example.pk', true],
    ['a letter beyond ASCII in another case', 'ZoË.Khan@Example.PK', false],
    ['another address', 'zoe.khan@example.pk', false],
  ])('finds a user by name and %s', async (_case, email, found) => {
    await twoUsers();
    const account = accountQueries(db.data);
    // The name is folded beyond ASCII, so 'ZOË' finds Zoë. The address returned is the stored one,
    // not the one typed.
    expect(await account.userByNameAndEmail('ZOË', email)).toEqual(
      found ? { id: 10, email: 'Zoë.Khan@Example.PK' } : undefined,
    );
  });

  it("tells a role's rights by its menu entries' routes, in any letter case", async () => {
    await twoUsers();
    const account = accountQueries(db.data);
    // '#/Approval' loses its leading '#/' and is lowered to 'approval', so both spellings match
    // for user 10. 'Approvals' is the entry's name and not its route; user 11's role lacks the
    // entry, and user 99 does not exist.
    const asked = [
      [10, 'Approval'],
      [10, 'APPROVAL'],
      [11, 'Approval'],
      [10, 'Approvals'],
      [99, 'Approval'],
    ] as const;
    const answers = await Promise.all(asked.map(([user, route]) => account.grantedRoute(user, route)));
    expect(answers).toEqual([true, true, false, false, false]);
  });

  it('reads and sets the picture, name and password hash', async () => {
    await twoUsers();
    const account = accountQueries(db.data);
    // A user without a picture gives an object holding null; a missing user gives undefined.
    // Callers can tell the two apart.
    expect(await account.picturePath(11)).toEqual({ picturePath: null });
    await account.setPicturePath(11, 'pictures/11.png');
    expect(await account.picturePath(11)).toEqual({ picturePath: 'pictures/11.png' });
    expect(await account.picturePath(99)).toBeUndefined();
    expect([await account.userName(10), await account.passwordHash(11), await account.userName(99)]).toEqual([
      'Zoë',
      'h2',
      undefined,
    ]);
  });

  it('keeps a support message and its mail together: both, or neither when the transaction fails', async () => {
    await twoUsers();
    const account = accountQueries(db.data);
    // A fixed clock, so the queued mail's time can be compared exactly with the backlog's
    // `oldest`.
    const outbox = outboxQueries(db.data, () => 5_000);
    const message = { userId: 11, senderName: 'Bilal', message: 'The scale is broken', at: '2027-01-03' };
    // Both inserts take the same `trx`, and the message's id goes into the mail, which later lets
    // sending it mark the message as mailed.
    const id = await db.data.transaction().execute(async (trx) => {
      const kept = await account.recordSupportMessage(trx, message);
      await outbox.queue(trx, { to: 'help@example.pk', subject: 's', text: 't', supportMessageId: kept });
      return kept;
    });
    // The error comes after both inserts, so the rollback has two rows to undo; execute passes the
    // same error on to the caller.
    await expect(
      db.data.transaction().execute(async (trx) => {
        await account.recordSupportMessage(trx, { ...message, message: 'lost' });
        await outbox.queue(trx, { to: 'help@example.pk', subject: 's', text: 'lost' });
        throw new Error('the mail could not be queued');
      }),
    ).rejects.toThrow('could not be queued');
    const messages = await db.data
      .selectFrom('support_message')
      .select(['id', 'message', 'mailed'])
      .execute();
    // The exact list and a depth of 1 show that neither the 'lost' message nor its mail was kept.
    expect(messages).toEqual([{ id, message: 'The scale is broken', mailed: 0 }]);
    expect(await outboxBacklog(db.data)).toEqual({ depth: 1, oldest: 5_000 });

    // Once sent, the mail leaves the backlog and its message is marked mailed.
    const [due] = await outbox.due(5_000, 10);
    expect(due).toMatchObject({ recipient: 'help@example.pk', supportMessageId: id, attempts: 0 });
    // The fallback 0 only satisfies the type: the expectation above has already failed if nothing
    // was due.
    await outbox.sent(due?.id ?? 0, 6_000);
    expect(await outboxBacklog(db.data)).toEqual({ depth: 0, oldest: null });
    const after = await db.data.selectFrom('support_message').select('mailed').executeTakeFirstOrThrow();
    expect(after.mailed).toBe(1);
  });
});
