/*
 * Checks the path a request ends up with: call puts named values in the address table's order and
 * marks their kind, then buildAddress escapes and joins them. Nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { addresses } from '../../contract/addresses.ts';
import { buildAddress } from './address.ts';
import { call } from './call.ts';

const url = (c: ReturnType<typeof call>) => buildAddress('B/', c.controller, c.action, c.segments ?? []);

describe('call', () => {
  // An empty value still takes its place, hence the "//" before 7, while null is written out as
  // the word "null".
  it.each([
    // The segments go in the table's order, whatever the order they are given in.
    [
      'free text, given out of order',
      call(addresses.getValidUser, { password: 'p/w#', userName: 'Ayşe' }),
      'B/api/User/GetValidUser/Ay%C5%9Fe/p%2Fw%23',
    ],
    [
      'values, one of them empty',
      call(addresses.getCustomizedProductCatalog, { customer: '7', to: '', from: '01-02-2026', userID: 5 }),
      'B/api/ProductCatalog/GetCustomizedProductCatalog/5/01-02-2026//7',
    ],
    [
      'an absent value',
      call(addresses.getDSRByDistributor, { distributorRef: null }),
      'B/api/Customer/GetDSRByDistributor/null',
    ],
    ['no segments', call(addresses.getAllApproval), 'B/api/Approval/GetAllApproval'],
  ])('%s', (_, built, expected) => {
    expect(url(built)).toBe(expected);
  });
});
