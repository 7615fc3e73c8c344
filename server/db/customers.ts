import type { Customer } from '../../contract/customers.ts';
import { caselessOrder, type Data } from './dataLayer.ts';

export interface CustomerQueries {
  /** The customers a user may see, by name (then id, for equal names). */
  forUser(userId: number): Promise<Customer[]>;
}

export function customerQueries(data: Data): CustomerQueries {
  return {
    forUser: (userId) =>
      data
        .selectFrom('user_customer as uc')
        .innerJoin('customer as c', 'c.id', 'uc.customer_id')
        .select(['c.id as ID', 'c.title as Title'])
        .where('uc.user_id', '=', userId)
        .orderBy(caselessOrder(data, 'c.title'))
        .orderBy('c.id')
        .execute(),
  };
}
