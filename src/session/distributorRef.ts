import { plainNumber } from './numbers.ts';

/** The distributor reference number that requests carry in place of the bare
 *  id: the id in plain decimal with zeros in front so that ids below 10 000
 *  come out five digits long ("0000" below 10, "000" from 10 to 99, "00" from
 *  100 to 999, "0" from 1000 up: 7 gives "00007", 12345 gives "012345").
 *
 *  A text id (choice lists hold their values as text) is read as a number
 *  first, so "42" and "042" both give "00042". A text that does not read as a
 *  number is not an id the server handed out; it is sent as it stands behind a
 *  single "0", like the large ids, rather than being dropped from the path. */
export function distributorRef(id: number | string): string {
  const text = typeof id === 'string' ? id.trim() : '';
  const value = typeof id === 'number' ? id : text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) return `0${text}`;
  const plain = plainNumber(value);
  if (value < 10) return `0000${plain}`;
  if (value < 100) return `000${plain}`;
  if (value < 1000) return `00${plain}`;
  return `0${plain}`;
}
