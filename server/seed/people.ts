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
import { type RoleCode, roleId, type SeedFamily, usersWithRole } from './family.ts';
import { emailOf, mobileNumber, personName } from './names.ts';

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
  run({ db, rng, scale, demoPassword, dataDir }) {
    const customers = db
      .prepare<[], { id: number; owner: string }>('SELECT id, owner_name AS owner FROM customer ORDER BY id')
      .all();
    const firstBookerOf = db.prepare<[number], { id: number }>(
      'SELECT id FROM order_booker WHERE customer_id = ? AND user_id IS NULL ORDER BY id LIMIT 1',
    );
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
        .map((customer) => firstBookerOf.get(customer)?.id)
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
        fullName: customer.owner,
        designation: 'Distributor',
        role: 'distributor',
        firm: customer.id,
        customers: [customer.id],
      });
    });

    // The first booker keeps the round it has, and is the first order booker of its own firm.
    const [booker] = usersWithRole(db, 'booker');
    const ownBooker = firstBookerOf.get(ownFirm.id)?.id;
    const bookerName = db.prepare<[number], { name: string }>(
      'SELECT full_name AS name FROM app_user WHERE id = ?',
    );
    const isPerson = db.prepare('UPDATE order_booker SET user_id = ?, name = ? WHERE id = ?');
    if (booker !== undefined && ownBooker !== undefined) {
      isPerson.run(booker, bookerName.get(booker)?.name ?? personName(rng, false), ownBooker);
    }

    const hashes = hashPasswords(
      demoPassword,
      people.map(() => rng.bytes(16)),
    );
    const pictures = path.join(dataDir, pictureFolder);
    mkdirSync(pictures, { recursive: true });
    const insert = db.prepare(
      `INSERT INTO app_user (user_name, user_key, password_hash, full_name, designation, creation_date,
                             phone_number, email, role_id, customer_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const setPicture = db.prepare('UPDATE app_user SET picture_path = ? WHERE id = ?');
    const see = db.prepare('INSERT INTO user_customer (user_id, customer_id) VALUES (?, ?)');
    const roles = new Map<RoleCode, number>();
    const roleOf = (code: RoleCode) => {
      const known = roles.get(code);
      if (known !== undefined) return known;
      const id = roleId(db, code);
      roles.set(code, id);
      return id;
    };
    people.forEach((person, i) => {
      const id = Number(
        insert.run(
          person.userName,
          userKey(person.userName),
          hashes[i],
          person.fullName,
          person.designation,
          `${String(rng.int(1, 28)).padStart(2, '0')}-Jan-${rng.int(2016, 2022)}`,
          mobileNumber(rng),
          emailOf(person.fullName),
          roleOf(person.role),
          person.firm ?? null,
        ).lastInsertRowid,
      );
      const file = `${id}.svg`;
      writeFileSync(path.join(pictures, file), avatarSvg(person.fullName, rng.int(0, avatarColours - 1)));
      setPicture.run(`${pictureFolder}/${file}`, id);
      for (const customer of person.customers) see.run(id, customer);
      for (const orderBooker of person.orderBookers ?? []) isPerson.run(id, person.fullName, orderBooker);
    });
  },
};
