/*
 * Rebuilds the address table from the request definitions and fails when the stored table differs
 * from it in any row.
 */
import { describe, expect, it } from 'vitest';
import { addresses } from './addresses.ts';
import { addressTable } from './addressTable.ts';
import { requests } from './requests.ts';

describe('the address table', () => {
  it('is in step with the request definitions (else run `npm run contract:addresses`)', () => {
    // Deep equality ignores the order of the requests but not that of a request's segments, which
    // are arrays: swapping two of them fails the test.
    expect(addresses).toEqual(addressTable(requests));
  });
});
