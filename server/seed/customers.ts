import { type SeedFamily, usersWithRole } from './family.ts';
import { cities, firmTitles, mobileNumber, personName } from './names.ts';
import { row, rows, run } from './steps.ts';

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
  *run({ data, rng, scale }) {
    const count = customersPerScale * scale;
    const distributorUsers = yield* usersWithRole(data, 'distributor');
    const managers = yield* usersWithRole(data, 'manager');
    const bookers = yield* usersWithRole(data, 'booker');
    const [firstDistributor] = distributorUsers;
    const [distributorName] =
      firstDistributor === undefined
        ? []
        : yield* rows(data.selectFrom('app_user').select('full_name').where('id', '=', firstDistributor));

    const cityList = Array.from({ length: count }, (_, i) => (i === 0 ? ownFirm.city : rng.pick(cities)));
    const cityOf = (index: number): string => cityList[index] ?? ownFirm.city;
    const titles = [ownFirm.title, ...firmTitles(rng, count - 1, (i) => cityOf(i + 1), [ownFirm.title])];

    const ids: number[] = [];
    for (const [index, title] of titles.entries()) {
      const id = firstCustomerId + index;
      const distributor = index === 0 ? firstDistributor : undefined;
      const owner =
        distributor === undefined ? personName(rng, false) : (distributorName?.full_name ?? personName(rng));
      yield row('customer', {
        id,
        title,
        owner_name: owner,
        city: cityOf(index),
        phone_number: mobileNumber(rng),
      });
      ids.push(id);
    }

    const see = (user: number, customer: number) =>
      row('user_customer', { user_id: user, customer_id: customer });
    for (const user of managers) for (const id of ids) yield see(user, id);
    const [ownId, ...others] = ids;
    if (ownId === undefined) return;
    for (const user of bookers) {
      const round = rng.sample(others, Math.max(5, Math.round(others.length * 0.4)));
      for (const id of [ownId, ...round]) yield see(user, id);
    }
    for (const [index, user] of distributorUsers.entries()) {
      // Further distributor users, if a later seed adds any, each get a firm of their own.
      const firm = ids[index] ?? ownId;
      yield see(user, firm);
      yield* run(data.updateTable('app_user').set({ customer_id: firm }).where('id', '=', user));
    }
  },
};
