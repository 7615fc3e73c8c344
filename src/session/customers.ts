// The customer list that many screens offer as a choice list ("Distributor" or "Customer").
import { customerPaths } from '../../contract/paths.ts';
import type { Customer } from '../../contract/records.ts';
import { value } from './address.ts';
import type { Handlers, Requests } from './request.ts';
import type { SessionStore } from './store.ts';

/** GET api/Customer/GetAllCustomers/{userID}; the reply keeps the server's order. */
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
      success: (reply) => handlers.success(Array.isArray(reply) ? (reply as Customer[]) : null),
      failure: handlers.failure,
    },
  );
}
