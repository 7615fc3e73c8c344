// The one way to name a request: its address from the contract's table, and a value for
// each of its segments by name. The table gives their order and how each is escaped.
import type { RequestAddress } from '../../contract/addresses.ts';
import { type Segment, text, value } from './address.ts';
import type { Call } from './request.ts';

type SegmentValue<Kind> = Kind extends 'text' ? string : string | number | null | undefined;

/** A value for each segment of the address, by the segment's name. */
export type SegmentValues<A extends RequestAddress> = {
  [S in A['segments'][number] as S[0]]: SegmentValue<S[1]>;
};

export function call<A extends RequestAddress>(
  address: A,
  ...values: A['segments'] extends readonly [] ? [] : [SegmentValues<A>]
): Call {
  const named = (values[0] ?? {}) as Record<string, string | number | null | undefined>;
  const segments: Segment[] = address.segments.map(([name, kind]) =>
    kind === 'text' ? text(named[name] as string) : value(named[name]),
  );
  return { controller: address.controller, action: address.action, segments };
}
