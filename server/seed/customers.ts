import { type SeedFamily, usersWithRole } from './family.ts';
import { cities, firmTitles, mobileNumber, personName } from './names.ts';

/** Customers per unit of RAZORU_SEED_SCALE. */
export const customersPerScale = 20;
/** Customer ids start here, apart from user ids, so a mixed-up id shows at once. */
export const firstCustomerId = 101;

/** The distributor user's own firm. */
const ownFirm = { title: 'Al-Madina Traders', city: 'Lahore' };

/**
 * The distributors the business supplies ("customers" on the wire). Managers see them
 * all, order bookers the firms on their rounds, a distributor's user only its own firm.
 */
export const customersFamily: SeedFamily = {
  name: 'customers',
  version: 1,
  run({ db, rng, scale }) {
    const count = customersPerScale * scale;
    const distributorUsers = usersWithRole(db, 'distributor');
    const ownerName = db.prepare<[number], { name: string }>(
      'SELECT full_name AS name FROM app_user WHERE id = ?',
    );

    const cityList = Array.from({ length: count }, (_, i) => (i === 0 ? ownFirm.city : rng.pick(cities)));
    const cityOf = (index: number): string => cityList[index] ?? ownFirm.city;
    const titles = [ownFirm.title, ...firmTitles(rng, count - 1, (i) => cityOf(i + 1), [ownFirm.title])];

    const insert = db.prepare(
      'INSERT INTO customer (id, title, owner_name, city, phone_number) VALUES (?, ?, ?, ?, ?)',
    );
    const ids = titles.map((title, index) => {
      const id = firstCustomerId + index;
      const distributor = index === 0 ? distributorUsers[0] : undefined;
      const owner =
        distributor === undefined
          ? personName(rng, false)
          : (ownerName.get(distributor)?.name ?? personName(rng));
      insert.run(id, title, owner, cityOf(index), mobileNumber(rng));
      return id;
    });

    const see = db.prepare('INSERT INTO user_customer (user_id, customer_id) VALUES (?, ?)');
    const linkFirm = db.prepare('UPDATE app_user SET customer_id = ? WHERE id = ?');
    for (const user of usersWithRole(db, 'manager')) for (const id of ids) see.run(user, id);
    const [ownId, ...others] = ids;
    if (ownId === undefined) return;
    for (const user of usersWithRole(db, 'booker')) {
      const round = rng.sample(others, Math.max(5, Math.round(others.length * 0.4)));
      for (const id of [ownId, ...round]) see.run(user, id);
    }
    distributorUsers.forEach((user, index) => {
      // Further distributor users, if a later seed adds any, each get a firm of their own.
      const firm = ids[index] ?? ownId;
      see.run(user, firm);
      linkFirm.run(firm, user);
    });
  },
};
