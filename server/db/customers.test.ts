/*
 * Checks which customers a user is given and in what order, with a new database for every test
 * because the test writes its own rows. Two users are needed to show that one never sees the
 * other's customer.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { customerQueries } from './customers.ts';
import { addTestUser, describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';

describeEngines('customerQueries', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  it("gives a user's own customers by name without regard to ASCII case, then by id, alike on both engines", async () => {
    const [user, other] = [await addTestUser(db.data), await addTestUser(db.data)];
    // Ids follow position from 1, so beta is 1 and Beta 6: names equal but for case must fall back
    // to id.
    const titles = ['beta', 'alpha', 'Émile', '_under', 'zeta', 'Beta', 'Alpha', 'hidden'];
    await db.data
      .insertInto('customer')
      .values(titles.map((title, i) => ({ id: i + 1, title, owner_name: 'o', city: 'c', phone_number: 'p' })))
      .execute();
    // Customer 8 is linked to the second user alone, so it must be missing from the first list.
    await db.data
      .insertInto('user_customer')
      .values([
        ...[1, 2, 3, 4, 5, 6, 7].map((id) => ({ user_id: user, customer_id: id })),
        { user_id: other, customer_id: 8 },
      ])
      .execute();
    const seen = await customerQueries(db.data).forUser(user);
    // "_" sorts before the letters once they are lower case; "É" after every ASCII letter.
    expect(seen.map((c) => `${c.Title}#${c.ID}`)).toEqual([
      '_under#4',
      'alpha#2',
      'Alpha#7',
      'beta#1',
      'Beta#6',
      'zeta#5',
      'Émile#3',
    ]);
    expect(await customerQueries(db.data).forUser(other)).toEqual([{ ID: 8, Title: 'hidden' }]);
  });
});
