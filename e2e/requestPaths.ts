// Requests as the tests and benchmarks name them: by their address in the contract's table,
// with a value for each segment by name, escaped as the app escapes it. So no test spells a
// controller or an action of its own.

import type { RequestAddress } from '../contract/addresses.ts';
import { requestStem } from '../contract/addressPatterns.ts';
import { buildAddress } from '../src/session/address.ts';
import { call, type SegmentValues } from '../src/session/call.ts';

type Values<A extends RequestAddress> = A['segments'] extends readonly [] ? [] : [SegmentValues<A>];

/** The path the app asks, without a leading "/": "api/DBR/GetDBR/000101/101/May". */
export function requestPath<A extends RequestAddress>(address: A, ...values: Values<A>): string {
  const { controller, action, segments } = call(address, ...values);
  return buildAddress('', controller, action, segments ?? []);
}

export { requestPattern, requestStem } from '../contract/addressPatterns.ts';

/** A Playwright glob for every address of the request: "**\/api/DBR/GetDBR/**". */
export const requestGlob = (address: RequestAddress): string =>
  `**/${requestStem(address)}${address.segments.length > 0 ? '**' : ''}`;
