import type { Customer } from '../../contract/customers.ts';
import type { Db } from './database.ts';

export interface CustomerQueries {
  /** The customers a user may see, by name (then id, for equal names). */
  forUser(userId: number): Customer[];
}

export function customerQueries(db: Db): CustomerQueries {
  const forUser = db.prepare<[number], Customer>(
    `SELECT c.id AS ID, c.title AS Title
       FROM user_customer uc JOIN customer c ON c.id = uc.customer_id
      WHERE uc.user_id = ?
      ORDER BY c.title COLLATE NOCASE, c.id`,
  );
  return { forUser: (userId) => forUser.all(userId) };
}
