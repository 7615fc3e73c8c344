/*
 * Runs the user queries against a real database for the engine handed in, so that lookup by name,
 * the login record, existence checks and the menu are judged by what the tables return. Each test
 * opens its own database, fills it through one shared fixture and asks with the fixture's ids:
 * user 10 has role 1, user 11 has role 2, and 99 is nobody. Expected values depend on the
 * fixture's rows, so a change there must be carried into the tests.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';
import { userQueries } from './users.ts';

describeEngines('userQueries', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  /** Two roles, a user of each, and a menu of two groups, given out of display order. */
  async function menusAndUsers() {
    // Rows that others name by id go in first: roles before users, groups before entries, and both
    // roles and entries before the grants.
    const { data } = db;
    await data
      .insertInto('role')
      .values([
        { id: 1, code: 'manager', title: 'Manager' },
        { id: 2, code: 'booker', title: 'Order Booker' },
      ])
      .execute();
    // The queries look names up in user_key, so it must hold exactly what userKey gives for
    // user_name: 'Zoë' becomes 'zoë'.
    await data
      .insertInto('app_user')
      .values([
        { id: 10, user_name: 'Zoë', user_key: 'zoë', password_hash: 'h1', full_name: 'Zoë Khan', role_id: 1 },
        {
          id: 11,
          user_name: 'booker',
          user_key: 'booker',
          password_hash: 'h2',
          full_name: 'A Booker',
          designation: 'Rep',
          email: 'b@example.pk',
          role_id: 2,
        },
      ])
      .execute();
    // Ids and sort_order run in opposite directions here, so a menu sorted by id would come out
    // wrong.
    await data
      .insertInto('menu_group')
      .values([
        { id: 1, title: 'Reports', sort_order: 2 },
        { id: 2, title: 'Home', sort_order: 1 },
      ])
      .execute();
    await data
      .insertInto('menu_entry')
      .values([
        { id: 1, group_id: 1, name: 'Ledger', icon: 'book', url: '#/ledger', sort_order: 2 },
        { id: 2, group_id: 1, name: 'Balances', icon: 'coins', url: '#/balances', sort_order: 1 },
        { id: 3, group_id: 2, name: 'Dashboard', icon: 'home', url: '#/', sort_order: 1 },
      ])
      .execute();
    // Role 2 is granted the Ledger alone, which leaves the Home group with nothing to show for it.
    await data
      .insertInto('role_menu_entry')
      .values([
        { role_id: 1, entry_id: 1 },
        { role_id: 1, entry_id: 2 },
        { role_id: 1, entry_id: 3 },
        { role_id: 2, entry_id: 1 },
      ])
      .execute();
  }

  it('finds credentials by the name in any letter case, also beyond ASCII', async () => {
    await menusAndUsers();
    const users = userQueries(db.data);
    // JavaScript lowers the name before the query, so 'ZOË' becomes 'zoë' without relying on how a
    // database folds non-ASCII letters.
    for (const name of ['Zoë', 'ZOË', 'zoë']) {
      expect(await users.credentials(name)).toEqual({ id: 10, passwordHash: 'h1' });
    }
    // Lowering keeps the diaeresis, so a plain e is a different key.
    expect(await users.credentials('zoe')).toBeUndefined();
  });

  it('gives the login record with the role title and never a password, and knows who exists', async () => {
    await menusAndUsers();
    const users = userQueries(db.data);
    expect(await users.loginRecord(11)).toEqual({
      UserId: 11,
      UserName: 'booker',
      UserFullName: 'A Booker',
      Designation: 'Rep',
      PicturePath: null,
      CreationDate: null,
      PhoneNumber: null,
      Email: 'b@example.pk',
      RoleID: 2,
      RoleTitle: 'Order Booker',
      Password: null,
    });
    expect(await users.loginRecord(99)).toBeUndefined();
    // The ids go in turn through one reusable query, so the last answer must not repeat those
    // before it.
    expect([await users.exists(10), await users.exists(11), await users.exists(99)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Equal ids answer at once; the other rows fall through to the query, and a null session equals
  // no user id.
  it.each<[string, number, number | null, boolean]>([
    ['the signed-in user itself', 11, 11, true],
    ['another user who exists', 10, 11, true],
    ['a user who does not exist', 99, 11, false],
    ['a user asked for without a session', 99, null, false],
  ])('knows %s exists or not, asked by a signed-in user', async (_who, userId, sessionUserId, known) => {
    await menusAndUsers();
    expect(await userQueries(db.data).known(userId, sessionUserId)).toBe(known);
  });

  it("ends a user's sessions with the user, so that a live session proves its user exists", async () => {
    await menusAndUsers();
    const session = (token: string, user: number) => ({
      token_hash: token,
      user_id: user,
      created_at: 1,
      expires_at: Number.MAX_SAFE_INTEGER,
    });
    await db.data
      .insertInto('session')
      .values([session('a', 11), session('b', 10)])
      .execute();
    // Nothing here deletes the session itself: the database has to remove it along with its user.
    await db.data.deleteFrom('app_user').where('id', '=', 11).execute();
    const left = await db.data.selectFrom('session').select('user_id').execute();
    expect(left.map((row) => row.user_id)).toEqual([10]);
  });

  it("gives a role's menu in display order, leaving out groups with no entry granted", async () => {
    await menusAndUsers();
    const users = userQueries(db.data);
    // Home sorts first (1 before 2), then Balances before Ledger. The loop opens a new group when
    // the group id changes, so the two Reports rows share one.
    expect(await users.menu(10)).toEqual([
      {
        MenuTitle: 'Home',
        ListSubMenu: [{ RoleObjectName: 'Dashboard', RoleObjectDesign: 'home', RoleObjectUrl: '#/' }],
      },
      {
        MenuTitle: 'Reports',
        ListSubMenu: [
          { RoleObjectName: 'Balances', RoleObjectDesign: 'coins', RoleObjectUrl: '#/balances' },
          { RoleObjectName: 'Ledger', RoleObjectDesign: 'book', RoleObjectUrl: '#/ledger' },
        ],
      },
    ]);
    expect(await users.menu(11)).toEqual([
      {
        MenuTitle: 'Reports',
        ListSubMenu: [{ RoleObjectName: 'Ledger', RoleObjectDesign: 'book', RoleObjectUrl: '#/ledger' }],
      },
    ]);
    // An unknown user joins to no rows and gets an empty list, not undefined.
    expect(await users.menu(99)).toEqual([]);
  });
});
