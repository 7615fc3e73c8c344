// The customer list that many screens offer as a choice list ("Distributor" or "Customer").
import { addresses } from '../../contract/addresses.ts';
import type { Customer } from '../../contract/customers.ts';
import { call } from './call.ts';
import { recordList } from './replies.ts';
import type { Handlers, Requests } from './request.ts';
import type { SessionStore } from './store.ts';

/** GET api/Customer/GetAllCustomers/{userID}; the reply keeps the server's order; null when it is no list. */
export function getAllCustomers(
  api: Requests,
  store: SessionStore,
  handlers: Handlers<Customer[] | null>,
): void {
  api.get(call(addresses.getAllCustomers, { userID: store.get('userID') }), {
    success: (reply) => handlers.success(recordList<Customer>(reply)),
    failure: handlers.failure,
  });
}
