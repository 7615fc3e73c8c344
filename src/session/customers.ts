// The customer list that many screens offer as a choice list ("Distributor" or "Customer").
import { customerPaths } from '../../contract/paths.ts';
import type { Customer } from '../../contract/records.ts';
import { value } from './address.ts';
import { recordList } from './replies.ts';
import type { Handlers, Requests } from './request.ts';
import type { SessionStore } from './store.ts';

/** GET api/Customer/GetAllCustomers/{userID}; the reply keeps the server's order; null when it is no list. */
export function getAllCustomers(
  api: Requests,
  store: SessionStore,
  handlers: Handlers<Customer[] | null>,
): void {
  api.get(
    {
      controller: customerPaths.controller,
      action: customerPaths.getAllCustomers,
      segments: [value(store.get('userID'))],
    },
    {
      success: (reply) => handlers.success(recordList<Customer>(reply)),
      failure: handlers.failure,
    },
  );
}
