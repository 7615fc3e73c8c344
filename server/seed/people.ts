// One account for each person of the demo data, so that a company's staff can each sign in
// as themselves: further managers, an account for order bookers on their rounds and one for
// the owner of every distributor firm. The first accounts of each role (demo, booker,
// distributor) are the users family's and keep what they have.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPasswords } from '../auth/passwords.ts';
import { userKey } from '../db/users.ts';
import { pictureFolder } from '../storage/files.ts';
import { avatarColours, avatarSvg } from './avatars.ts';
import { idsAfter, type RoleCode, roleId, type SeedFamily, usersWithRole } from './family.ts';
import { emailOf, mobileNumber, personName } from './names.ts';
import { row, rows, run } from './steps.ts';

/** Managers in all, the demo manager among them. */
export const managerCount = 5;
/** Order booker accounts per unit of RAZORU_SEED_SCALE. */
export const bookersPerScale = 2;

/** The account names of a role's seeded people: `booker`, `booker2`, `booker3`, ... */
export const accountName = (first: string, index: number): string =>
  index === 0 ? first : `${first}${index + 1}`;

interface Person {
  userName: string;
  fullName: string;
  designation: string;
  role: RoleCode;
  /** A distributor's own firm. */
  firm?: number;
  /** The customers the person sees. */
  customers: readonly number[];
  /** Order booker records that are this person. */
  orderBookers?: readonly number[];
}

export const peopleFamily: SeedFamily = {
  name: 'people',
  version: 1,
  *run({ data, rng, scale, demoPassword, dataDir }) {
    const customers = yield* rows(data.selectFrom('customer').select(['id', 'owner_name']).orderBy('id'));
    // Each firm's first order booker that is nobody's account yet, read before any becomes one.
    const free = yield* rows(
      data
        .selectFrom('order_booker')
        .select(['id', 'customer_id'])
        .where('user_id', 'is', null)
        .orderBy('id'),
    );
    const firstBookerOf = new Map<number, number>();
    for (const booker of free) {
      if (!firstBookerOf.has(booker.customer_id)) firstBookerOf.set(booker.customer_id, booker.id);
    }
    const [ownFirm, ...others] = customers;
    if (ownFirm === undefined) return;
    const people: Person[] = [];

    for (let i = 1; i < managerCount; i++) {
      people.push({
        userName: accountName('manager', i),
        fullName: personName(rng),
        designation: 'Area Sales Manager',
        role: 'manager',
        customers: customers.map((c) => c.id),
      });
    }

    // The rounds share out the firms other than the distributor user's own, each firm to
    // one account, whose person is the firm's first order booker.
    const bookerAccounts = Math.max(2, bookersPerScale * scale);
    const rounds = Array.from({ length: bookerAccounts - 1 }, () => [] as number[]);
    others.forEach((customer, i) => {
      rounds[i % rounds.length]?.push(customer.id);
    });
    rounds.forEach((round, i) => {
      const orderBookers = round
        .map((customer) => firstBookerOf.get(customer))
        .filter((id) => id !== undefined);
      people.push({
        userName: accountName('booker', i + 1),
        fullName: personName(rng, false),
        designation: 'Order Booker',
        role: 'booker',
        customers: round,
        orderBookers,
      });
    });

    others.forEach((customer, i) => {
      people.push({
        userName: accountName('distributor', i + 1),
        fullName: customer.owner_name,
        designation: 'Distributor',
        role: 'distributor',
        firm: customer.id,
        customers: [customer.id],
      });
    });

    const isPerson = (user: number, name: string, orderBooker: number) =>
      run(data.updateTable('order_booker').set({ user_id: user, name }).where('id', '=', orderBooker));
    // The first booker keeps the round it has, and is the first order booker of its own firm.
    const [booker] = yield* usersWithRole(data, 'booker');
    const ownBooker = firstBookerOf.get(ownFirm.id);
    if (booker !== undefined && ownBooker !== undefined) {
      const [known] = yield* rows(data.selectFrom('app_user').select('full_name').where('id', '=', booker));
      yield* isPerson(booker, known?.full_name ?? personName(rng, false), ownBooker);
    }

    const hashes = hashPasswords(
      demoPassword,
      people.map(() => rng.bytes(16)),
    );
    const pictures = path.join(dataDir, pictureFolder);
    mkdirSync(pictures, { recursive: true });
    const roles = new Map<RoleCode, number>();
    for (const code of new Set(people.map((person) => person.role)))
      roles.set(code, yield* roleId(data, code));
    const nextUser = yield* idsAfter(data, 'app_user');
    const becomes: [user: number, name: string, orderBooker: number][] = [];
    for (const [i, person] of people.entries()) {
      const id = nextUser();
      const creationDate = `${String(rng.int(1, 28)).padStart(2, '0')}-Jan-${rng.int(2016, 2022)}`;
      const phoneNumber = mobileNumber(rng);
      const file = `${id}.svg`;
      yield row('app_user', {
        id,
        user_name: person.userName,
        user_key: userKey(person.userName),
        password_hash: hashes[i] as string,
        full_name: person.fullName,
        designation: person.designation,
        creation_date: creationDate,
        phone_number: phoneNumber,
        email: emailOf(person.fullName),
        role_id: roles.get(person.role) as number,
        customer_id: person.firm ?? null,
        picture_path: `${pictureFolder}/${file}`,
      });
      writeFileSync(path.join(pictures, file), avatarSvg(person.fullName, rng.int(0, avatarColours - 1)));
      for (const customer of person.customers)
        yield row('user_customer', { user_id: id, customer_id: customer });
      for (const orderBooker of person.orderBookers ?? []) becomes.push([id, person.fullName, orderBooker]);
    }
    // After the accounts, so that their rows go in batches and each is there before its order bookers.
    for (const [user, name, orderBooker] of becomes) yield* isPerson(user, name, orderBooker);
  },
};
