/*
 * Creates the demo's sign-in accounts, each with a password hash, made-up contact details and an
 * SVG picture. The work is a generator of steps: a runner executes each query it yields and hands
 * the rows back, which is how the new id gets from the insert to the picture's file name and then
 * to the update. Random values come from the seed's own generator, so the same seed and password
 * give the same accounts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/passwords.ts';
import { userKey } from '../db/users.ts';
import { pictureFolder } from '../storage/files.ts';
import { avatarColours, avatarSvg } from './avatars.ts';
import { type RoleCode, roleId, type SeedFamily } from './family.ts';
import { emailOf, mobileNumber } from './names.ts';
import type { Prng } from './prng.ts';
import { rows, run } from './steps.ts';

interface UserSeed {
  userName: string;
  fullName: string;
  designation: string;
  role: RoleCode;
}

/** The users the demo signs in as; README and the printed start-up hint name them. */
export const demoUsers: readonly UserSeed[] = [
  { userName: 'demo', fullName: 'Ayesha Siddiqui', designation: 'Regional Sales Manager', role: 'manager' },
  { userName: 'booker', fullName: 'Bilal Ahmed', designation: 'Order Booker', role: 'booker' },
  {
    userName: 'distributor',
    fullName: 'Haji Muhammad Aslam',
    designation: 'Distributor',
    role: 'distributor',
  },
];

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day between 2016 and 2022, written as the back office writes dates, "15-Jan-2019". */
function creationDay(rng: Prng): string {
  // Stops at 28 so that the day exists in every month, February included; 5 becomes "05".
  const day = String(rng.int(1, 28)).padStart(2, '0');
  return `${day}-${rng.pick(months)}-${rng.int(2016, 2022)}`;
}

export const usersFamily: SeedFamily = {
  name: 'users',
  version: 1,
  *run({ data, rng, demoPassword, dataDir }) {
    const pictures = path.join(dataDir, pictureFolder);
    // With `recursive`, a folder that is already there is no error.
    mkdirSync(pictures, { recursive: true });
    for (const user of demoUsers) {
      // The salt comes from the seed's generator so that two seeds give the same rows;
      // passwords set later get random salts.
      const hash = hashPassword(demoPassword, rng.bytes(16));
      // The order of draws is part of the result: salt, creation day, phone number, then picture
      // colour. Moving or adding a draw changes the values of everything after it.
      const creationDate = creationDay(rng);
      const phoneNumber = mobileNumber(rng);
      const [added] = yield* rows(
        data
          .insertInto('app_user')
          .values({
            user_name: user.userName,
            user_key: userKey(user.userName),
            password_hash: hash,
            full_name: user.fullName,
            designation: user.designation,
            creation_date: creationDate,
            phone_number: phoneNumber,
            email: emailOf(user.fullName),
            role_id: yield* roleId(data, user.role),
          })
          .returning('id'),
      );
      const id = added?.id as number;
      const file = `${id}.svg`;
      // Written straight to disk, outside the database transaction, so a rollback leaves the file
      // behind; a later run that reaches the same id overwrites it. The upper bound is one less
      // than the number of colours because `int` includes both ends.
      writeFileSync(path.join(pictures, file), avatarSvg(user.fullName, rng.int(0, avatarColours - 1)));
      yield* run(
        data
          .updateTable('app_user')
          .set({ picture_path: `${pictureFolder}/${file}` })
          .where('id', '=', id),
      );
    }
  },
};
